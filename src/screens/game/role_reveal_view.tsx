/*
 * Shows a hint, the role curtain and a ready button, and also defines the controller and props
 * types that the other match views take. Two separate facts drive the page: whether the curtain
 * was opened, kept locally and set by the card's callback, and whether this player has confirmed,
 * read from `roomState`. Opening the curtain changes only hints, so the ready button works without
 * it. A press calls `confirmRoleRead`, and the waiting line replaces the button once the room
 * marks the player as submitted.
 */
import { CircleCheck, MoveUp } from "lucide-react";
import { useState } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import type { PersonalizedRoomState } from "../../models/game_state_model";
import { GlowingButton } from "../../widgets/glowing_button";
import { ImposterGuessControl } from "../../widgets/imposter_guess_modal";
import { RoleCurtainStageCard } from "../../widgets/role_curtain_card";
import { useDeviceHaptics } from "../sections/device_haptics";
import { OfflineWaitNotes, presenceReaderOf } from "../sections/member_presence";
import { WaitingSpinner } from "./match_card";
import layout from "./match_view.module.css";
import styles from "./role_reveal_view.module.css";

/**
 * What a match view reads and calls: the device's controller, or a seat with the same face (a
 * player's turn on a phone the whole party shares).
 */
export type MatchViewController = Partial<Pick<GameController, "presenceOf">> &
  Pick<
    GameController,
    | "playerId"
    | "username"
    | "avatarIndex"
    | "state"
    | "errorMessage"
    | "confirmRoleRead"
    | "submitWord"
    | "submitContinueOrVoteDecision"
    | "submitPlayerVote"
    | "submitImposterGuess"
    | "proceedFromVoteResults"
    | "playAgain"
    | "returnToLobby"
    | "addListener"
    | "removeListener"
    | "version"
  >;

/**
 * Both props must describe the same player. The views take the own id from the controller but read
 * the own vote or decision from `roomState`, so a mismatched pair would show one player's choice
 * under another's id.
 */
export interface GameBodyProps {
  /**
   * `presenceOf` is the one member that may be absent, so the views pass the whole controller to
   * `presenceReaderOf` instead of calling it themselves.
   */
  readonly controller: MatchViewController;
  readonly roomState: PersonalizedRoomState;
}

/** Each player peeks at the secret role under the curtain, then says they are ready. */
export function RoleRevealView({ controller, roomState }: GameBodyProps) {
  // Once true it stays true for as long as this view lives (through both role phases).
  const [hasCheckedRole, setHasCheckedRole] = useState(false);
  const haptics = useDeviceHaptics();
  const me = roomState.getPlayer(controller.playerId);
  // If the id is not found in the room, this falls back to false and the ready button is shown.
  const confirmed = me?.hasSubmittedCurrentPhase ?? false;
  // The player's own confirmation is part of this count, so the waiting line, which appears only
  // after it, starts at 1 or more.
  const readyCount = roomState.players.filter((player) => player.hasSubmittedCurrentPhase).length;
  const total = roomState.players.length;

  return (
    <div className={layout.view}>
      <div
        className={hasCheckedRole ? `${styles.hint} ${styles.hintChecked}` : styles.hint}
        role="status"
      >
        {hasCheckedRole ? (
          <CircleCheck size={20} color={AppTheme.colors.green} aria-hidden="true" />
        ) : (
          <MoveUp size={20} color={AppTheme.colors.cyan} aria-hidden="true" />
        )}
        <span>{AppStrings.tr(hasCheckedRole ? "reveal_checked" : "reveal_swipe_hint")}</span>
      </div>

      <RoleCurtainStageCard
        haptics={haptics}
        roomState={roomState}
        height={445}
        compact={false}
        onRevealed={() => setHasCheckedRole(true)}
        imposterAction={<ImposterGuessControl controller={controller} />}
      />

      {confirmed ? (
        <div className={styles.waiting} role="status">
          <WaitingSpinner />
          <span>{AppStrings.format("reveal_waiting", { ready: readyCount, total })}</span>
        </div>
      ) : (
        <GlowingButton
          label={AppStrings.tr("reveal_ready")}
          subtitle={AppStrings.tr(
            hasCheckedRole ? "reveal_ready_hint_checked" : "reveal_ready_hint_unchecked",
          )}
          icon={CircleCheck}
          color={AppTheme.colors.violet}
          minHeight={62}
          onPressed={() => void controller.confirmRoleRead()}
        />
      )}
      <OfflineWaitNotes
        players={roomState.players.filter((player) => !player.hasSubmittedCurrentPhase)}
        read={presenceReaderOf(controller)}
      />
    </div>
  );
}
