import type { LucideIcon } from "lucide-react";
import { type CSSProperties, Fragment, type ReactNode, useState } from "react";
import { AppTheme, type ColorValue, cssColor, fillForText, mixColors } from "../config/app_theme";
import styles from "./glowing_button.module.css";

export interface GlowingButtonProps {
  readonly label: string;
  readonly subtitle?: string | null;
  readonly icon?: LucideIcon | null;
  /** Absent means disabled. */
  readonly onPressed?: (() => void) | null;
  readonly color: ColorValue;
  /** Second gradient colour; by default `color` mixed 35 % toward blue. */
  readonly secondaryColor?: ColorValue | null;
  readonly outlined?: boolean;
  readonly minHeight?: number;
  readonly className?: string;
}

const pressedScale = 0.96;
const disabledOpacity = 0.45;

/**
 * The label with each hyphenated word kept on one line: a narrow button breaks between words,
 * never into "TIE- / BREAKER".
 */
function withWholeHyphenatedWords(label: string): ReactNode {
  if (!label.includes("-")) return label;
  return label.split(" ").map((word, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the words of one fixed label
    <Fragment key={index}>
      {index > 0 && " "}
      {word.includes("-") ? <span className={styles.whole}>{word}</span> : word}
    </Fragment>
  ));
}

/** The large gradient action button used for every main action. */
export function GlowingButton({
  label,
  subtitle = null,
  icon: Icon = null,
  onPressed = null,
  color,
  secondaryColor = null,
  outlined = false,
  minHeight = 58,
  className,
}: GlowingButtonProps) {
  const enabled = onPressed !== null;
  const [pressed, setPressed] = useState(false);
  const shrunk = enabled && pressed;

  const second = secondaryColor ?? mixColors(color, AppTheme.colors.blue, 0.35);
  const style: CSSProperties = outlined
    ? {
        background: AppTheme.colors.inputFill,
        borderColor: cssColor(color, 0.75),
        boxShadow: "none",
      }
    : {
        // Each end darkened as far as the white label needs to stay readable on it.
        backgroundImage: `linear-gradient(to bottom right, ${fillForText(color)}, ${fillForText(second)})`,
        borderColor: "rgba(255, 255, 255, 0.22)",
        boxShadow: enabled ? `0 6px 18px ${cssColor(color, 0.38)}` : "none",
      };
  style.minHeight = minHeight;
  style.opacity = enabled ? 1 : disabledOpacity;
  style.transform = `scale(${shrunk ? pressedScale : 1})`;

  const release = () => setPressed(false);

  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      style={style}
      disabled={!enabled}
      data-pressed={shrunk || undefined}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {Icon && <Icon className={styles.icon} size={22} color="#FFFFFF" aria-hidden="true" />}
      <span className={styles.text}>
        <span className={styles.label}>{withWholeHyphenatedWords(label)}</span>
        {subtitle && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}
