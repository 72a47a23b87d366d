import { LogOut } from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigation, useSystemBack } from "../../app_navigation";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import {
  PassAndPlaySession,
  type PassAndPlayScreen as PhoneScreen,
} from "../../controllers/pass_and_play_session";
import { AnimeBackground } from "../../widgets/anime_background";
import { IconButton } from "../../widgets/icon_button";
import { LeaveMatchDialog } from "../game/leave_match_dialog";
import { useObservedVersion } from "../sections/controller_binding";
import { ScreenWakeLock } from "../sections/screen_wake_lock";
import { scrollToTopOf } from "../sections/scroll_container";
import { HandOverView } from "./hand_over_view";
import { PartySetupView } from "./party_setup_view";
import { TableBoardView, TurnView } from "./party_turn_views";
import styles from "./pass_and_play_screen.module.css";

/**
 * A party on one phone: the roster, then the match, the phone passed from player to player.
 * The session lives as long as the screen; it needs no network, so the screen does not wait
 * for the realtime backend.
 */
export function PassAndPlayScreen({ controller }: { readonly controller: GameController }) {
  const [session] = useState(
    () =>
      new PassAndPlaySession({
        owner: {
          id: controller.playerId,
          username: controller.username,
          avatarIndex: controller.avatarIndex,
        },
        statsService: controller.statsService,
        audioHapticService: controller.audioHapticService,
      }),
  );
  useObservedVersion(session);
  const navigation = useNavigation();
  const [leaveDialogOpen, setLeaveDialogOpen] = useState(false);
  const inMatch = session.inMatch;
  useScreenAwake(inMatch);

  // Leaving a running match is asked first; the roster simply closes.
  useSystemBack(inMatch ? () => setLeaveDialogOpen(true) : null);
  const onLeaveAnswer = (leave: boolean) => {
    setLeaveDialogOpen(false);
    if (!leave) return;
    session.dispose();
    if (navigation.isOpen()) navigation.close();
  };

  const screen = session.screen;
  if (screen.step === "setup") return <PartySetupView session={session} />;
  return (
    <AnimeBackground>
      <MatchFrame screenKey={screenKeyOf(screen)} onLeave={() => setLeaveDialogOpen(true)}>
        {screen.step === "handOver" ? (
          <HandOverView session={session} player={screen.player} task={screen.task} />
        ) : screen.step === "turn" ? (
          <TurnView seat={screen.seat} task={screen.task} />
        ) : (
          <TableBoardView session={session} seat={screen.seat} board={screen.board} />
        )}
      </MatchFrame>
      <LeaveMatchDialog open={leaveDialogOpen} onAnswer={onLeaveAnswer} />
    </AnimeBackground>
  );
}

/** Tells one screen of the match from the next: a new one starts at its top, with the focus. */
function screenKeyOf(screen: Exclude<PhoneScreen, { step: "setup" }>): string {
  switch (screen.step) {
    case "handOver":
      return `handOver:${screen.task}:${screen.player.id}`;
    case "turn":
      return `turn:${screen.task}:${screen.seat.playerId}`;
    case "table":
      return `table:${screen.board}`;
  }
}

/**
 * The top bar (leave, the mode's chip) over the current screen of the match. Each new screen
 * is scrolled to its top and takes the focus, so a screen reader starts on it and never rests
 * on a control of the screen before.
 */
function MatchFrame({
  screenKey,
  onLeave,
  children,
}: {
  readonly screenKey: string;
  readonly onLeave: () => void;
  readonly children: ReactNode;
}) {
  const { tr } = AppStrings;
  const bodyRef = useRef<HTMLElement>(null);
  const shownKey = useRef<string | null>(null);
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (body === null || shownKey.current === screenKey) return;
    const first = shownKey.current === null;
    shownKey.current = screenKey;
    scrollToTopOf(body);
    if (!first) body.focus({ preventScroll: true });
  }, [screenKey]);

  return (
    <div className={styles.frame}>
      <header className={styles.topBar}>
        <IconButton icon={LogOut} tooltip={tr("match_leave")} onClick={onLeave} />
        <span className={styles.modeChip}>{tr("one_phone_chip")}</span>
        <span />
      </header>
      <main ref={bodyRef} className={styles.body} tabIndex={-1} data-screen-key={screenKey}>
        {children}
      </main>
    </div>
  );
}

/** Keeps the phone from dimming while it lies on the table between turns. */
function useScreenAwake(active: boolean): void {
  const lock = useRef<ScreenWakeLock | null>(null);
  useEffect(() => {
    const wakeLock = new ScreenWakeLock();
    lock.current = wakeLock;
    return () => {
      wakeLock.dispose();
      lock.current = null;
    };
  }, []);
  useEffect(() => {
    lock.current?.setActive(active);
  }, [active]);
}
