import { Brain, CircleAlert, Eye, Lock, Zap } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { AppTheme } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import { receivedText } from "../config/received_texts";
import type { GameController } from "../controllers/game_controller";
import { useObservedVersion } from "../screens/sections/controller_binding";
import { GlowingButton } from "./glowing_button";
import styles from "./imposter_guess_modal.module.css";
import { ModalDialog } from "./modal_dialog";
import { RoleBadge } from "./role_badge";

/** How long a wrong guess's message stays in the dialog before it closes by itself. */
export const wrongGuessMessageMs = 1400;

/**
 * What the guess needs of the session it acts through: the device's controller, or a player's
 * seat at a shared phone.
 */
export type ImposterGuessController = Pick<
  GameController,
  "state" | "errorMessage" | "submitImposterGuess" | "addListener" | "removeListener" | "version"
>;

/**
 * The Imposter's one official guess of the secret character while it is still available, and a
 * note once it was used. It belongs behind the curtain, on the Imposter's secret card only:
 * anywhere in sight it would tell a neighbour who the Imposter is.
 */
export function ImposterGuessControl({
  controller,
}: {
  readonly controller: ImposterGuessController;
}) {
  useObservedVersion(controller);
  const [dialogOpen, setDialogOpen] = useState(false);
  const { tr } = AppStrings;
  const state = controller.state;
  if (state === null) return null;
  const remaining = state.myImposterGuessRemaining;

  return (
    <div className={styles.guessArea} data-testid="imposter-guess">
      {remaining ? (
        <>
          <button type="button" className={styles.guessButton} onClick={() => setDialogOpen(true)}>
            <Brain size={18} aria-hidden="true" />
            {tr("guess_the_character")}
          </button>
          <span className={styles.guessNote}>{tr("guess_available")}</span>
        </>
      ) : (
        <span className={styles.guessUsed}>
          <Lock size={16} aria-hidden="true" data-testid="guess-locked" />
          {tr("guess_wrong")}
        </span>
      )}
      {dialogOpen && (
        <ImposterGuessDialog controller={controller} onClose={() => setDialogOpen(false)} />
      )}
    </div>
  );
}

/**
 * Where the guess is typed and sent. Everything in it lives only while it is open; after any
 * await it first checks that it still is.
 */
function ImposterGuessDialog({
  controller,
  onClose,
}: {
  readonly controller: ImposterGuessController;
  readonly onClose: () => void;
}) {
  const { tr } = AppStrings;
  const [text, setText] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // A wrong guess spends the one attempt: nothing more may be sent while its message shows.
  const [attemptUsed, setAttemptUsed] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const isOpen = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputId = useId();

  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    };
  }, []);

  const close = () => {
    isOpen.current = false;
    onClose();
  };

  const submit = async () => {
    if (isSubmitting || attemptUsed) return;
    const guess = text.trim();
    if (guess === "") {
      setErrorText(tr("guess_empty"));
      return;
    }
    setIsSubmitting(true);
    setErrorText(null);
    let outcome: Awaited<ReturnType<ImposterGuessController["submitImposterGuess"]>>;
    let failed = false;
    try {
      outcome = await controller.submitImposterGuess(guess);
    } catch {
      // A transport fault is no refusal: there is no message from the engine to show.
      outcome = null;
      failed = true;
    }
    if (!isOpen.current) return;
    setIsSubmitting(false);
    if (outcome === null) {
      setErrorText((failed ? null : controller.errorMessage) ?? tr("guess_failed"));
      return;
    }
    if (outcome.isCorrect) {
      close();
      return;
    }
    setAttemptUsed(true);
    setErrorText(receivedText(outcome.message));
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      if (isOpen.current) close();
    }, wrongGuessMessageMs);
  };

  return (
    <ModalDialog
      open
      onClose={close}
      initialFocusRef={inputRef}
      className={styles.dialog}
      title={
        <span className={styles.dialogTitle}>
          <RoleBadge
            label={tr("guess_gambit")}
            color={AppTheme.colors.red}
            icon={Eye}
            fontSize={13}
          />
          <span className={styles.dialogQuestion}>{tr("do_you_know_character")}</span>
        </span>
      }
    >
      <p className={styles.rules}>{tr("guess_rules")}</p>
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={inputId}>
          {tr("enter_character_name")}
        </label>
        <input
          ref={inputRef}
          id={inputId}
          className={styles.input}
          type="text"
          value={text}
          placeholder={tr("guess_placeholder")}
          autoCapitalize="words"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="send"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              void submit();
            }
          }}
        />
      </div>
      {errorText !== null && (
        <div className={styles.errorPanel} role="alert">
          <CircleAlert size={18} aria-hidden="true" />
          <span>{errorText}</span>
        </div>
      )}
      <GlowingButton
        className={styles.submit}
        label={isSubmitting ? tr("guess_verifying") : tr("submit_guess")}
        icon={Zap}
        color={AppTheme.colors.red}
        minHeight={58}
        onPressed={isSubmitting || attemptUsed ? null : () => void submit()}
      />
      <button type="button" className={styles.cancel} onClick={close}>
        {tr("common_cancel")}
      </button>
    </ModalDialog>
  );
}
