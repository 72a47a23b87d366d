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

/** The last word of a preset's name, e.g. "Blu" for "Explorer Blu". */
export function presetShortName(name: string): string {
  const words = name.split(" ");
  return words[words.length - 1] ?? name;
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
