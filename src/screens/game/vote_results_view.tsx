/*
 * Shows the outcome of the latest vote as a header card, a tally list and one button that moves
 * the match on. It holds no state of its own: each render derives the rest from the vote result
 * and the player list in roomState. Two values steer the markup, tieAwaitingRevote for the colour,
 * the badge and the button, and the eliminated player for the header and the row marks. Both forms
 * of the button call the same controller method, so the choice here changes only how the next step
 * is presented, not which request is made.
 */
import { ChartColumn, RotateCcw, Trophy } from "lucide-react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { BotTag } from "../../widgets/bot_tag";
import { GlowingButton } from "../../widgets/glowing_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { RoleBadge } from "../../widgets/role_badge";
import { CentredSpinner, MatchCard } from "./match_card";
import layout from "./match_view.module.css";
import type { GameBodyProps } from "./role_reveal_view";
import styles from "./vote_results_view.module.css";
import { voteCountLabel, voteTallyRows } from "./vote_tally";

/** Who was voted out, or that the vote tied, with every player's count. */
export function VoteResultsView({ controller, roomState }: GameBodyProps) {
  // With no vote result in the room state there is nothing to derive, so a spinner stands in for
  // the whole view until a render brings one.
  const result = roomState.latestVoteResult;
  if (result === null) return <CentredSpinner />;
  // Only a first tie leads to a revote. With isTie true and isRevote false this is true: amber
  // colour and the revote button. With both true it is false, so a second tie gets violet and the
  // final reveal button.
  const tieAwaitingRevote = result.isTie && !result.isRevote;
  const eliminatedId = result.eliminatedPlayerId;
  // Null has two causes here: nobody was voted out, or the id no longer matches a player in the
  // room. The header therefore tests eliminated first and eliminatedId again later, to tell the
  // two apart.
  const eliminated = eliminatedId === null ? null : roomState.getPlayer(eliminatedId);
  const accent = tieAwaitingRevote ? AppTheme.colors.amber : AppTheme.colors.violet;
  // Rows come from the current players, so votes for someone no longer in the list have no row.
  // Counts of 1, 3 and 1 in room order put the second player first, then the first and third.
  const rows = voteTallyRows(roomState.players, result);
  const { tr } = AppStrings;

  return (
    <div className={layout.view}>
      <MatchCard tint={accent} className={styles.header} testId="vote-results-header">
        <RoleBadge
          label={tr(tieAwaitingRevote ? "results_tied_badge" : "results_badge")}
          color={accent}
          icon={ChartColumn}
          fontSize={13}
        />
        {eliminated !== null ? (
          <>
            <PlayerAvatar avatarIndex={eliminated.avatarIndex} size={68} isHighlighted />
            <h2 className={styles.title}>
              {AppStrings.format("results_eliminated", { name: eliminated.username })}
            </h2>
            <p className={styles.text}>{tr("results_reveal_identity")}</p>
          </>
        ) : tieAwaitingRevote ? (
          <>
            <h2 className={styles.title}>{tr("results_tie_title")}</h2>
            <p className={styles.text}>{tr("results_tie_text")}</p>
          </>
        ) : eliminatedId !== null ? (
          // The voted-out player has left the room since: no one to show, only the outcome.
          <h2 className={styles.title}>{tr("results_player_eliminated")}</h2>
        ) : (
          <h2 className={styles.title}>{tr("results_revote_tie")}</h2>
        )}
      </MatchCard>

      <MatchCard title={tr("results_tally")} testId="vote-tally">
        <ol className={styles.tally}>
          {rows.map(({ player, count }) => {
            // The elimination is tested before the tie, so a player who matches both gets the
            // eliminated style alone. A player who matches neither keeps just the base row class.
            const tone =
              player.id === eliminatedId
                ? styles.rowEliminated
                : result.tiedPlayerIds.includes(player.id)
                  ? styles.rowTied
                  : "";
            return (
              <li
                key={player.id}
                className={tone ? `${styles.row} ${tone}` : styles.row}
                data-player-id={player.id}
              >
                <PlayerAvatar avatarIndex={player.avatarIndex} size={40} />
                <span className={styles.name}>{player.username}</span>
                <BotTag playerId={player.id} />
                <span className={count > 0 ? styles.count : `${styles.count} ${styles.countZero}`}>
                  {voteCountLabel(count)}
                </span>
              </li>
            );
          })}
        </ol>
      </MatchCard>

      {tieAwaitingRevote ? (
        <GlowingButton
          label={tr("results_start_revote")}
          icon={RotateCcw}
          color={AppTheme.colors.amber}
          minHeight={58}
          onPressed={() => void controller.proceedFromVoteResults()}
        />
      ) : (
        <GlowingButton
          label={tr("results_reveal_final")}
          icon={Trophy}
          color={AppTheme.colors.violet}
          minHeight={58}
          onPressed={() => void controller.proceedFromVoteResults()}
        />
      )}
    </div>
  );
}
