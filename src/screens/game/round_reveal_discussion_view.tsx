/*
 * Shows the words of the current round above those of earlier rounds and asks whether to play on
 * or vote. The lower part takes one of three forms, tested in this order: a locked panel once a
 * decision exists, a lone vote button in the final round, or both buttons. The buttons go through
 * `decide`, which passes a boolean to the controller. The view keeps no state, so the locked panel
 * appears only when a new `roomState` carries the decision.
 */
import { ArrowRight, Lock, TriangleAlert, Vote } from "lucide-react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { ContinueDecision } from "../../models/game_state_model";
import { BotTag } from "../../widgets/bot_tag";
import { GlowingButton } from "../../widgets/glowing_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { OfflineWaitNotes, presenceReaderOf } from "../sections/member_presence";
import rows from "../sections/player_rows.module.css";
import { clueWordText, isTimedOut } from "./clue_word_text";
import { LockedChoice } from "./locked_choice";
import { MatchCard } from "./match_card";
import layout from "./match_view.module.css";
import type { GameBodyProps } from "./role_reveal_view";
import styles from "./round_reveal_discussion_view.module.css";

/** The round's words, revealed together, and each player's private continue-or-vote choice. */
export function RoundRevealDiscussionView({ controller, roomState }: GameBodyProps) {
  const { tr } = AppStrings;
  // Null leaves out the words card alone; the header and the choice are still drawn.
  const revealed = roomState.currentRevealedRound;
  // Null means this player has not chosen yet. It is tested before the final-round case, so
  // someone who has already decided in the last round sees the locked panel and not the vote
  // button again.
  const decision = roomState.myContinueDecision;
  // Only the number of decided players is shown, for example 2 of 4, and never which way they
  // went, so the choices stay private while others are still deciding.
  const decidedCount = roomState.players.filter((p) => p.hasSubmittedCurrentPhase).length;
  const total = roomState.players.length;
  const round = roomState.currentRound;
  // At or past the limit counts as final, so a round number beyond `maxRounds` cannot bring the
  // continue button back. With a limit of 3, round 2 offers both buttons and announces round 3,
  // while round 3 offers the vote alone.
  const isFinalRound = round >= roomState.settings.maxRounds;
  // Strictly below the current round, so the words in the card above are not repeated. In round 3,
  // with rounds 1 to 3 revealed, this leaves 1 and 2. The card that lists them needs at least two
  // revealed rounds, so it is absent in the first.
  const earlierRounds = roomState.revealedRounds.filter((r) => r.roundNumber < round);
  // True asks for the vote and false for another round. The final-round form has no button that
  // passes false, so playing on cannot be chosen there.
  const decide = (voteNow: boolean) => void controller.submitContinueOrVoteDecision(voteNow);

  // Clues are keyed by player id, which relies on one clue per player in a round. A timed-out clue
  // keeps its row and only gets a different style. The offline notes at the end receive just the
  // players who have not submitted, so someone who decided and then went offline is not among
  // them.
  return (
    <div className={layout.view}>
      <MatchCard tint={AppTheme.colors.blue} className={styles.header}>
        <h2 className={styles.headerTitle}>
          {AppStrings.format("discussion_revealed", { round })}
        </h2>
        <p className={styles.headerText}>{tr("discuss_clues")}</p>
        <p className={styles.headerQuestion}>{tr("enough_info_prompt")}</p>
      </MatchCard>

      {revealed !== null && (
        <MatchCard title={tr("discussion_words")} testId="round-words">
          <ul className={styles.clueList}>
            {revealed.clues.map((clue) => (
              <li key={clue.playerId} className={styles.clueRow}>
                <PlayerAvatar avatarIndex={clue.avatarIndex} size={42} />
                <span className={`${rows.nameLine} ${styles.clueNameLine}`}>
                  <span className={styles.clueName}>{clue.username}</span>
                  <BotTag playerId={clue.playerId} />
                </span>
                <span
                  className={
                    isTimedOut(clue.word)
                      ? `${styles.clueWord} ${styles.timedOut}`
                      : styles.clueWord
                  }
                >
                  {clueWordText(clue.word)}
                </span>
              </li>
            ))}
          </ul>
        </MatchCard>
      )}

      {roomState.revealedRounds.length >= 2 && (
        <MatchCard title={tr("discussion_previous")} testId="previous-rounds">
          {earlierRounds.map((earlier) => (
            <p key={earlier.roundNumber} className={styles.earlierLine}>
              <span className={styles.earlierLabel}>
                {AppStrings.format("discussion_round_short", { round: earlier.roundNumber })}
              </span>
              {earlier.clues.map((clue) => (
                <span key={clue.playerId} className={styles.earlierEntry}>
                  {`${clue.username} (${clueWordText(clue.word)})`}
                </span>
              ))}
            </p>
          ))}
        </MatchCard>
      )}

      {decision !== null ? (
        <LockedChoice
          className={styles.locked}
          icon={<Lock size={22} color={AppTheme.colors.violet} aria-hidden="true" />}
          title={AppStrings.format("discussion_you_chose", {
            choice: tr(
              decision === ContinueDecision.vote ? "vote_for_imposter" : "continue_next_round",
            ),
          })}
          titleClassName={styles.lockedChoice}
          waiting={AppStrings.format("discussion_choices_hidden", { ready: decidedCount, total })}
        />
      ) : isFinalRound ? (
        <div className={styles.decisions}>
          <p className={styles.finalNotice} role="note">
            <TriangleAlert size={18} aria-hidden="true" />
            {tr("discussion_final_round")}
          </p>
          <GlowingButton
            label={tr("vote_for_imposter")}
            subtitle={tr("discussion_final_vote_hint")}
            icon={Vote}
            color={AppTheme.colors.red}
            minHeight={58}
            onPressed={() => decide(true)}
          />
        </div>
      ) : (
        <div className={styles.decisions}>
          <GlowingButton
            label={tr("continue_next_round")}
            subtitle={AppStrings.format("discussion_next_round_hint", { round: round + 1 })}
            icon={ArrowRight}
            color={AppTheme.colors.blue}
            minHeight={58}
            onPressed={() => decide(false)}
          />
          <GlowingButton
            label={tr("vote_for_imposter")}
            subtitle={tr("discussion_vote_hint")}
            icon={Vote}
            color={AppTheme.colors.red}
            minHeight={58}
            onPressed={() => decide(true)}
          />
        </div>
      )}
      <OfflineWaitNotes
        players={roomState.players.filter((player) => !player.hasSubmittedCurrentPhase)}
        read={presenceReaderOf(controller)}
      />
    </div>
  );
}
