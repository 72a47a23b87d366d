/*
 * Draws the headings, cards and rows that a settings page is put together from. Both kinds of row
 * pass their content to `RowBody`, which lays out a leading view, the texts and a trailing view,
 * and differ in the element they wrap around it. Nothing here holds state: a switch row shows the
 * `checked` it is given and reports the wanted value, so the flip appears once the caller passes
 * the new value back.
 */
import type { LucideIcon } from "lucide-react";
import { type ReactNode, useId } from "react";
import { type ColorValue, cssColor } from "../../config/app_theme";
import styles from "./settings_rows.module.css";
import { SwitchTrack } from "./switch_track";

/** A small letter-spaced heading above a settings card. */
export function SettingsSectionHeader({ children }: { readonly children: ReactNode }) {
  return <h2 className={styles.sectionHeader}>{children}</h2>;
}

/** A card holding settings rows, with thin lines between them. */
export function SettingsCard({ children }: { readonly children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

export interface SettingsRowProps {
  /** An icon in a tinted square, or any leading view (an avatar). */
  readonly icon?: LucideIcon;
  /**
   * Wins over `icon` when both are given; with neither, the row starts at its texts.
   */
  readonly leading?: ReactNode;
  /**
   * Colours the icon and, passed to `cssColor` with 0.16, the square behind it; a `leading` view
   * is not tinted.
   */
  readonly iconColor?: ColorValue;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /** Makes the whole row a button. */
  readonly onClick?: () => void;
  readonly titleBold?: boolean;
}

/**
 * Returns a fragment, so its pieces become direct children of the row element around it. The two
 * ids are set by the switch row alone, which refers to them in its ARIA attributes.
 */
function RowBody({
  icon: Icon,
  leading,
  iconColor = "#8B5CF6",
  title,
  subtitle,
  trailing,
  titleBold,
  titleId,
  subtitleId,
}: SettingsRowProps & { readonly titleId?: string; readonly subtitleId?: string }) {
  return (
    <>
      {leading ??
        (Icon && (
          <span
            className={styles.iconBox}
            style={{ color: cssColor(iconColor), background: cssColor(iconColor, 0.16) }}
          >
            <Icon size={20} aria-hidden="true" />
          </span>
        ))}
      <span className={styles.texts}>
        <span id={titleId} className={titleBold ? `${styles.title} ${styles.bold}` : styles.title}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span id={subtitleId} className={styles.subtitle}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </>
  );
}

/** One settings row; a button when it has an action. */
export function SettingsRow(props: SettingsRowProps) {
  // The whole row becomes a button here, and a button may not contain another control. A row whose
  // `trailing` is interactive, such as a select, must therefore leave `onClick` out.
  if (props.onClick) {
    return (
      <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={props.onClick}>
        <RowBody {...props} />
      </button>
    );
  }
  return (
    <div className={styles.row}>
      <RowBody {...props} />
    </div>
  );
}

export interface SettingsSwitchRowProps {
  readonly icon: LucideIcon;
  readonly iconColor?: ColorValue;
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  /**
   * Receives the value wanted next, the opposite of `checked`: a tap on a row that is on calls
   * `onChange(false)`.
   */
  readonly onChange: (value: boolean) => void;
}

/** A row that is one switch: tapping anywhere on it flips the value. */
export function SettingsSwitchRow({
  icon,
  iconColor,
  title,
  subtitle,
  checked,
  onChange,
}: SettingsSwitchRowProps) {
  // Generated ids keep several switch rows on one page apart. Without the explicit label, the
  // button's name would be made from all its content, running title and subtitle together.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={titleId}
      aria-describedby={subtitleId}
      className={`${styles.row} ${styles.tappable}`}
      onClick={() => onChange(!checked)}
    >
      <RowBody
        icon={icon}
        iconColor={iconColor}
        title={title}
        subtitle={subtitle}
        titleId={titleId}
        subtitleId={subtitleId}
        trailing={<SwitchTrack on={checked} />}
      />
    </button>
  );
}
