import type { CSSProperties, ReactNode } from "react";
import { type ColorValue, cssColor } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import styles from "./match_card.module.css";

/**
 * A card of the match views: the theme's surface, optionally tinted and bordered in a colour,
 * with an optional small caption on top.
 */
export function MatchCard({
  title,
  trailing,
  tint,
  children,
  className,
  testId,
}: {
  readonly title?: string;
  /** Shown at the right end of the caption row. */
  readonly trailing?: ReactNode;
  readonly tint?: ColorValue;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly testId?: string;
}) {
  const style: CSSProperties | undefined =
    tint === undefined
      ? undefined
      : {
          background: `linear-gradient(to bottom right, ${cssColor(tint, 0.16)}, rgba(25, 27, 42, 0.94))`,
          borderColor: cssColor(tint, 0.6),
          boxShadow: `0 6px 18px ${cssColor(tint, 0.16)}`,
        };
  return (
    <section
      className={className ? `${styles.card} ${className}` : styles.card}
      style={style}
      aria-label={title}
      data-testid={testId}
    >
      {(title !== undefined || trailing !== undefined) && (
        <header className={styles.caption}>
          {title !== undefined && <h3 className={styles.title}>{title}</h3>}
          {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
        </header>
      )}
      {children}
    </section>
  );
}

/** A small rounded label; tinted in `color` when one is given. */
export function MatchChip({
  children,
  color,
  icon,
  className,
}: {
  readonly children?: ReactNode;
  readonly color?: ColorValue;
  readonly icon?: ReactNode;
  readonly className?: string;
}) {
  const style: CSSProperties | undefined =
    color === undefined
      ? undefined
      : { background: cssColor(color, 0.16), borderColor: cssColor(color, 0.6) };
  return (
    <span className={className ? `${styles.chip} ${className}` : styles.chip} style={style}>
      {icon}
      <span className={styles.chipText}>{children}</span>
    </span>
  );
}

/** A small turning ring for "waiting" panels. */
export function WaitingSpinner({ size = 18 }: { readonly size?: number }) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={AppStrings.tr("common_waiting")}
    />
  );
}

/** Just the spinner, centred, for a view whose data has not arrived yet. */
export function CentredSpinner() {
  return (
    <div className={styles.centred}>
      <WaitingSpinner size={36} />
    </div>
  );
}
