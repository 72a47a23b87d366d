import { CircleCheck, Hourglass, LockKeyhole, Send } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { refusalText } from "../../config/received_texts";
import { maxClueWordLength, WordValidator } from "../../models/word_validator";
import { limitTextLength } from "../../util/text_limit";
import { BotTag } from "../../widgets/bot_tag";
import { CountdownTimerBar } from "../../widgets/countdown_timer_bar";
import { GlowingButton } from "../../widgets/glowing_button";
import { ImposterGuessControl } from "../../widgets/imposter_guess_modal";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { RoleCurtainStageCard } from "../../widgets/role_curtain_card";
import { BottomDock } from "../sections/bottom_dock";
import { useDeviceHaptics } from "../sections/device_haptics";
import {
  OfflineBadge,
  OfflineWaitNotes,
  presenceReaderOf,
  usePresenceTicks,
} from "../sections/member_presence";
import { clueWordText } from "./clue_word_text";
import { MatchCard, MatchChip } from "./match_card";
import layout from "./match_view.module.css";
import type { GameBodyProps } from "./role_reveal_view";
import styles from "./word_submission_view.module.css";

/**
 * How long before the round's deadline a typed but unsent word is sent by itself: it has to
 * reach the engine, a relay round trip away, before the engine closes the round.
 */
export const autoSubmitLeadMs = 1000;

/**
 * One clue round: the player's word, who has sent one, and the words of earlier rounds. The
 * countdown, the word field and its button sit in a bar at the bottom of the screen, which
 * stays in view (above the on-screen keyboard too) while the rest scrolls beneath it.
 */
export function WordSubmissionView({ controller, roomState }: GameBodyProps) {
  const haptics = useDeviceHaptics();
  const { tr } = AppStrings;
  const me = roomState.getPlayer(controller.playerId);
  const submitted = me?.hasSubmittedCurrentPhase ?? false;
  const submittedCount = roomState.players.filter((p) => p.hasSubmittedCurrentPhase).length;
  const total = roomState.players.length;
  const presenceOf = presenceReaderOf(controller);
  // Presence changes without a room change on the host's own phone: the badges poll it.
  usePresenceTicks(roomState.players, presenceOf);
  const timerSeconds = roomState.settings.submissionTimerSeconds;
  const deadline = roomState.phaseDeadlineEpochMs;
  const timed = deadline !== null && timerSeconds > 0;

  return (
    <div className={layout.view}>
      <RoleCurtainStageCard
        haptics={haptics}
        roomState={roomState}
        height={340}
        compact
        imposterAction={<ImposterGuessControl controller={controller} />}
      />

      <MatchCard className={styles.submissionCard} testId="word-submission-card">
        <MatchChip color={AppTheme.colors.violet} className={styles.roundChip}>
          {AppStrings.format("words_round_of", {
            round: roomState.currentRound,
            total: roomState.settings.maxRounds,
          })}
        </MatchChip>
        <p className={styles.prompt}>{tr("submit_one_word")}</p>
        <MatchChip
          className={styles.playerChip}
          icon={<PlayerAvatar avatarIndex={controller.avatarIndex} size={38} />}
        >
          {controller.username}
        </MatchChip>
        {submitted && (
          <div className={styles.submittedPanel} role="status">
            <LockKeyhole size={26} color={AppTheme.colors.green} aria-hidden="true" />
            {roomState.mySubmittedWordThisRound !== null && (
              <span className={styles.submittedWord}>
                {`"${roomState.mySubmittedWordThisRound}"`}
              </span>
            )}
            <span className={styles.submittedText}>{tr("word_submitted_wait")}</span>
          </div>
        )}
      </MatchCard>

      <MatchCard
        title={tr("words_status")}
        trailing={AppStrings.format("words_submitted_count", { submitted: submittedCount, total })}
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
                <CircleCheck
                  size={15}
                  color={AppTheme.colors.green}
                  aria-label={tr("words_submitted")}
                />
              ) : (
                <Hourglass
                  size={15}
                  color={AppTheme.colors.grey}
                  aria-label={tr("words_pending")}
                />
              )}
              {player.username}
              <BotTag playerId={player.id} />
              {presenceOf(player).offline && <OfflineBadge />}
            </span>
          ))}
        </div>
        <OfflineWaitNotes
          players={roomState.players.filter((player) => !player.hasSubmittedCurrentPhase)}
          read={presenceOf}
        />
      </MatchCard>

      {roomState.revealedRounds.length > 0 && (
        <MatchCard title={tr("words_previous")} testId="previous-clue-rounds">
          {roomState.revealedRounds.map((round) => (
            <div key={round.roundNumber} className={styles.roundBlock}>
              <span className={styles.roundLabel}>
                {AppStrings.format("words_round", { round: round.roundNumber })}
              </span>
              <div className={styles.chipList}>
                {round.clues.map((clue) => (
                  <MatchChip key={clue.playerId}>
                    {`${clue.username}: ${clueWordText(clue.word, true)}`}
                  </MatchChip>
                ))}
              </div>
            </div>
          ))}
        </MatchCard>
      )}

      {(timed || !submitted) && (
        <BottomDock testId="submission-dock">
          {timed && (
            <CountdownTimerBar deadlineEpochMs={deadline} totalSeconds={timerSeconds} compact />
          )}
          {!submitted && (
            <WordEntry controller={controller} deadlineEpochMs={timed ? deadline : null} />
          )}
        </BottomDock>
      )}
    </div>
  );
}

/**
 * The word field and its submit control; the typed word and its error live for one round. A
 * valid word still in the field when the round is about to close is sent by itself, so it is
 * not lost to the deadline.
 */
function WordEntry({
  controller,
  deadlineEpochMs,
}: Pick<GameBodyProps, "controller"> & { readonly deadlineEpochMs: number | null }) {
  const [text, setText] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);
  const onScreen = useRef(true);
  const latestText = useRef(text);
  latestText.current = text;
  const sending = useRef(false);
  const inputId = useId();
  const errorId = useId();
  const counterId = useId();

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const send = async (word: string) => {
    // One request at a time: the deadline's own send and a tap may meet.
    if (sending.current) return;
    sending.current = true;
    let accepted: boolean;
    try {
      accepted = await controller.submitWord(word);
    } finally {
      sending.current = false;
    }
    if (!accepted && onScreen.current && controller.errorMessage !== null) {
      setErrorText(controller.errorMessage);
    }
  };

  const submitWord = async () => {
    const error = WordValidator.validateWord(text);
    if (error !== null) {
      setErrorText(refusalText("INVALID_WORD", error));
      return;
    }
    setErrorText(null);
    await send(text);
  };

  // The timer's send reads the field as it is when the timer fires, not when it was set.
  const sendAtDeadline = useRef(send);
  sendAtDeadline.current = send;
  useEffect(() => {
    if (deadlineEpochMs === null) return;
    const timer = setTimeout(
      () => {
        const word = latestText.current;
        // Only a word the player could have sent: nothing typed, or an invalid one, stays.
        if (onScreen.current && WordValidator.validateWord(word) === null) {
          void sendAtDeadline.current(word);
        }
      },
      Math.max(0, deadlineEpochMs - autoSubmitLeadMs - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [deadlineEpochMs]);

  return (
    <div className={styles.entry}>
      <div className={styles.field}>
        <input
          id={inputId}
          className={errorText === null ? styles.input : `${styles.input} ${styles.inputError}`}
          type="text"
          value={text}
          placeholder={AppStrings.tr("words_placeholder")}
          aria-label={AppStrings.tr("words_field")}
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
        label={AppStrings.tr("words_submit")}
        icon={Send}
        color={AppTheme.colors.violet}
        minHeight={58}
        onPressed={() => void submitWord()}
      />
    </div>
  );
}
