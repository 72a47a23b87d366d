import { textsEn } from "./texts_en";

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

/**
 * Texts of the privacy, status and feedback parts of the screens (role curtain, connection
 * badges, lobby lock and fingerprint, summary), in English; the other languages have theirs in
 * strings_sq.ts and strings_de.ts.
 */
const statusTextsEn = Object.freeze({
  show_my_role: "SHOW MY ROLE",
  secret_role_check: "SECRET ROLE",
  secret_role_check_hint: "Tap to peek at your role again",
  clue_timed_out: "timed out",
  bot_tag: "BOT",
  invite_copied: "Invite copied",
  invite_not_copied: "The invite could not be shared or copied.",
  role_name_crewmate: "Crewmate",
  role_name_imposter: "Imposter",
  result_won_as: "You won as {role}",
  result_lost_as: "You lost as {role}",
  result_tie_as: "Nobody won this time. You played as {role}",
  play_again_needs_players: "PLAY AGAIN needs at least 3 connected players: {count} connected now.",
  connection_server: "GAME SERVER ONLINE",
  connection_relay: "RELAY BROKER ONLINE",
  connection_offline: "OFFLINE",
  room_on_server: "ROOM ON THE GAME SERVER",
  room_on_host_phone: "ROOM ON THE HOST'S PHONE (RELAY)",
  room_offline: "OFFLINE: ONLY THIS PHONE",
  create_offline:
    "No network: this room lives on this phone only. Friends can join once this phone is back online.",
  privacy_relay:
    "Over the relay, the host's phone runs the game and holds every secret: all roles and the secret character. Each player's view is sealed for that player's phone alone, so the broker and the other players cannot read it, but the host's phone could.",
  room_fingerprint: "Room fingerprint",
  room_fingerprint_hint:
    "Compare it with your friends: the same three symbols on every phone mean you are all in the same room.",
  lock_room: "Lock room",
  lock_room_hint: "No new players can join. Players already in the room can still come back.",
  room_locked_note: "The host has locked this room.",
});
export type StatusTextKey = keyof typeof statusTextsEn;

/**
 * Texts of the saved decks of custom characters (the library sheet, its link offer and the
 * reasons a deck or a typed character is refused), in English.
 */
const deckTextsEn = Object.freeze({
  deck_library: "SAVED DECKS",
  deck_close: "Close saved decks",
  deck_save_heading: "SAVE THIS ROOM'S CHARACTERS",
  deck_save_intro: "Keep the room's {count} custom character(s) on this phone as a deck.",
  deck_save_none: "Add custom characters to the room first, then save them here as a deck.",
  deck_name: "Deck name",
  deck_name_hint: "e.g. Friday night heroes",
  deck_save: "SAVE DECK",
  deck_import_heading: "IMPORT A DECK",
  deck_import_file: "IMPORT FILE",
  deck_link_paste: "Deck link",
  deck_link_paste_hint: "Paste a deck link here",
  deck_import_link: "IMPORT LINK",
  deck_list_heading: "DECKS ON THIS PHONE",
  deck_list_empty: "No decks saved on this phone yet.",
  deck_count: "{count} character(s)",
  deck_load: "LOAD INTO ROOM",
  deck_rename: "RENAME",
  deck_new_name: "New name",
  deck_export_file: "EXPORT FILE",
  deck_share_link: "SHARE LINK",
  deck_link_label: "Link to this deck",
  deck_copy_link: "COPY LINK",
  deck_share: "SHARE",
  deck_link_copied: "Link copied",
  deck_link_not_copied: "The link could not be copied: select it above and copy it.",
  deck_link_private: "The deck travels inside the link itself and is never sent to a server.",
  deck_delete: "DELETE",
  deck_delete_confirm: "Delete “{name}” from this phone?",
  deck_keep: "KEEP",
  deck_saved: "Deck “{name}” saved with {count} character(s).",
  deck_already_saved: "This deck is already saved as “{name}”.",
  deck_renamed: "Deck renamed to “{name}”.",
  deck_deleted: "Deck “{name}” deleted.",
  deck_exported: "{file} exported.",
  deck_loaded: "{count} character(s) from “{name}” added to the room.",
  deck_skipped_duplicates: "{count} already in the room skipped.",
  deck_skipped_full: "{count} left out: a room holds at most {max} custom characters.",
  deck_imported: "Deck “{name}” imported with {count} character(s).",
  deck_import_refused: "Nothing was imported:",
  deck_save_refused: "The deck was not saved:",
  deck_rename_refused: "The deck was not renamed:",
  deck_delete_refused: "The deck was not deleted:",
  deck_offer_title: "IMPORT A DECK?",
  deck_offer_body:
    "This link holds the deck “{name}” with {count} character(s). Keep it on this phone?",
  deck_offer_import: "IMPORT",
  deck_offer_later: "NOT NOW",
  deck_offer_bad_title: "DECK LINK NOT USABLE",
  deck_offer_done_hint: "Open SAVED DECKS in a room's match settings to load it.",
  deck_problem_entry: "Entry {entry}: {problem}",
  deck_problem_not_json: "The file is not a deck: it is not JSON text.",
  deck_problem_not_deck: "This is not a deck of custom characters.",
  deck_problem_version: "This deck has version {version}; this app reads version {supported}.",
  deck_problem_no_version: "This deck has no version number; this app reads version {supported}.",
  deck_problem_file_too_large: "The file is too large to be a deck (at most {max} KB).",
  deck_problem_bad_link: "The link is damaged or holds no deck.",
  deck_problem_link_too_long: "The link is too long to be a deck.",
  deck_problem_name_missing: "The deck needs a name.",
  deck_problem_name_too_long: "The deck name is too long (at most {max} characters).",
  deck_problem_no_characters: "The deck has no characters.",
  deck_problem_too_many: "The deck has {count} characters; a deck holds at most {max}.",
  deck_problem_not_character: "This is not a character card.",
  deck_problem_library_full: "This phone keeps at most {max} decks: delete one first.",
  deck_problem_storage: "The deck could not be stored on this phone.",
  deck_problem_gone: "That deck is no longer on this phone.",
  custom_problem_name_missing: "The name is missing.",
  custom_problem_name_too_long: "The name is too long (at most {max} characters).",
  custom_problem_series_too_long: "The anime or category is too long (at most {max} characters).",
  custom_problem_too_many_aliases: "There are too many nicknames (at most {max}).",
  custom_problem_alias_too_long: "A nickname is too long (at most {max} characters).",
  custom_problem_description_too_long: "The description is too long (at most {max} characters).",
  custom_problem_room_full: "A room holds at most {max} custom characters.",
});
export type DeckTextKey = keyof typeof deckTextsEn;

/** Texts of the party on one phone: its roster, the hand-over between turns and its boards. */
const onePhoneTextsEn = Object.freeze({
  one_phone_menu: "ONE PHONE PARTY",
  one_phone_menu_subtitle: "Pass one phone around the table, no network needed",
  one_phone_title: "PARTY ON ONE PHONE",
  one_phone_intro:
    "Enter every player's name in seating order. The phone then goes around the table, and each player looks only during their own turn.",
  one_phone_players: "PLAYERS ({count}/{max})",
  one_phone_player_name: "Name of player {number}",
  one_phone_remove_player: "Remove player {number}",
  one_phone_add_player: "ADD PLAYER",
  one_phone_you: "YOU",
  one_phone_you_hint: "Matches count in your statistics while you are on the list.",
  one_phone_spoken: "Say clue words aloud",
  one_phone_spoken_hint: "Each player says their word in turn; the phone only keeps the turns.",
  one_phone_start: "START THE PARTY",
  one_phone_start_hint: "{min} to {max} players on one phone",
  one_phone_error_count: "A party on one phone needs {min} to {max} players.",
  one_phone_error_empty: "Every player needs a name.",
  one_phone_error_duplicate: 'Two players are called "{name}": give each player a different name.',
  one_phone_pass_to: "Pass the phone to {name}",
  one_phone_pass_note: "Only {name} looks at the screen now. Everyone else, look away!",
  one_phone_its_me: "I AM {name}",
  one_phone_its_me_hint: "Tap once you hold the phone",
  one_phone_task_role: "ROLE REVEAL",
  one_phone_task_word: "ROUND {round} OF {total}: YOUR CLUE WORD",
  one_phone_task_decision: "ROUND {round}: CONTINUE OR VOTE",
  one_phone_progress: "{done} of {total} players done",
  one_phone_turn_of: "{name}'s turn",
  one_phone_spoken_title: "ROUND {round} OF {total}: WORDS ALOUD",
  one_phone_spoken_turn: "{name}, say one word about the secret character.",
  one_phone_spoken_done: "WORD SAID",
  one_phone_spoken_done_hint: "Then it is the next player's turn",
  one_phone_spoken_discuss: "Every word was said aloud: talk them over together.",
  one_phone_turn_order: "TURN ORDER",
  one_phone_begin_decisions: "DECIDE ONE BY ONE",
  one_phone_begin_decisions_hint: "Each player chooses in private: another round or the vote",
  one_phone_chip: "ONE PHONE",
});
export type OnePhoneTextKey = keyof typeof onePhoneTextsEn;

const english = Object.freeze({
  app_title: "MOKUZEN",
  subtitle: "SOCIAL DEDUCTION PARTY GAME",
  play: "PLAY GAME",
  how_to_play: "HOW TO PLAY",
  statistics: "STATISTICS",
  settings: "SETTINGS",
  profile: "PLAYER PROFILE",
  create_room: "CREATE ROOM",
  join_room: "JOIN ROOM",
  enter_room_code: "ENTER 4-DIGIT ROOM CODE",
  lobby: "ROOM LOBBY",
  room_code: "ROOM CODE",
  copy_code: "COPY CODE",
  share_invite: "SHARE INVITE",
  start_game: "START GAME",
  waiting_for_players: "Need at least 3 players to start",
  you_are_crewmate: "YOU ARE A CREWMATE",
  you_are_imposter: "YOU ARE THE IMPOSTER",
  secret_character_is: "Your secret character is:",
  imposter_no_char: "You don't know the secret character.",
  crewmate_hint: "Remember the character. Give clues without revealing too much.",
  imposter_hint:
    "Blend in, pay attention to the clues, and try to figure out who the character is.",
  submit_one_word: "Submit one word related to the secret character.",
  word_submitted_wait: "Your word has been submitted. Waiting for other players...",
  discuss_clues: "Discuss the clues with your friends.",
  enough_info_prompt: "Do you have enough information to identify the Imposter?",
  continue_next_round: "CONTINUE TO NEXT ROUND",
  vote_for_imposter: "VOTE FOR IMPOSTER",
  guess_the_character: "GUESS THE CHARACTER",
  do_you_know_character: "Do you know who the secret character is?",
  enter_character_name: "ENTER CHARACTER NAME",
  submit_guess: "SUBMIT GUESS",
  imposter_wins: "THE IMPOSTER WINS!",
  crewmates_win: "THE CREWMATES WIN!",
  play_again: "PLAY AGAIN",
  return_to_lobby: "RETURN TO LOBBY",
  ...textsEn,
  ...statusTextsEn,
  ...onePhoneTextsEn,
  ...deckTextsEn,
});

/** The keys of the translated texts. */
export type AppStringKey = keyof typeof english;

export type AppStringMap = Readonly<Record<AppStringKey, string>>;

/**
 * The texts of every language loaded so far. English is part of the first chunk and the
 * fallback of every text; the others arrive through `loadAppLanguage`.
 */
const loadedTables: Partial<Record<AppLanguage, AppStringMap>> & { en: AppStringMap } = {
  en: english,
};

/** Every text a player reads, in each language loaded so far (English always). */
export const appStringTable: Readonly<Partial<Record<AppLanguage, AppStringMap>>> & {
  readonly en: AppStringMap;
} = loadedTables;

/** Each other language's table, a chunk of its own: the first screen never waits for one. */
const tableLoaders: Readonly<Record<Exclude<AppLanguage, "en">, () => Promise<AppStringMap>>> =
  Object.freeze({
    sq: () => import("./strings_sq").then((module) => module.albanianStrings),
    de: () => import("./strings_de").then((module) => module.germanStrings),
  });

const tableLoads = new Map<AppLanguage, Promise<AppStringMap>>();

/**
 * The texts of `language`, fetched the first time it is asked for. A failed fetch is
 * forgotten, so the next call tries again.
 */
export function loadAppLanguage(language: AppLanguage): Promise<AppStringMap> {
  const loaded = loadedTables[language];
  if (loaded !== undefined) return Promise.resolve(loaded);
  if (language === AppLanguage.en) return Promise.resolve(english);
  const running = tableLoads.get(language);
  if (running !== undefined) return running;
  const load = tableLoaders[language]().then(
    (table) => {
      loadedTables[language] = table;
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

/** Every key of the table, in table order. */
export const appStringKeys: readonly AppStringKey[] = Object.freeze(
  Object.keys(english) as AppStringKey[],
);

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
    const texts = loadedTables[language];
    return texts === undefined ? [] : [texts[key]];
  });
}

let currentLanguage: AppLanguage = AppLanguage.en;

/** Counts language choices, so that only the latest of two overlapping switches lands. */
let languageChoice = 0;

/**
 * Makes `language` the interface language once its texts are here; rejects, and keeps the
 * current language, when they cannot be fetched.
 */
export async function switchAppLanguage(language: AppLanguage): Promise<void> {
  languageChoice += 1;
  const choice = languageChoice;
  await loadAppLanguage(language);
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
    return translate(loadedTables, currentLanguage, key);
  },

  format(key: AppStringKey, values: TextValues): string {
    return fillPlaceholders(translate(loadedTables, currentLanguage, key), values);
  },
});
