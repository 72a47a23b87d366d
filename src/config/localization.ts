import type { CatalogueTexts } from "./catalogue_texts";
import { menuTextsEn } from "./menu_texts";
import type { englishStrings } from "./strings_en";

/** The interface languages, in the order the language picker lists them. */
export const AppLanguage = Object.freeze({
  en: "en",
  sq: "sq",
  de: "de",
} as const);
export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

/** Every language in declaration order. */
export const appLanguages: readonly AppLanguage[] = Object.freeze([
  AppLanguage.en,
  AppLanguage.sq,
  AppLanguage.de,
]);

/**
 * The language stored under `code`. Codes are compared exactly, so "DE" is not German; any
 * text that is no language's code, and no text at all, gives English.
 */
export function appLanguageFromCode(code: string | null): AppLanguage {
  return appLanguages.find((language) => appLanguageCode(language) === code) ?? AppLanguage.en;
}

/** A member's code is its name; the enumeration's usual lookup by name is the same lookup. */
export const appLanguageFromName = appLanguageFromCode;

/** The text kept in the preferences for `language`. */
export function appLanguageCode(language: AppLanguage): string {
  return language;
}

const languageLabels: Readonly<Record<AppLanguage, string>> = Object.freeze({
  en: "English",
  sq: "Shqip (Albanian)",
  de: "Deutsch (German)",
});

/** Regional-indicator pairs: GB, AL and DE. */
const languageFlags: Readonly<Record<AppLanguage, string>> = Object.freeze({
  en: "\u{1F1EC}\u{1F1E7}",
  sq: "\u{1F1E6}\u{1F1F1}",
  de: "\u{1F1E9}\u{1F1EA}",
});

/** The language's own name, as the language picker shows it. */
export function appLanguageLabel(language: AppLanguage): string {
  return languageLabels[language];
}

/** The language's flag emoji, as the language picker shows it. */
export function appLanguageFlag(language: AppLanguage): string {
  return languageFlags[language];
}

/** The keys of the translated texts. */
export type AppStringKey = keyof typeof englishStrings;

export type AppStringMap = Readonly<Record<AppStringKey, string>>;

/**
 * The texts of every language loaded so far. English starts with the first screen's texts only
 * (menu_texts.ts), and each table arrives through `loadAppLanguage`.
 */
const loadedTables: { -readonly [L in AppLanguage]?: AppStringMap } = {};

/** What a lookup finds: each loaded table, and the first screen's English before any. */
const lookupTables: { -readonly [L in AppLanguage]?: Readonly<Partial<AppStringMap>> } = {
  en: menuTextsEn,
};

/**
 * Every text a player reads, in each language loaded so far. English is there from the first
 * screen on for lookups (`AppStrings`), but its whole table only once loaded: reading it before
 * throws, so a missing load shows up at once rather than as a key on screen.
 */
export const appStringTable: Readonly<Partial<Record<AppLanguage, AppStringMap>>> & {
  readonly en: AppStringMap;
} = Object.freeze({
  get en(): AppStringMap {
    const english = loadedTables.en;
    if (english === undefined) {
      throw new Error("The English texts were read before loadAppLanguage(AppLanguage.en)");
    }
    return english;
  },
  get sq(): AppStringMap | undefined {
    return loadedTables.sq;
  },
  get de(): AppStringMap | undefined {
    return loadedTables.de;
  },
});

/** What a language's chunk brings: its texts, and the catalogue's texts where not English. */
interface LanguageChunk {
  readonly strings: AppStringMap;
  readonly catalogue?: CatalogueTexts;
}

/** Each language's table, a chunk of its own: the first screen never waits for one. */
const tableLoaders: Readonly<Record<AppLanguage, () => Promise<LanguageChunk>>> = Object.freeze({
  en: () => import("./strings_en").then((module) => ({ strings: module.englishStrings })),
  sq: () =>
    import("./strings_sq").then((module) => ({
      strings: module.albanianStrings,
      catalogue: module.catalogueTextsSq,
    })),
  de: () =>
    import("./strings_de").then((module) => ({
      strings: module.germanStrings,
      catalogue: module.catalogueTextsDe,
    })),
});

const loadedCatalogues: { -readonly [L in AppLanguage]?: CatalogueTexts } = {};

/**
 * The catalogue's texts in `language` once its chunk is loaded; undefined for English, whose
 * texts live with the catalogue and the companions.
 */
export function loadedCatalogueTexts(language: AppLanguage): CatalogueTexts | undefined {
  return loadedCatalogues[language];
}

const tableLoads = new Map<AppLanguage, Promise<AppStringMap>>();

/**
 * The texts of `language`, fetched the first time it is asked for. A failed fetch is
 * forgotten, so the next call tries again.
 */
export function loadAppLanguage(language: AppLanguage): Promise<AppStringMap> {
  const loaded = loadedTables[language];
  if (loaded !== undefined) return Promise.resolve(loaded);
  const running = tableLoads.get(language);
  if (running !== undefined) return running;
  const load = tableLoaders[language]().then(
    ({ strings: table, catalogue }) => {
      loadedTables[language] = table;
      lookupTables[language] = table;
      if (catalogue !== undefined) loadedCatalogues[language] = catalogue;
      return table;
    },
    (error: unknown) => {
      tableLoads.delete(language);
      throw error;
    },
  );
  tableLoads.set(language, load);
  return load;
}

/**
 * The text of `key` in `language` from `table`: the language's own text, else the English one,
 * else the key itself, so that a missing translation shows up on screen instead of failing.
 */
export function translate(
  table: Readonly<Partial<Record<string, Readonly<Partial<Record<string, string>>>>>>,
  language: string,
  key: string,
): string {
  const texts = Object.hasOwn(table, language) ? table[language] : table[AppLanguage.en];
  return ownText(texts, key) ?? ownText(table[AppLanguage.en], key) ?? key;
}

function ownText(
  texts: Readonly<Partial<Record<string, string>>> | undefined,
  key: string,
): string | undefined {
  // Own keys only: "constructor" or "toString" must not find the object's prototype.
  const text = texts !== undefined && Object.hasOwn(texts, key) ? texts[key] : undefined;
  return typeof text === "string" ? text : undefined;
}

/** The values a text's `{name}` marks are filled with. */
export type TextValues = Readonly<Record<string, string | number>>;

const placeholder = /\{([A-Za-z0-9_]+)\}/g;

/** `text` with each `{name}` replaced by its value; a mark without a value stays as it is. */
export function fillPlaceholders(text: string, values: TextValues): string {
  return text.replace(placeholder, (mark, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : mark,
  );
}

/** The names of the `{name}` marks in `text`, each once, in order of appearance. */
export function placeholderNames(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(placeholder), (match) => match[1]))];
}

/**
 * The text of `key` in every language loaded so far (so in every language a screen can have
 * shown), e.g. to recognise a label whatever language wrote it.
 */
export function textsInEveryLanguage(key: AppStringKey): string[] {
  return appLanguages.flatMap((language) => {
    const text = lookupTables[language]?.[key];
    return text === undefined ? [] : [text];
  });
}

let currentLanguage: AppLanguage = AppLanguage.en;

/** Counts language choices, so that only the latest of two overlapping switches lands. */
let languageChoice = 0;

/**
 * Makes `language` the interface language once its texts are here; rejects, and keeps the
 * current language, when they cannot be fetched. English needs no fetch: the first screen has
 * its texts, and the controller's start-up brings the rest.
 */
export async function switchAppLanguage(language: AppLanguage): Promise<void> {
  languageChoice += 1;
  const choice = languageChoice;
  if (language !== AppLanguage.en) await loadAppLanguage(language);
  if (choice === languageChoice) currentLanguage = language;
}

export interface AppStringsLookup {
  /**
   * The interface language; starts as English until the preferences are loaded. Set it through
   * `switchAppLanguage`: a language set here before its table is loaded shows English.
   */
  currentLanguage: AppLanguage;
  /** The text of `key` in the current language (see `translate`). */
  tr(key: AppStringKey | (string & {})): string;
  /** `tr(key)` with its `{name}` marks filled from `values`. */
  format(key: AppStringKey, values: TextValues): string;
}

/**
 * The one global text lookup of the screens. Frozen, so nothing can replace `tr`; the language
 * is an accessor and stays settable.
 */
export const AppStrings: AppStringsLookup = Object.freeze({
  get currentLanguage(): AppLanguage {
    return currentLanguage;
  },
  set currentLanguage(language: AppLanguage) {
    languageChoice += 1;
    currentLanguage = language;
  },

  tr(key: AppStringKey | (string & {})): string {
    return translate(lookupTables, currentLanguage, key);
  },

  format(key: AppStringKey, values: TextValues): string {
    return fillPlaceholders(translate(lookupTables, currentLanguage, key), values);
  },
});
