/*
 * Shows the match settings as a row of text chips, followed by the character pool in a nested
 * section of its own. The texts are computed from `settings` by the lobby's text functions, so
 * this view only lays them out and holds no state. Its one control, the configure button, is drawn
 * only when `onConfigure` is given.
 */
import { Settings2 } from "lucide-react";
import { useId } from "react";
import { AppStrings } from "../../config/localization";
import type { RoomSettings } from "../../models/room_settings";
import styles from "./lobby_sections.module.css";
import { characterPoolText, matchSettingsChips } from "./lobby_texts";

export interface MatchSettingsSectionProps {
  /**
   * The chip texts made from this also serve as React keys, so they have to differ from one
   * another.
   */
  readonly settings: RoomSettings;
  /** Opens the settings sheet; null for everyone but the host. */
  readonly onConfigure: (() => void) | null;
}

/** The room's match settings as everyone sees them. */
export function MatchSettingsSection({ settings, onConfigure }: MatchSettingsSectionProps) {
  const headingId = useId();
  // The pool is a labelled section inside a labelled section, so it needs a second id to be
  // announced under its own heading.
  const poolId = useId();
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <header className={styles.header}>
        <h2 id={headingId} className={styles.heading}>
          {AppStrings.tr("lobby_match_settings")}
        </h2>
        {onConfigure && (
          <button type="button" className={styles.headerButton} onClick={onConfigure}>
            <Settings2 size={15} aria-hidden="true" />
            {AppStrings.tr("lobby_configure")}
          </button>
        )}
      </header>
      <ul className={styles.chips}>
        {matchSettingsChips(settings).map((text) => (
          <li key={text} className={styles.chip}>
            {text}
          </li>
        ))}
      </ul>
      <section className={styles.pool} aria-labelledby={poolId}>
        <h3 id={poolId} className={styles.poolHeading}>
          {AppStrings.tr("lobby_character_pool")}
        </h3>
        <p className={styles.poolText} data-testid="character-pool">
          {characterPoolText(settings)}
        </p>
      </section>
    </section>
  );
}
