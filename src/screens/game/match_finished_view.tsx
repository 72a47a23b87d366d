/*
 * Turns the result of a finished match into a page: a result card, a role list, a word log and two
 * buttons. All of it is derived from `roomState` on each render, and the component keeps no state
 * of its own. Until `matchResult` arrives a spinner is shown, and everything after that check
 * relies on a non-null result. The role list walks the room's current `players` and looks each one
 * up in the result by id, while the word log uses the names stored with the clues. The buttons
 * hand over to the controller, the replay only after a head count.
 */
import { Brain, Clock, DoorOpen, Lightbulb, RotateCcw } from "lucide-react";
import { AppTheme, cssColor } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { receivedText } from "../../config/received_texts";
import { PlayerRole } from "../../models/player_model";
import { BotTag } from "../../widgets/bot_tag";
import { GlowingButton } from "../../widgets/glowing_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { RoleBadge } from "../../widgets/role_badge";
import { useSnackBar } from "../../widgets/snack_bar";
import { minPlayersToStart } from "../lobby/lobby_texts";
import { assetImage } from "../sections/asset_image";
import rows from "../sections/player_rows.module.css";
import { clueWordText } from "./clue_word_text";
import { CentredSpinner, MatchCard, MatchChip } from "./match_card";
import styles from "./match_finished_view.module.css";
import { formatMatchDuration, ownResultText, winnerLook } from "./match_summary_format";
import layout from "./match_view.module.css";
import type { GameBodyProps } from "./role_reveal_view";

/** The match summary: the winner and why, the secret, every role and vote, all the words. */
export function MatchFinishedView({ controller, roomState }: GameBodyProps) {
  const { tr } = AppStrings;
  // This hook has to stay above the early return for a missing result. React needs the same hooks
  // in the same order on each render, so below that check it would first run when the result
  // arrives and React would throw.
  const snackBar = useSnackBar();
  const result = roomState.matchResult;
  if (result === null) return <CentredSpinner />;
  // A team that is neither Crewmates nor Imposter still gets a look, so `winner` is filled in each
  // case and the card needs no fallback.
  const winner = winnerLook(result.winningTeam);
  const character = result.secretCharacter;
  // When this is null the role list leaves out the whole vote line, the eliminated mark included,
  // instead of showing zero votes.
  const finalVote = result.finalVoteResult;
  // The word log tests the author of each clue against this set and tints the matching chips red.
  // The role list goes by `allPlayerRoles` instead, so both fields of the result have to agree for
  // the page to be consistent.
  const imposterIds = new Set(result.imposterIds);
  // Only a player of the match has a result of their own; a phone the table shares has none.
  const ownRole = result.allPlayerRoles.get(controller.playerId);
  // The undefined case must be caught here, because `ownResultText` would take it for a Crewmate
  // and announce a win or a loss to a device that did not play. For an imposter after a Crewmates'
  // win, its test compares false with true, so the sentence is the lost one.
  const ownResult = ownRole === undefined ? null : ownResultText(result.winningTeam, ownRole);

  // A new match needs three connected players; with fewer the engine would only refuse.
  const playAgain = () => {
    // Players who are listed but offline are left out. With four in the room and two of them
    // offline this gives 2, which is below three, so the snack bar names 2 and the controller is
    // not called.
    const connected = roomState.players.filter((player) => player.isConnected).length;
    if (connected < minPlayersToStart) {
      snackBar.show(AppStrings.format("play_again_needs_players", { count: connected }));
      return;
    }
    // `void` discards what the call returns, so the press neither waits for it nor reads an
    // outcome. The page changes only when the parent renders it anew or puts another view in its
    // place.
    void controller.playAgain();
  };

  // Text that arrives with the result (headline, subtitle, series) goes through `receivedText`,
  // while fixed labels are keys looked up by `tr`. The guess chip has two forms only: unless the
  // guess was correct the blue one is shown, whether or not a guess text exists. In the word log a
  // Crewmate's chip gets an undefined colour, which leaves it without an inline tint. Clues are
  // keyed by player id, which relies on one clue per player in a round.
  return (
    <div className={layout.view}>
      <section
        className={styles.resultCard}
        style={{
          background: `linear-gradient(to bottom, ${cssColor(winner.color, 0.16)}, rgba(25, 27, 42, 0.96))`,
          borderColor: cssColor(winner.color, 0.7),
          boxShadow: `0 8px 28px ${cssColor(winner.color, 0.3)}`,
        }}
        aria-label={tr("summary_result")}
        data-testid="match-result"
      >
        <img className={styles.picture} src={assetImage(winner.picture)} alt="" />
        <div className={styles.resultBody}>
          <RoleBadge
            label={tr(winner.label)}
            color={winner.color}
            icon={winner.icon}
            fontSize={13.5}
          />
          {ownResult !== null && (
            <p className={styles.ownResult} data-testid="own-result">
              {ownResult}
            </p>
          )}
          <h2 className={styles.headline}>{receivedText(result.headline)}</h2>
          <p className={styles.subtitle}>{receivedText(result.subtitle)}</p>

          <div
            className={styles.characterPanel}
            style={{ borderColor: cssColor(character.accentColorValue, 0.7) }}
            data-testid="summary-character"
          >
            <span className={styles.characterLabel}>{tr("curtain_secret_character")}</span>
            <span className={styles.characterRow}>
              <span className={styles.characterEmoji} aria-hidden="true">
                {character.badgeEmoji}
              </span>
              <span className={styles.characterText}>
                <span className={styles.characterName}>{character.name}</span>
                <span className={styles.characterSeries}>
                  {receivedText(character.animeSeries)}
                </span>
              </span>
            </span>
          </div>

          <div className={styles.chips} data-testid="summary-chips">
            <MatchChip
              color={AppTheme.colors.red}
              icon={<Brain size={15} color={AppTheme.colors.red} aria-hidden="true" />}
            >
              {AppStrings.format("summary_imposter", {
                names: result.imposterUsernames.join(", "),
              })}
            </MatchChip>
            {result.imposterGuessedCorrectly ? (
              <MatchChip
                color={AppTheme.colors.red}
                icon={<Lightbulb size={15} color={AppTheme.colors.red} aria-hidden="true" />}
              >
                {AppStrings.format("summary_guessed_yes", {
                  guess: result.imposterGuessText ?? "",
                })}
              </MatchChip>
            ) : (
              <MatchChip
                color={AppTheme.colors.blue}
                icon={<Lightbulb size={15} color={AppTheme.colors.blue} aria-hidden="true" />}
              >
                {tr("summary_guessed_no")}
              </MatchChip>
            )}
            <MatchChip
              color={AppTheme.colors.cyan}
              icon={<Clock size={15} color={AppTheme.colors.cyan} aria-hidden="true" />}
            >
              {AppStrings.format("summary_duration", {
                duration: formatMatchDuration(result.matchDurationSeconds),
              })}
            </MatchChip>
          </div>
        </div>
      </section>

      <MatchCard title={tr("summary_roles")} testId="summary-roles">
        <ul className={styles.roleList}>
          {roomState.players.map((player) => {
            // A player missing from the role map compares unequal and is listed as a Crewmate. The
            // row style, the badge text and the badge colour all hang on this one flag.
            const isImposter = result.allPlayerRoles.get(player.id) === PlayerRole.imposter;
            // A player without an entry in the counts gets 0. Without a final vote each player
            // gets 0 too, but then the number is not drawn.
            const votes = finalVote?.voteCountsByPlayerId.get(player.id) ?? 0;
            // Taken from the result and not worked out from `votes`, so having the highest count
            // alone marks no one. When it is true a second part is joined on after a bullet;
            // otherwise the spread adds nothing and no stray separator appears.
            const eliminated = player.id === result.eliminatedPlayerId;
            return (
              <li
                key={player.id}
                className={isImposter ? `${styles.roleRow} ${styles.imposterRow}` : styles.roleRow}
                data-player-id={player.id}
              >
                <PlayerAvatar avatarIndex={player.avatarIndex} size={40} />
                <span className={styles.roleText}>
                  <span className={rows.nameLine}>
                    <span className={styles.roleName}>{player.username}</span>
                    <BotTag playerId={player.id} />
                  </span>
                  {finalVote !== null && (
                    <span className={eliminated ? styles.voteLineOut : styles.voteLine}>
                      {[
                        AppStrings.format("summary_votes", { count: votes }),
                        ...(eliminated ? [tr("summary_eliminated")] : []),
                      ].join(" • ")}
                    </span>
                  )}
                </span>
                <RoleBadge
                  label={tr(isImposter ? "role_imposter" : "role_crewmate")}
                  color={isImposter ? AppTheme.colors.red : AppTheme.colors.green}
                  fontSize={10.5}
                />
              </li>
            );
          })}
        </ul>
      </MatchCard>

      {roomState.revealedRounds.length > 0 && (
        <MatchCard title={tr("summary_words_log")} testId="summary-words">
          {roomState.revealedRounds.map((round) => (
            <div key={round.roundNumber} className={styles.roundBlock}>
              <span className={styles.roundLabel}>
                {AppStrings.format("summary_round", { round: round.roundNumber })}
              </span>
              <div className={styles.wordChips}>
                {round.clues.map((clue) => (
                  <MatchChip
                    key={clue.playerId}
                    color={imposterIds.has(clue.playerId) ? AppTheme.colors.red : undefined}
                  >
                    {`${clue.username}: ${clueWordText(clue.word, true)}`}
                  </MatchChip>
                ))}
              </div>
            </div>
          ))}
        </MatchCard>
      )}

      <GlowingButton
        label={tr("play_again")}
        subtitle={tr("summary_play_again_hint")}
        icon={RotateCcw}
        color={AppTheme.colors.green}
        secondaryColor={AppTheme.colors.blue}
        minHeight={62}
        onPressed={playAgain}
      />
      <GlowingButton
        label={tr("return_to_lobby")}
        icon={DoorOpen}
        color="#A78BFA"
        outlined
        minHeight={58}
        onPressed={() => void controller.returnToLobby()}
      />
    </div>
  );
}
