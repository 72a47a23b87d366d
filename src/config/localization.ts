import { textsDe } from "./texts_de";
import { textsEn } from "./texts_en";
import { textsSq } from "./texts_sq";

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
});

/** The keys of the translated texts. */
export type AppStringKey = keyof typeof english;

export type AppStringMap = Readonly<Record<AppStringKey, string>>;

/**
 * Every text a player reads, in every language: the main headings and buttons here, the rest
 * of the screens and the messages of the rules in the texts_*.ts tables.
 */
export const appStringTable: Readonly<Record<AppLanguage, AppStringMap>> = Object.freeze({
  en: english,
  sq: Object.freeze({
    app_title: "MOKUZEN",
    subtitle: "LOJË SHOQËRORE DEDUKSIONI",
    play: "LUAJ TANI",
    how_to_play: "SI TË LUANI",
    statistics: "STATISTIKAT",
    settings: "CILËSIMET",
    profile: "PROFILI I LOJTARIT",
    create_room: "KRIJO DHOMË",
    join_room: "HYR NË DHOMË",
    enter_room_code: "SHËNO KODIN 4-SHIFROR",
    lobby: "PRITJA NË DHOMË",
    room_code: "KODI I DHOMËS",
    copy_code: "KOPJO KODIN",
    share_invite: "NDAJ FTESËN",
    start_game: "FILLO LOJËN",
    waiting_for_players: "Duhen të paktën 3 lojtarë për të filluar",
    you_are_crewmate: "TI JE PJESË E EKUIPAZHIT (CREWMATE)",
    you_are_imposter: "TI JE MASHTRUESI (IMPOSTER)",
    secret_character_is: "Personazhi yt sekret është:",
    imposter_no_char: "Ti nuk e di cili është personazhi sekret.",
    crewmate_hint: "Mbaje mend personazhin. Jep indicie pa zbuluar shumë.",
    imposter_hint: "Përshtatu me të tjerët, analizo fjalët dhe zbulo personazhin sekret.",
    submit_one_word: "Dërgo një fjalë të vetme që lidhet me personazhin.",
    word_submitted_wait: "Fjala jote u dërgua. Duke pritur lojtarët e tjerë...",
    discuss_clues: "Diskutoni fjalët me miqtë tuaj.",
    enough_info_prompt: "A keni mjaftueshëm informacion për të gjetur Imposter-in?",
    continue_next_round: "VAZHDO NË RAUNDIN TJETËR",
    vote_for_imposter: "VOTO PËR IMPOSTER-IN",
    guess_the_character: "GJEJ PERSONAZHIN",
    do_you_know_character: "A e di kush është personazhi sekret?",
    enter_character_name: "SHËNO EMRIN E PERSONAZHIT",
    submit_guess: "DËRGO PËRGJIGJEN",
    imposter_wins: "IMPOSTER-I FITON!",
    crewmates_win: "EKUIPAZHI FITON!",
    play_again: "LUAJ PËRSËRI",
    return_to_lobby: "KTHEHU NË PRITJE",
    ...textsSq,
  }),
  de: Object.freeze({
    app_title: "MOKUZEN",
    subtitle: "SOCIAL-DEDUCTION-PARTYSPIEL",
    play: "SPIELEN",
    how_to_play: "SPIELANLEITUNG",
    statistics: "STATISTIKEN",
    settings: "EINSTELLUNGEN",
    profile: "SPIELERPROFIL",
    create_room: "RAUM ERSTELLEN",
    join_room: "RAUM BEITRETEN",
    enter_room_code: "4-STELLIGEN RAUMCODE EINGEBEN",
    lobby: "RAUM-LOBBY",
    room_code: "RAUMCODE",
    copy_code: "CODE KOPIEREN",
    share_invite: "EINLADUNG TEILEN",
    start_game: "SPIEL STARTEN",
    waiting_for_players: "Mindestens 3 Spieler erforderlich",
    you_are_crewmate: "DU BIST EIN CREWMATE",
    you_are_imposter: "DU BIST DER IMPOSTER",
    secret_character_is: "Dein geheimer Charakter ist:",
    imposter_no_char: "Du kennst den geheimen Charakter nicht.",
    crewmate_hint: "Merke dir den Charakter. Gib Hinweise, ohne zu viel zu verraten.",
    imposter_hint: "Täusche die anderen, achte auf die Hinweise und errate den Charakter.",
    submit_one_word: "Gib genau ein Wort ein, das zum geheimen Charakter passt.",
    word_submitted_wait: "Dein Wort wurde gesendet. Warte auf andere Spieler...",
    discuss_clues: "Diskutiert die Hinweise mit euren Freunden.",
    enough_info_prompt: "Habt ihr genug Informationen, um den Imposter zu entlarven?",
    continue_next_round: "WEITER ZUR NÄCHSTEN RUNDE",
    vote_for_imposter: "FÜR IMPOSTER ABSTIMMEN",
    guess_the_character: "CHARAKTER ERRATEN",
    do_you_know_character: "Weißt du, wer der geheime Charakter ist?",
    enter_character_name: "CHARAKTERNAMEN EINGEBEN",
    submit_guess: "TIPP ABSENDEN",
    imposter_wins: "DER IMPOSTER GEWINNT!",
    crewmates_win: "DIE CREWMATES GEWINNEN!",
    play_again: "NOCHMAL SPIELEN",
    return_to_lobby: "ZURÜCK ZUR LOBBY",
    ...textsDe,
  }),
});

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

/** The text of `key` in every language, e.g. to recognise a label whatever language wrote it. */
export function textsInEveryLanguage(key: AppStringKey): string[] {
  return appLanguages.map((language) => appStringTable[language][key]);
}

let currentLanguage: AppLanguage = AppLanguage.en;

export interface AppStringsLookup {
  /** The interface language; starts as English until the preferences are loaded. */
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
    currentLanguage = language;
  },

  tr(key: AppStringKey | (string & {})): string {
    return translate(appStringTable, currentLanguage, key);
  },

  format(key: AppStringKey, values: TextValues): string {
    return fillPlaceholders(translate(appStringTable, currentLanguage, key), values);
  },
});
