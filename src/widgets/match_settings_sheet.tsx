import { Check, Layers, SlidersHorizontal } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { AppTheme } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { AnimeCharacterDatabase } from "../data/anime_character_database";
import { allAnimeCategory, type RoomSettings, TieBreakerPolicy } from "../models/room_settings";
import { categoryName, tieBreakerName } from "../screens/sections/display_names";
import { BottomSheet, type SheetResize } from "./bottom_sheet";
import { DeckLibrarySheet } from "./deck_library_sheet";
import { GlowingButton } from "./glowing_button";
import styles from "./match_settings_sheet.module.css";
import { SheetHeader } from "./sheet_header";

interface Choice<T> {
  readonly value: T;
  /** The chip's text in the current language. */
  readonly label: () => string;
}

export const imposterCountChoices: readonly Choice<number>[] = Object.freeze([
  { value: 1, label: () => AppStrings.tr("sheet_one_imposter") },
  { value: 2, label: () => AppStrings.tr("sheet_two_imposters") },
]);

export const clueRoundChoices: readonly Choice<number>[] = Object.freeze(
  [2, 3, 4, 5].map((rounds) => ({
    value: rounds,
    label: () => AppStrings.format("sheet_round_count", { count: rounds }),
  })),
);

export const submissionTimerChoices: readonly Choice<number>[] = Object.freeze([
  { value: 0, label: () => AppStrings.tr("lobby_no_timer") },
  ...[15, 30, 45].map((seconds) => ({
    value: seconds,
    label: () => AppStrings.format("common_seconds_short", { seconds }),
  })),
]);

export const maxPlayerChoices: readonly Choice<number>[] = Object.freeze(
  [4, 6, 8, 10, 12].map((players) => ({
    value: players,
    label: () => AppStrings.format("sheet_player_count", { count: players }),
  })),
);

export const tieBreakerChoices: readonly Choice<TieBreakerPolicy>[] = Object.freeze(
  [TieBreakerPolicy.revoteThenInconclusive, TieBreakerPolicy.revoteThenImposterWins].map(
    (policy) => ({ value: policy, label: () => tieBreakerName(policy) }),
  ),
);

/** Every category chip, in the order the sheet shows them: the whole catalogue first. */
export const categoryChoices: readonly string[] = Object.freeze([
  allAnimeCategory,
  ...AnimeCharacterDatabase.categoryNames,
]);

/**
 * The selected categories after tapping `category`'s chip. "All Anime" stands alone: choosing
 * it clears the others, choosing any other removes it, and an empty choice falls back to it.
 * Order is the order of choosing.
 */
export function toggleCategory(selected: readonly string[], category: string): string[] {
  if (category === allAnimeCategory) return [allAnimeCategory];
  const turningOn = !selected.includes(category);
  const next = selected.filter((name) => name !== allAnimeCategory && name !== category);
  if (turningOn) next.push(category);
  return next.length === 0 ? [allAnimeCategory] : next;
}

/** The values the sheet edits, copied from the room's settings when it opens. */
export interface PendingMatchSettings {
  readonly imposterCount: number;
  readonly maxRounds: number;
  readonly submissionTimerSeconds: number;
  readonly maxPlayers: number;
  readonly tieBreakerPolicy: TieBreakerPolicy;
  readonly selectedCategories: readonly string[];
}

export function pendingFrom(settings: RoomSettings): PendingMatchSettings {
  return {
    imposterCount: settings.imposterCount,
    maxRounds: settings.maxRounds,
    submissionTimerSeconds: settings.submissionTimerSeconds,
    maxPlayers: settings.maxPlayers,
    tieBreakerPolicy: settings.tieBreakerPolicy,
    // A set: a name listed twice in the room is one chip.
    selectedCategories: [...new Set(settings.selectedCategories)],
  };
}

/** Sheet heights as shares of the screen height. */
const sheetHeights: SheetResize = Object.freeze({ initial: 0.82, min: 0.55, max: 0.94 });

export interface MatchSettingsSheetProps {
  readonly controller: GameController;
  /** The room's settings when the sheet opened; the sheet edits a copy. */
  readonly settings: RoomSettings;
  readonly onClose: () => void;
}

/**
 * The host's settings editor: a draggable sheet (opens at 82 % of the screen, dragged between
 * 55 % and 94 %) of choice chips. Nothing reaches the room until APPLY SETTINGS; closing the
 * sheet any other way drops the changes. The engine, not the sheet, checks the choices.
 */
export function MatchSettingsSheet({ controller, settings, onClose }: MatchSettingsSheetProps) {
  const [pending, setPending] = useState(() => pendingFrom(settings));
  const mounted = useRef(true);
  const applying = useRef(false);
  const [decksOpen, setDecksOpen] = useState(false);
  const titleId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = (fields: Partial<PendingMatchSettings>) =>
    setPending((current) => ({ ...current, ...fields }));

  const apply = async () => {
    if (applying.current) return;
    applying.current = true;
    try {
      // The room's settings as they are now, so custom characters added meanwhile survive.
      const base = controller.state?.settings ?? settings;
      await controller.updateSettings(
        base.copyWith({ ...pending, selectedCategories: [...pending.selectedCategories] }),
      );
    } finally {
      applying.current = false;
    }
    if (mounted.current) onClose();
  };

  const { tr } = AppStrings;
  const header = (
    <SheetHeader
      icon={SlidersHorizontal}
      tone="primary"
      titleId={titleId}
      title={tr("sheet_title")}
      closeLabel={tr("sheet_close")}
      onClose={onClose}
    />
  );

  return (
    <>
      <BottomSheet
        open
        onClose={onClose}
        labelledBy={titleId}
        resize={sheetHeights}
        header={header}
      >
        <div className={styles.content}>
          <ChoiceGroup
            heading={tr("sheet_imposters")}
            choices={imposterCountChoices}
            value={pending.imposterCount}
            onSelect={(imposterCount) => change({ imposterCount })}
          />
          <ChoiceGroup
            heading={tr("sheet_rounds")}
            choices={clueRoundChoices}
            value={pending.maxRounds}
            onSelect={(maxRounds) => change({ maxRounds })}
          />
          <ChoiceGroup
            heading={tr("sheet_timer")}
            choices={submissionTimerChoices}
            value={pending.submissionTimerSeconds}
            onSelect={(submissionTimerSeconds) => change({ submissionTimerSeconds })}
          />
          <ChoiceGroup
            heading={tr("sheet_max_players")}
            choices={maxPlayerChoices}
            value={pending.maxPlayers}
            onSelect={(maxPlayers) => change({ maxPlayers })}
          />
          <ChoiceGroup
            heading={tr("sheet_tie_breaker")}
            choices={tieBreakerChoices}
            value={pending.tieBreakerPolicy}
            onSelect={(tieBreakerPolicy) => change({ tieBreakerPolicy })}
          />
          <ChipGroup heading={tr("sheet_categories")}>
            {categoryChoices.map((category) => {
              const selected = pending.selectedCategories.includes(category);
              return (
                <Chip
                  key={category}
                  label={categoryName(category)}
                  selected={selected}
                  filter
                  onClick={() =>
                    change({
                      selectedCategories: toggleCategory(pending.selectedCategories, category),
                    })
                  }
                />
              );
            })}
          </ChipGroup>
          {/* Saved decks open over this sheet, so the pending choices here stay as they are. */}
          <GlowingButton
            label={tr("deck_library")}
            icon={Layers}
            color={AppTheme.colors.gold}
            outlined
            minHeight={50}
            onPressed={() => setDecksOpen(true)}
          />
          <GlowingButton
            label={tr("sheet_apply")}
            icon={Check}
            color={AppTheme.colors.violet}
            minHeight={58}
            onPressed={() => void apply()}
            className={styles.apply}
          />
        </div>
      </BottomSheet>
      {decksOpen && (
        <DeckLibrarySheet controller={controller} onClose={() => setDecksOpen(false)} />
      )}
    </>
  );
}

function ChipGroup({
  heading,
  children,
}: {
  readonly heading: string;
  readonly children: ReactNode;
}) {
  const headingId = useId();
  return (
    <section className={styles.group} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.groupHeading}>
        {heading}
      </h3>
      <div className={styles.chips}>{children}</div>
    </section>
  );
}

function ChoiceGroup<T>({
  heading,
  choices,
  value,
  onSelect,
}: {
  readonly heading: string;
  readonly choices: readonly Choice<T>[];
  readonly value: T;
  readonly onSelect: (value: T) => void;
}) {
  return (
    <ChipGroup heading={heading}>
      {choices.map((choice) => (
        <Chip
          key={String(choice.value)}
          label={choice.label()}
          selected={choice.value === value}
          onClick={() => onSelect(choice.value)}
        />
      ))}
    </ChipGroup>
  );
}

function Chip({
  label,
  selected,
  filter = false,
  onClick,
}: {
  readonly label: string;
  readonly selected: boolean;
  /** Filter chips show a tick when selected; choice chips only change colour. */
  readonly filter?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.selected}` : styles.chip}
      aria-pressed={selected}
      onClick={onClick}
    >
      {filter && selected && <Check size={15} aria-hidden="true" />}
      {label}
    </button>
  );
}
