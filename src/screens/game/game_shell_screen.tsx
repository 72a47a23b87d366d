import { LogOut } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigation, useSystemBack } from "../../app_navigation";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import { GamePhase, type PersonalizedRoomState } from "../../models/game_state_model";
import { PlayerRole } from "../../models/player_model";
import { AnimeBackground } from "../../widgets/anime_background";
import { ChatMessageIconButton } from "../../widgets/chat_icon_button";
import { FloatingChatToastBanner } from "../../widgets/chat_toast";
import { IconButton } from "../../widgets/icon_button";
import { useObservedVersion } from "../sections/controller_binding";
import { scrollToTopOf } from "../sections/scroll_container";
import { GameBody, gameBodyFor, gameBodyKey } from "./game_body_key";
import styles from "./game_shell_screen.module.css";
import { LeaveMatchDialog } from "./leave_match_dialog";
import { MatchFinishedView } from "./match_finished_view";
import { PhaseCrossFade } from "./phase_cross_fade";
import { PlayerVotingView } from "./player_voting_view";
import { RoleRevealView } from "./role_reveal_view";
import { RoundRevealDiscussionView } from "./round_reveal_discussion_view";
import { SecretRoleCheck } from "./secret_role_check";
import { VoteResultsView } from "./vote_results_view";
import { WordSubmissionView } from "./word_submission_view";

/** The body view for the state's phase, or none in the lobby. */
function gameBodyView(controller: GameController, roomState: PersonalizedRoomState): ReactNode {
  const props = { controller, roomState };
  switch (gameBodyFor(roomState.phase)) {
    case null:
      return null;
    case GameBody.roleReveal:
      return <RoleRevealView {...props} />;
    case GameBody.wordSubmission:
      return <WordSubmissionView {...props} />;
    case GameBody.discussion:
      return <RoundRevealDiscussionView {...props} />;
    case GameBody.voting:
      return <PlayerVotingView {...props} />;
    case GameBody.voteResults:
      return <VoteResultsView {...props} />;
    case GameBody.matchFinished:
      return <MatchFinishedView {...props} />;
  }
}

/** The bodies that carry a curtain of their own; the others get the frame's role check. */
function bodyHasCurtain(body: GameBody | null): boolean {
  return body === GameBody.roleReveal || body === GameBody.wordSubmission;
}

/**
 * The screen of a running match: a fixed frame (leave control, room code, chat, the chat toast
 * and, where the body has no curtain, the secret role check) around a body chosen by the
 * room's phase. The frame looks the same for every role: the Imposter's guess is behind the
 * curtain. It is drawn from the controller on every change and holds no state of the match.
 */
export function GameShellScreen({ controller }: { readonly controller: GameController }) {
  useObservedVersion(controller);
  const navigation = useNavigation();
  const onScreen = useRef(true);
  const [leaveDialogOpen, setLeaveDialogOpen] = useState(false);
  const answerLeave = useRef<((leave: boolean) => void) | null>(null);

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      answerLeave.current?.(false);
    };
  }, []);

  const askToLeave = useCallback(
    (): Promise<boolean> =>
      new Promise((resolve) => {
        // A second request while the dialog is up is the same question.
        answerLeave.current?.(false);
        answerLeave.current = resolve;
        setLeaveDialogOpen(true);
      }),
    [],
  );

  const onLeaveAnswer = (leave: boolean) => {
    const resolve = answerLeave.current;
    answerLeave.current = null;
    setLeaveDialogOpen(false);
    resolve?.(leave);
  };

  const leaveFlow = useCallback(async () => {
    const leave = await askToLeave();
    if (!leave || !onScreen.current) return;
    await controller.leaveCurrentRoom();
    // Leaving empties the room state, which may already have taken this shell off the lobby;
    // the route itself is what must close, and only if it still stands.
    if (navigation.isOpen()) navigation.close();
  }, [askToLeave, controller, navigation]);

  // The system back gesture never closes the match directly.
  useSystemBack(() => void leaveFlow());

  const state = controller.state;
  const bodyKey = state === null ? null : gameBodyKey(state);

  // A fresh body starts at its top, not where the screen before it (the lobby, the last phase)
  // was scrolled to; updates of the same body leave the scroll position alone.
  const shellRef = useRef<HTMLDivElement>(null);
  const scrolledForKey = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (bodyKey === null || bodyKey === scrolledForKey.current) return;
    scrolledForKey.current = bodyKey;
    if (shellRef.current !== null) scrollToTopOf(shellRef.current);
  }, [bodyKey]);

  if (state === null) return null;
  const isImposter = state.myRole === PlayerRole.imposter;
  const finished = state.phase === GamePhase.MATCH_FINISHED;
  const body = gameBodyFor(state.phase);
  const showRoleCheck = !finished && body !== null && !bodyHasCurtain(body);

  return (
    <AnimeBackground
      glowColor={finished && isImposter ? AppTheme.colors.red : AppTheme.colors.violet}
    >
      <div ref={shellRef} className={styles.shell} data-phase={state.phase}>
        <header className={styles.topBar}>
          <IconButton
            icon={LogOut}
            tooltip={AppStrings.tr("match_leave")}
            onClick={() => void leaveFlow()}
          />
          <span className={styles.roomChip} data-testid="match-room-code">
            {AppStrings.format("match_room_chip", { code: state.roomCode })}
          </span>
          <span className={styles.trailing}>
            <ChatMessageIconButton controller={controller} />
          </span>
        </header>
        <div className={styles.frame}>
          <FloatingChatToastBanner controller={controller} />
          {showRoleCheck && <SecretRoleCheck controller={controller} />}
        </div>
        <main className={styles.body}>
          {bodyKey !== null && (
            <PhaseCrossFade bodyKey={bodyKey}>{gameBodyView(controller, state)}</PhaseCrossFade>
          )}
        </main>
      </div>
      <LeaveMatchDialog open={leaveDialogOpen} onAnswer={onLeaveAnswer} />
    </AnimeBackground>
  );
}
