import { type InputHTMLAttributes, useId } from "react";
import { limitTextLength } from "../../util/text_limit";
import styles from "./text_field.module.css";

export interface TextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** A floating label inside the field; without one, `ariaLabel` names the field. */
  readonly label?: string;
  readonly ariaLabel?: string;
  readonly hint?: string;
  /**
   * Where the hint shows: inside the empty field, or (for a hint longer than a narrow field)
   * as a line under it that wraps and stays while the player types.
   */
  readonly hintPlacement?: "inside" | "below";
  /**
   * Longest text kept, in UTF-16 code units, cut at a whole character. Enforced here rather
   * than by the input's own limit, which cuts inside emoji sequences.
   */
  readonly maxLength?: number;
  /** Shows "length/maxLength" under the field. */
  readonly showCounter?: boolean;
  /** Applied to every typed or pasted text before it is kept, e.g. to keep only digits. */
  readonly filter?: (text: string) => string;
  readonly centered?: boolean;
  readonly large?: boolean;
  readonly inputMode?: InputHTMLAttributes<HTMLInputElement>["inputMode"];
  readonly autoComplete?: string;
  readonly enterKeyHint?: InputHTMLAttributes<HTMLInputElement>["enterKeyHint"];
  readonly onSubmit?: () => void;
  readonly className?: string;
}

/** A filled single-line text field in the theme's input style. */
export function TextField({
  value,
  onChange,
  label,
  ariaLabel,
  hint,
  hintPlacement = "inside",
  maxLength,
  showCounter = false,
  filter,
  centered = false,
  large = false,
  inputMode,
  autoComplete = "off",
  enterKeyHint,
  onSubmit,
  className,
}: TextFieldProps) {
  const id = useId();
  const counterId = useId();
  const hintId = useId();
  const hintBelow = hint !== undefined && hintPlacement === "below";
  const describedBy = [showCounter ? counterId : "", hintBelow ? hintId : ""]
    .filter(Boolean)
    .join(" ");
  const inputClass = [
    styles.input,
    label ? styles.withLabel : "",
    centered ? styles.centered : "",
    large ? styles.large : "",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <div className={styles.box}>
        {label && (
          <label className={styles.label} htmlFor={id}>
            {label}
          </label>
        )}
        <input
          id={id}
          className={inputClass}
          type="text"
          value={value}
          placeholder={hintBelow ? undefined : hint}
          aria-label={label ? undefined : ariaLabel}
          aria-describedby={describedBy === "" ? undefined : describedBy}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          onChange={(event) => {
            const raw = event.target.value;
            let next = filter ? filter(raw) : raw;
            if (maxLength !== undefined) next = limitTextLength(next, maxLength);
            onChange(next);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter" && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
      </div>
      {hintBelow && (
        <p id={hintId} className={styles.hintBelow}>
          {hint}
        </p>
      )}
      {showCounter && maxLength !== undefined && (
        <div id={counterId} className={styles.counter}>
          {value.length}/{maxLength}
        </div>
      )}
    </div>
  );
}
