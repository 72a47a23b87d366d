import { CircleCheck, Hourglass, LockKeyhole, Send } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { maxClueWordLength, WordValidator } from "../../models/word_validator";
import { limitTextLength } from "../../util/text_limit";
import { CountdownTimerBar } from "../../widgets/countdown_timer_bar";
import { GlowingButton } from "../../widgets/glowing_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { RoleCurtainStageCard } from "../../widgets/role_curtain_card";
import { MatchCard, MatchChip } from "./match_card";
import layout from "./match_view.module.css";
import type { GameBodyProps } from "./role_reveal_view";
import styles from "./word_submission_view.module.css";

/** One clue round: the player's word, who has sent one, and the words of earlier rounds. */
export function WordSubmissionView({ controller, roomState }: GameBodyProps) {
  const { tr } = AppStrings;
  const me = roomState.getPlayer(controller.playerId);
  const submitted = me?.hasSubmittedCurrentPhase ?? false;
  const submittedCount = roomState.players.filter((p) => p.hasSubmittedCurrentPhase).length;
  const total = roomState.players.length;
  const timerSeconds = roomState.settings.submissionTimerSeconds;
  const deadline = roomState.phaseDeadlineEpochMs;

  return (
    <div className={layout.view}>
      {deadline !== null && timerSeconds > 0 && (
        <CountdownTimerBar deadlineEpochMs={deadline} totalSeconds={timerSeconds} />
      )}

      <RoleCurtainStageCard roomState={roomState} height={340} compact />

      <MatchCard className={styles.submissionCard} testId="word-submission-card">
        <MatchChip color={AppTheme.colors.violet} className={styles.roundChip}>
          {`ROUND ${roomState.currentRound} OF ${roomState.settings.maxRounds}`}
        </MatchChip>
        <p className={styles.prompt}>{tr("submit_one_word")}</p>
        <MatchChip
          className={styles.playerChip}
          icon={<PlayerAvatar avatarIndex={controller.avatarIndex} size={38} />}
        >
          {controller.username}
        </MatchChip>
        {submitted ? (
          <div className={styles.submittedPanel} role="status">
            <LockKeyhole size={26} color={AppTheme.colors.green} aria-hidden="true" />
            {roomState.mySubmittedWordThisRound !== null && (
              <span className={styles.submittedWord}>
                {`"${roomState.mySubmittedWordThisRound}"`}
              </span>
            )}
            <span className={styles.submittedText}>{tr("word_submitted_wait")}</span>
          </div>
        ) : (
          <WordEntry controller={controller} />
        )}
      </MatchCard>

      <MatchCard
        title="SUBMISSION STATUS"
        trailing={`${submittedCount} / ${total} Submitted`}
        testId="submission-status"
      >
        <div className={styles.chipList}>
          {roomState.players.map((player) => (
            <span
              key={player.id}
              className={
                player.hasSubmittedCurrentPhase
                  ? `${styles.statusChip} ${styles.statusDone}`
                  : styles.statusChip
              }
              data-submitted={player.hasSubmittedCurrentPhase}
            >
              {player.hasSubmittedCurrentPhase ? (
                <CircleCheck size={15} color={AppTheme.colors.green} aria-label="submitted" />
              ) : (
                <Hourglass size={15} color={AppTheme.colors.grey} aria-label="pending" />
              )}
              {player.username}
            </span>
          ))}
        </div>
      </MatchCard>

      {roomState.revealedRounds.length > 0 && (
        <MatchCard title="PREVIOUS CLUE ROUNDS" testId="previous-clue-rounds">
          {roomState.revealedRounds.map((round) => (
            <div key={round.roundNumber} className={styles.roundBlock}>
              <span className={styles.roundLabel}>{`Round ${round.roundNumber}`}</span>
              <div className={styles.chipList}>
                {round.clues.map((clue) => (
                  <MatchChip key={clue.playerId}>{`${clue.username}: "${clue.word}"`}</MatchChip>
                ))}
              </div>
            </div>
          ))}
        </MatchCard>
      )}
    </div>
  );
}

/** The word field and its submit control; the typed word and its error live for one round. */
function WordEntry({ controller }: Pick<GameBodyProps, "controller">) {
  const [text, setText] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);
  const onScreen = useRef(true);
  const inputId = useId();
  const errorId = useId();
  const counterId = useId();

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const submitWord = async () => {
    const error = WordValidator.validateWord(text);
    if (error !== null) {
      setErrorText(error);
      return;
    }
    setErrorText(null);
    const accepted = await controller.submitWord(text);
    if (!accepted && onScreen.current && controller.errorMessage !== null) {
      setErrorText(controller.errorMessage);
    }
  };

  return (
    <div className={styles.entry}>
      <div className={styles.field}>
        <input
          id={inputId}
          className={errorText === null ? styles.input : `${styles.input} ${styles.inputError}`}
          type="text"
          value={text}
          placeholder="Enter ONE single word..."
          aria-label="Clue word"
          aria-invalid={errorText !== null}
          aria-describedby={`${counterId} ${errorId}`}
          autoCapitalize="words"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(event) => {
            // Cut here at a whole character, not by the input's own limit, which splits emoji.
            setText(limitTextLength(event.target.value, maxClueWordLength));
            if (errorText !== null) setErrorText(null);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              void submitWord();
            }
          }}
        />
        <div className={styles.fieldFooter}>
          <span id={errorId} className={styles.errorLine} role="alert">
            {errorText}
          </span>
          <span id={counterId} className={styles.counter}>
            {`${text.length}/${maxClueWordLength}`}
          </span>
        </div>
      </div>
      <GlowingButton
        label="SUBMIT WORD"
        icon={Send}
        color={AppTheme.colors.violet}
        minHeight={58}
        onPressed={() => void submitWord()}
      />
    </div>
  );
}
