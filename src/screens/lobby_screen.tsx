import { ArrowLeft, Bot, Home, WifiOff } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import { useNavigation, useSystemBack } from "../app_navigation";
import { AppTheme } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { GamePhase, type PersonalizedRoomState } from "../models/game_state_model";
import type { RoomExitReason } from "../models/room_exit";
import { inviteLink } from "../services/invite_link";
import { AnimeBackground } from "../widgets/anime_background";
import { ChatMessageIconButton } from "../widgets/chat_icon_button";
import { FloatingChatToastBanner } from "../widgets/chat_toast";
import { CustomCharacterDialog } from "../widgets/custom_character_dialog";
import { GlowingButton } from "../widgets/glowing_button";
import { IconButton } from "../widgets/icon_button";
import { MatchSettingsSheet } from "../widgets/match_settings_sheet";
import { GameShellScreen } from "./game/game_shell_screen";
import { CustomCharactersSection } from "./lobby/custom_characters_section";
import { LeaveRoomDialog } from "./lobby/leave_room_dialog";
import { MatchSettingsSection } from "./lobby/match_settings_section";
import { PartyTable } from "./lobby/party_table";
import { RoomCodeCard } from "./lobby/room_code_card";
import { RoomSecurityCard } from "./lobby/room_security_card";
import { StartPanel } from "./lobby/start_panel";
import styles from "./lobby_screen.module.css";
import { BottomDock } from "./sections/bottom_dock";
import { usePolled } from "./sections/connection_status";
import { sameItems, useSelected } from "./sections/controller_selector";
import { roomExitText } from "./sections/room_exit_text";
import { roomRouteOf } from "./sections/room_route";
import { memoWithTexts } from "./sections/texts_memo";

/**
 * The screen of a room for the whole stay: the waiting room while the room is in the lobby,
 * the match (`GameShellScreen`) while one runs, and a way back to the menu once the room is
 * gone. Drawn again when the room's view, or what the screen reads beside it, changes; the
 * sections that show neither the players nor the controller skip a redraw that leaves their
 * own props as they were.
 */
export function LobbyScreen({ controller }: { readonly controller: GameController }) {
  const [state] = useSelected(
    controller,
    (c) => [c.state, c.roomExitReason, c.isHost, c.roomHostKey] as const,
    sameItems,
  );
  if (state === null) return <DisconnectedView reason={controller.roomExitReason} />;
  if (state.phase !== GamePhase.WAITING_FOR_PLAYERS) {
    return <GameShellScreen controller={controller} />;
  }
  return <LobbyView controller={controller} state={state} />;
}

/**
 * The link that brings another phone into this room, on the address this page came from: the
 * host key to pin where the room is on a phone, and, for the host of a locked room, the join
 * token that lets the link's holder in.
 */
function roomInviteLink(controller: GameController, state: PersonalizedRoomState): string {
  return inviteLink(window.location.href, {
    roomCode: state.roomCode,
    hostKey: controller.roomHostKey,
    joinToken: state.myJoinToken,
  });
}

function DisconnectedView({ reason }: { readonly reason: RoomExitReason | null }) {
  const navigation = useNavigation();
  return (
    <AnimeBackground>
      <main className={styles.disconnected}>
        <WifiOff className={styles.disconnectedIcon} size={44} aria-hidden="true" />
        <p className={styles.disconnectedText}>{AppStrings.tr("lobby_disconnected")}</p>
        {reason !== null && (
          <p className={styles.disconnectedReason} data-testid="room-exit-reason">
            {roomExitText(reason)}
          </p>
        )}
        <GlowingButton
          label={AppStrings.tr("lobby_back_to_menu")}
          icon={Home}
          color={AppTheme.colors.violet}
          minHeight={58}
          onPressed={() => navigation.close()}
        />
      </main>
    </AnimeBackground>
  );
}

// Sections that show only their props.
const RoomCodeCardView = memoWithTexts(RoomCodeCard);
const CustomCharactersView = memoWithTexts(CustomCharactersSection);
const MatchSettingsView = memoWithTexts(MatchSettingsSection);
const LeaveRoomDialogView = memoWithTexts(LeaveRoomDialog);
const ChatButtonView = memoWithTexts(ChatMessageIconButton);
const ChatToastView = memoWithTexts(FloatingChatToastBanner);

/** Which of the lobby's overlays is up; one at a time. */
type LobbyOverlay = "none" | "leave" | "settings" | "addCharacter";

function LobbyView({
  controller,
  state,
}: {
  readonly controller: GameController;
  readonly state: PersonalizedRoomState;
}) {
  const navigation = useNavigation();
  const [overlay, setOverlay] = useState<LobbyOverlay>("none");
  const closeOverlay = useCallback(() => setOverlay("none"), []);
  const openSettings = useCallback(() => setOverlay("settings"), []);
  const isHost = controller.isHost;
  const hostActions = useMemo(
    () =>
      isHost
        ? {
            onAdd: () => setOverlay("addCharacter"),
            onRemove: (id: string) => void controller.removeCustomCharacter(id),
            onUseOnlyChange: (value: boolean) => void controller.setUseOnlyCustomCharacters(value),
          }
        : null,
    [controller, isHost],
  );
  const { tr } = AppStrings;
  const route = usePolled(() => roomRouteOf(controller));

  // The back gesture never closes the lobby directly: it asks first.
  useSystemBack(() => setOverlay("leave"));

  const leave = useCallback(async () => {
    setOverlay("none");
    await controller.leaveCurrentRoom();
    if (navigation.isOpen()) navigation.close();
  }, [controller, navigation]);
  const confirmLeave = useCallback(() => void leave(), [leave]);

  return (
    <AnimeBackground>
      <div className={styles.screen} data-testid="lobby">
        <div className={styles.top}>
          <header className={styles.appBar}>
            <IconButton
              icon={ArrowLeft}
              tooltip={tr("common_back")}
              onClick={() => navigation.back()}
            />
            <h1 className={styles.title}>{tr("lobby")}</h1>
            <div className={styles.actions}>
              <ChatButtonView controller={controller} />
              {isHost && (
                <IconButton
                  icon={Bot}
                  tooltip={tr("lobby_add_companion")}
                  color={AppTheme.colors.gold}
                  onClick={() => void controller.addPartyCompanion()}
                />
              )}
            </div>
          </header>
          <div className={styles.toast}>
            <ChatToastView controller={controller} />
          </div>
        </div>

        <main className={styles.content}>
          <RoomCodeCardView
            roomCode={state.roomCode}
            route={route}
            inviteLink={roomInviteLink(controller, state)}
          />
          <RoomSecurityCard controller={controller} state={state} />
          <PartyTable controller={controller} state={state} />
          <CustomCharactersView settings={state.settings} hostActions={hostActions} />
          <MatchSettingsView settings={state.settings} onConfigure={isHost ? openSettings : null} />
          {/* START, or what the room waits for, stays in view however long the table grows. */}
          <BottomDock testId="start-dock">
            <StartPanel controller={controller} playerCount={state.players.length} />
          </BottomDock>
        </main>
      </div>

      <LeaveRoomDialogView
        open={overlay === "leave"}
        isHost={isHost}
        onStay={closeOverlay}
        onLeave={confirmLeave}
      />
      {overlay === "settings" && isHost && (
        <MatchSettingsSheet
          controller={controller}
          settings={state.settings}
          onClose={closeOverlay}
        />
      )}
      {overlay === "addCharacter" && isHost && (
        <CustomCharacterDialog controller={controller} onClose={closeOverlay} />
      )}
    </AnimeBackground>
  );
}
