import { avatarPresets } from "../../services/avatar_preset";
import { PlayerAvatar } from "../../widgets/player_avatar";
import styles from "./avatar_choice.module.css";

export interface AvatarChoiceProps {
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  /** A scrolling row (room entry) or a grid of four columns with captions (profile). */
  readonly layout: "strip" | "grid";
  readonly avatarSize: number;
  /** Names the group for screen readers. */
  readonly label: string;
}

function lastWord(name: string): string {
  const words = name.split(" ");
  return words[words.length - 1] ?? name;
}

/**
 * A preset's caption: the last word of its name, e.g. "Blu" for "Explorer Blu", unless another
 * preset's name ends the same way ("Shinobi Bean", "Saiyan Bean"): then its first word, so no
 * two tiles read alike.
 */
export function presetShortName(
  name: string,
  allNames: readonly string[] = avatarPresets.map((preset) => preset.name),
): string {
  const last = lastWord(name);
  const shared = allNames.some((other) => other !== name && lastWord(other) === last);
  return shared ? (name.split(" ")[0] ?? name) : last;
}

/** The 16 avatar presets to pick from; the selected one is highlighted. */
export function AvatarChoice({
  selectedIndex,
  onSelect,
  layout,
  avatarSize,
  label,
}: AvatarChoiceProps) {
  return (
    <fieldset aria-label={label} className={layout === "strip" ? styles.strip : styles.grid}>
      {avatarPresets.map((preset) => {
        const selected = preset.index === selectedIndex;
        return (
          <button
            key={preset.index}
            type="button"
            className={[styles.choice, selected ? styles.selected : ""].filter(Boolean).join(" ")}
            aria-label={preset.name}
            aria-pressed={selected}
            onClick={() => onSelect(preset.index)}
          >
            <PlayerAvatar avatarIndex={preset.index} size={avatarSize} isHighlighted={selected} />
            {layout === "grid" && (
              <span className={styles.caption} aria-hidden="true">
                {presetShortName(preset.name)}
              </span>
            )}
          </button>
        );
      })}
    </fieldset>
  );
}
