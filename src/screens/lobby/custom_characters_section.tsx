/*
 * Draws the lobby's custom characters in one of two forms, chosen by `hostActions`. When it is
 * set, there is an add button and, once a character exists, a use-only switch and a removable chip
 * per character; when it is null, the section is read-only and closes with a summary note. The
 * section keeps no state of its own: a tap calls out through `hostActions`, and the display
 * follows the next `settings` passed in.
 */
import { Layers, Plus, X } from "lucide-react";
import { useId } from "react";
import { AppStrings } from "../../config/localization";
import { receivedText } from "../../config/received_texts";
import type { AnimeCharacter } from "../../models/anime_character";
import type { RoomSettings } from "../../models/room_settings";
import { assetImage } from "../sections/asset_image";
import { SwitchTrack } from "../sections/switch_track";
import styles from "./lobby_sections.module.css";
import { customCharactersGuestNote, customCharactersIntro } from "./lobby_texts";

/** What the host can do with the custom characters; absent for everyone else. */
export interface CustomCharacterActions {
  readonly onAdd: () => void;
  readonly onRemove: (characterId: string) => void;
  /**
   * Receives the value wanted next, not the present one: the switch passes the negation of the
   * setting, so a tap while it is false calls this with true.
   */
  readonly onUseOnlyChange: (value: boolean) => void;
}

export interface CustomCharactersSectionProps {
  readonly settings: RoomSettings;
  /**
   * Null is what makes the section read-only. Controls and callbacks come and go together, so
   * there is no separate host flag to keep in step with them.
   */
  readonly hostActions: CustomCharacterActions | null;
}

/** The host-made secret characters: editable by the host, summed up for the others. */
export function CustomCharactersSection({ settings, hostActions }: CustomCharactersSectionProps) {
  const headingId = useId();
  // Ties the switch to its visible label. The id comes from `useId`, so it stays unique on the
  // page even if the section is drawn more than once.
  const switchId = useId();
  const characters = settings.customCharacters;
  // At zero the host sees just the intro and the add button, and a guest just the intro. The
  // conditions below spell out `count > 0` because React would print a bare 0 as text.
  const count = characters.length;

  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <header className={styles.header}>
        <img className={styles.cardPicture} src={assetImage("card_master.jpg")} alt="" />
        <div className={styles.headerTexts}>
          <h2 id={headingId} className={styles.heading}>
            {AppStrings.tr("lobby_custom_heading")}
          </h2>
          <p className={styles.intro}>{customCharactersIntro(hostActions !== null, count)}</p>
        </div>
        {hostActions && (
          <button type="button" className={styles.headerButton} onClick={hostActions.onAdd}>
            <Plus size={15} aria-hidden="true" />
            {AppStrings.tr("lobby_add")}
          </button>
        )}
      </header>

      {hostActions && count > 0 && (
        <>
          <button
            type="button"
            role="switch"
            aria-checked={settings.useOnlyCustomCharacters}
            aria-labelledby={switchId}
            className={styles.switchRow}
            onClick={() => hostActions.onUseOnlyChange(!settings.useOnlyCustomCharacters)}
          >
            <Layers className={styles.switchIcon} size={18} aria-hidden="true" />
            <span id={switchId} className={styles.switchLabel}>
              {AppStrings.tr("lobby_use_only_custom")}
            </span>
            <SwitchTrack on={settings.useOnlyCustomCharacters} />
          </button>
          <ul className={styles.characterChips}>
            {characters.map((character) => (
              <CharacterChip
                key={character.id}
                character={character}
                onRemove={() => hostActions.onRemove(character.id)}
              />
            ))}
          </ul>
        </>
      )}

      {!hostActions && count > 0 && (
        <p className={styles.guestNote}>{customCharactersGuestNote(settings)}</p>
      )}
    </section>
  );
}

/**
 * One character with its remove button. The chip never handles ids: the parent binds the
 * character's id into `onRemove` and uses the same id as the key, so two characters with equal
 * names remain separate chips.
 */
function CharacterChip({
  character,
  onRemove,
}: {
  readonly character: AnimeCharacter;
  readonly onRemove: () => void;
}) {
  // Shown on the chip and also placed in the button's spoken name, so a screen reader says which
  // character would go. A name "A" from a series shown as "B" reads "A (B)".
  const label = `${character.name} (${receivedText(character.animeSeries)})`;
  return (
    <li className={styles.characterChip}>
      <span className={styles.characterLabel}>{label}</span>
      <button
        type="button"
        className={styles.removeCharacter}
        aria-label={AppStrings.format("lobby_remove_character", { character: label })}
        onClick={onRemove}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </li>
  );
}
