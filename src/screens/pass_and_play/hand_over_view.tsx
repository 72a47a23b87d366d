import { Hand } from "lucide-react";
import { useId } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import {
  type LocalPlayer,
  type PassAndPlaySession,
  TurnTask,
} from "../../controllers/pass_and_play_session";
import type { PersonalizedRoomState } from "../../models/game_state_model";
import { GlowingButton } from "../../widgets/glowing_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import styles from "./hand_over_view.module.css";

/** The public name of the step a turn belongs to: the phase, never anything of a player's. */
export function turnTaskLine(task: TurnTask, state: PersonalizedRoomState | null): string {
  const round = state?.currentRound ?? 1;
  switch (task) {
    case TurnTask.roleReveal:
      return AppStrings.tr("one_phone_task_role");
    case TurnTask.clueWord:
      return AppStrings.format("one_phone_task_word", {
        round,
        total: state?.settings.maxRounds ?? round,
      });
    case TurnTask.decision:
      return AppStrings.format("one_phone_task_decision", { round });
    case TurnTask.vote:
      return AppStrings.tr(state?.isRevoteActive === true ? "voting_revote_badge" : "voting_badge");
  }
}

/**
 * Between two players' turns: who gets the phone next, and the step; nothing else. It is built
 * from the table's view of the room, so it holds no role, character, word, choice or vote.
 */
export function HandOverView({
  session,
  player,
  task,
}: {
  readonly session: PassAndPlaySession;
  readonly player: LocalPlayer;
  readonly task: TurnTask;
}) {
  const { tr } = AppStrings;
  const state = session.tableState;
  const players = state?.players ?? [];
  const done = players.filter((member) => member.hasSubmittedCurrentPhase).length;
  const name = player.username;
  const titleId = useId();

  return (
    <section className={styles.handOver} aria-labelledby={titleId} data-testid="hand-over">
      <span className={styles.taskChip}>{turnTaskLine(task, state)}</span>
      <PlayerAvatar avatarIndex={player.avatarIndex} size={104} isHighlighted />
      <h2 id={titleId} className={styles.title}>
        {AppStrings.format("one_phone_pass_to", { name })}
      </h2>
      <p className={styles.note}>{AppStrings.format("one_phone_pass_note", { name })}</p>
      <p className={styles.progress}>
        {AppStrings.format("one_phone_progress", { done, total: players.length })}
      </p>
      <GlowingButton
        className={styles.takeTurn}
        label={AppStrings.format("one_phone_its_me", { name: name.toLocaleUpperCase() })}
        subtitle={tr("one_phone_its_me_hint")}
        icon={Hand}
        color={AppTheme.colors.violet}
        minHeight={62}
        onPressed={() => session.takeTurn()}
      />
    </section>
  );
}
