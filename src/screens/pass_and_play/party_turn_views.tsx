/*
 * Draws the two kinds of match screen that follow the setup: one player's turn, and the boards
 * everybody reads together. Both entry components take a seat, draw nothing while it has no state,
 * and otherwise pick a view by the task or board they are given. Most of those views come from the
 * game folder and receive the seat as their controller, so they act as that player. The two boards
 * written here read the room state but act through the session, which decides what comes next.
 * Nothing here holds state of its own, so a change appears only when the parent redraws.
 */
import { CircleCheck, Hourglass, Mic, TriangleAlert, Users, Vote } from "lucide-react";
import type { ReactNode } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import {
  type PassAndPlaySeat,
  type PassAndPlaySession,
  TableBoard,
  TurnTask,
} from "../../controllers/pass_and_play_session";
import type { PersonalizedRoomState } from "../../models/game_state_model";
import { GlowingButton } from "../../widgets/glowing_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { clueWordText, isTimedOut } from "../game/clue_word_text";
import { MatchCard } from "../game/match_card";
import { MatchFinishedView } from "../game/match_finished_view";
import layout from "../game/match_view.module.css";
import { PlayerVotingView } from "../game/player_voting_view";
import { RoleRevealView } from "../game/role_reveal_view";
import { RoundRevealDiscussionView } from "../game/round_reveal_discussion_view";
import discussion from "../game/round_reveal_discussion_view.module.css";
import { SecretRoleCheck } from "../game/secret_role_check";
import { VoteResultsView } from "../game/vote_results_view";
import { WordSubmissionView } from "../game/word_submission_view";
import styles from "./party_turn_views.module.css";

/**
 * One player's private turn: the match view of the step, exactly as on a phone of their own,
 * acting through their seat. Where the view has no curtain of its own (the decision, the vote)
 * the role check sits above it, as in a networked match, and with it the Imposter's guess.
 */
export function TurnView({
  seat,
  task,
}: {
  /**
   * Serves twice: its `state` is what the view shows, and the seat itself is the controller the
   * view acts through. Passing another player's seat would change both at once.
   */
  readonly seat: PassAndPlaySeat;
  readonly task: TurnTask;
}) {
  const state = seat.state;
  // Without a state there is nothing to draw for this player. The surrounding frame with its leave
  // button belongs to the parent and stays on screen.
  if (state === null) return null;
  // One object for all four views, so they share the same contract: the seat in place of a
  // controller, and a room state already known not to be null.
  const props = { controller: seat, roomState: state };
  // `ReactNode` includes undefined, so the compiler doesn't report a path that leaves this
  // unassigned. A new `TurnTask` needs its own case below, or its turn would show the header with
  // nothing under it.
  let body: ReactNode;
  switch (task) {
    case TurnTask.roleReveal:
      body = <RoleRevealView {...props} />;
      break;
    case TurnTask.clueWord:
      body = <WordSubmissionView {...props} />;
      break;
    case TurnTask.decision:
      body = <RoundRevealDiscussionView {...props} />;
      break;
    case TurnTask.vote:
      body = <PlayerVotingView {...props} />;
      break;
  }
  // For `TurnTask.vote` both comparisons are false, so the role check is drawn; for
  // `TurnTask.clueWord` the second is true and it is left out. A task added later counts as having
  // no curtain unless it is listed here.
  const hasCurtain = task === TurnTask.roleReveal || task === TurnTask.clueWord;
  // The player's name comes first, so whoever holds the phone can see whose turn is open before
  // reaching the role check or the step itself.
  return (
    <div className={styles.turn} data-testid="private-turn">
      <div className={styles.turnHeader}>
        <PlayerAvatar avatarIndex={seat.avatarIndex} size={34} isHighlighted />
        <span className={styles.turnName}>
          {AppStrings.format("one_phone_turn_of", { name: seat.username })}
        </span>
      </div>
      {!hasCurtain && (
        <div className={styles.roleCheck}>
          <SecretRoleCheck controller={seat} />
        </div>
      )}
      {body}
    </div>
  );
}

/** What the whole table looks at together: spoken turns, the words, the results, the summary. */
export function TableBoardView({
  session,
  seat,
  board,
}: {
  readonly session: PassAndPlaySession;
  /**
   * Supplies the room state for all four boards, and is the controller for the results and the
   * summary. The spoken and discussion boards get the session instead, because their buttons move
   * the whole party on and not one player.
   */
  readonly seat: PassAndPlaySeat;
  readonly board: TableBoard;
}) {
  const state = seat.state;
  // The same rule as for a private turn: no state, no board.
  if (state === null) return null;
  switch (board) {
    case TableBoard.spokenClues:
      return <SpokenCluesBoard session={session} state={state} />;
    case TableBoard.discussion:
      return <DiscussionBoard session={session} state={state} />;
    case TableBoard.voteResults:
      return <VoteResultsView controller={seat} roomState={state} />;
    case TableBoard.summary:
      return <MatchFinishedView controller={seat} roomState={state} />;
  }
}

/** The clue round when the words are said aloud: whose turn it is, and who has spoken. */
function SpokenCluesBoard({
  session,
  state,
}: {
  readonly session: PassAndPlaySession;
  readonly state: PersonalizedRoomState;
}) {
  const { tr } = AppStrings;
  // Can be null, in which case the card keeps its round title and drops the avatar and the name
  // line. The button at the bottom doesn't depend on it and is drawn either way.
  const speaker = session.currentSpeaker;
  // Counts the players marked as done with this phase: with five players of whom two have spoken,
  // the card's corner gets 2 submitted of 5.
  const spoken = state.players.filter((player) => player.hasSubmittedCurrentPhase).length;
  // The button names no player and passes no word: `markWordSaid()` only reports that a word was
  // said, and the session works out whose it was.
  return (
    <div className={layout.view} data-testid="spoken-clues">
      <MatchCard tint={AppTheme.colors.violet} className={styles.header}>
        <h2 className={styles.headerTitle}>
          {AppStrings.format("one_phone_spoken_title", {
            round: state.currentRound,
            total: state.settings.maxRounds,
          })}
        </h2>
        {speaker !== null && (
          <div className={styles.speaker}>
            <PlayerAvatar avatarIndex={speaker.avatarIndex} size={72} isHighlighted />
            <p className={styles.speakerLine} role="status">
              {AppStrings.format("one_phone_spoken_turn", { name: speaker.username })}
            </p>
          </div>
        )}
      </MatchCard>

      <MatchCard
        title={tr("one_phone_turn_order")}
        trailing={AppStrings.format("words_submitted_count", {
          submitted: spoken,
          total: state.players.length,
        })}
      >
        <ol className={styles.order}>
          {session.players.map((player) => {
            // The rows follow the order of `session.players`, while the done mark is looked up by
            // id in the room state. A player the state doesn't know counts as not done and gets
            // the hourglass.
            const done = state.getPlayer(player.id)?.hasSubmittedCurrentPhase ?? false;
            return (
              <li
                key={player.id}
                className={done ? `${styles.orderRow} ${styles.orderDone}` : styles.orderRow}
              >
                {done ? (
                  <CircleCheck
                    size={16}
                    color={AppTheme.colors.green}
                    aria-label={tr("words_submitted")}
                  />
                ) : (
                  <Hourglass
                    size={16}
                    color={AppTheme.colors.grey}
                    aria-label={tr("words_pending")}
                  />
                )}
                <PlayerAvatar avatarIndex={player.avatarIndex} size={30} />
                <span className={styles.orderName}>{player.username}</span>
              </li>
            );
          })}
        </ol>
      </MatchCard>

      <GlowingButton
        label={tr("one_phone_spoken_done")}
        subtitle={tr("one_phone_spoken_done_hint")}
        icon={Mic}
        color={AppTheme.colors.violet}
        minHeight={58}
        onPressed={() => session.markWordSaid()}
      />
    </div>
  );
}

/**
 * The round's words for the whole table to talk over, before the phone goes round for the
 * private choices; after the last allowed round the vote follows without a choice. It looks
 * like the discussion view, whose sheet it shares.
 */
function DiscussionBoard({
  session,
  state,
}: {
  readonly session: PassAndPlaySession;
  readonly state: PersonalizedRoomState;
}) {
  const { tr } = AppStrings;
  const round = state.currentRound;
  // With `maxRounds` at 3, round 2 gives false and round 3 gives true. This changes only the
  // notice and the button's wording and colour: both buttons call `beginDecisions()`, so the
  // session itself has to tell the last round from the others.
  const isFinalRound = round >= state.settings.maxRounds;
  // Null when there is no revealed round to show; the word card is then left out, but the header
  // and the button stay, so the table can still go on.
  const revealed = state.currentRevealedRound;
  // Each clue's word goes through `isTimedOut` for its styling and `clueWordText` for its text, so
  // a timed-out entry is told apart in one place and not by comparing strings here.
  return (
    <div className={layout.view} data-testid="discussion-board">
      <MatchCard tint={AppTheme.colors.blue} className={discussion.header}>
        <h2 className={discussion.headerTitle}>
          {AppStrings.format("discussion_revealed", { round })}
        </h2>
        <p className={discussion.headerText}>
          {tr(session.spokenClues ? "one_phone_spoken_discuss" : "discuss_clues")}
        </p>
        <p className={discussion.headerQuestion}>{tr("enough_info_prompt")}</p>
      </MatchCard>

      {revealed !== null && (
        <MatchCard title={tr("discussion_words")} testId="round-words">
          <ul className={discussion.clueList}>
            {revealed.clues.map((clue) => (
              <li key={clue.playerId} className={discussion.clueRow}>
                <PlayerAvatar avatarIndex={clue.avatarIndex} size={42} />
                <span className={discussion.clueName}>{clue.username}</span>
                <span
                  className={
                    isTimedOut(clue.word)
                      ? `${discussion.clueWord} ${discussion.timedOut}`
                      : discussion.clueWord
                  }
                >
                  {clueWordText(clue.word)}
                </span>
              </li>
            ))}
          </ul>
        </MatchCard>
      )}

      {isFinalRound ? (
        <>
          <p className={discussion.finalNotice} role="note">
            <TriangleAlert size={18} aria-hidden="true" />
            {tr("discussion_final_round")}
          </p>
          <GlowingButton
            label={tr("vote_for_imposter")}
            subtitle={tr("discussion_final_vote_hint")}
            icon={Vote}
            color={AppTheme.colors.red}
            minHeight={58}
            onPressed={() => session.beginDecisions()}
          />
        </>
      ) : (
        <GlowingButton
          label={tr("one_phone_begin_decisions")}
          subtitle={tr("one_phone_begin_decisions_hint")}
          icon={Users}
          color={AppTheme.colors.blue}
          minHeight={58}
          onPressed={() => session.beginDecisions()}
        />
      )}
    </div>
  );
}
