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

/**
 * Texts of the privacy, status and feedback parts of the screens (role curtain, connection
 * badges, lobby lock and fingerprint, summary), in the three languages.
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

const statusTextsSq: Readonly<Record<keyof typeof statusTextsEn, string>> = Object.freeze({
  show_my_role: "SHFAQ ROLIN TIM",
  secret_role_check: "ROLI SEKRET",
  secret_role_check_hint: "Prek për të parë sërish rolin tënd",
  clue_timed_out: "koha mbaroi",
  bot_tag: "BOT",
  invite_copied: "Ftesa u kopjua",
  invite_not_copied: "Ftesa nuk u nda dhe nuk u kopjua.",
  role_name_crewmate: "anëtar i ekuipazhit",
  role_name_imposter: "mashtrues",
  result_won_as: "Fitove si {role}",
  result_lost_as: "Humbe si {role}",
  result_tie_as: "Asnjë fitues këtë herë. Luajte si {role}",
  play_again_needs_players:
    "LUAJ PËRSËRI kërkon të paktën 3 lojtarë të lidhur: tani janë të lidhur {count}.",
  connection_server: "SERVERI I LOJËS ONLINE",
  connection_relay: "NDËRMJETËSI RELAY ONLINE",
  connection_offline: "JASHTË LINJE",
  room_on_server: "DHOMA NË SERVERIN E LOJËS",
  room_on_host_phone: "DHOMA NË TELEFONIN E HOSTIT (RELAY)",
  room_offline: "JASHTË LINJE: VETËM KY TELEFON",
  create_offline:
    "Pa rrjet: kjo dhomë ekziston vetëm në këtë telefon. Miqtë mund të hyjnë sapo telefoni të jetë sërish online.",
  privacy_relay:
    "Përmes relay-t, telefoni i hostit e drejton lojën dhe mban çdo sekret: të gjitha rolet dhe personazhin sekret. Pamja e çdo lojtari vuloset vetëm për telefonin e tij, ndaj ndërmjetësi dhe lojtarët e tjerë nuk e lexojnë dot, por telefoni i hostit po.",
  room_fingerprint: "Gjurma e dhomës",
  room_fingerprint_hint:
    "Krahasojeni me miqtë: të njëjtat tre simbole në çdo telefon tregojnë që jeni të gjithë në të njëjtën dhomë.",
  lock_room: "Kyç dhomën",
  lock_room_hint: "Askush i ri nuk mund të hyjë. Lojtarët që janë tashmë në dhomë mund të kthehen.",
  room_locked_note: "Hosti e ka kyçur këtë dhomë.",
});

const statusTextsDe: Readonly<Record<keyof typeof statusTextsEn, string>> = Object.freeze({
  show_my_role: "MEINE ROLLE ZEIGEN",
  secret_role_check: "GEHEIME ROLLE",
  secret_role_check_hint: "Tippen, um deine Rolle noch einmal anzusehen",
  clue_timed_out: "Zeit abgelaufen",
  bot_tag: "BOT",
  invite_copied: "Einladung kopiert",
  invite_not_copied: "Die Einladung konnte weder geteilt noch kopiert werden.",
  role_name_crewmate: "Crewmate",
  role_name_imposter: "Imposter",
  result_won_as: "Du hast als {role} gewonnen",
  result_lost_as: "Du hast als {role} verloren",
  result_tie_as: "Diesmal hat niemand gewonnen. Du hast als {role} gespielt",
  play_again_needs_players:
    "NOCHMAL SPIELEN braucht mindestens 3 verbundene Spieler: gerade sind {count} verbunden.",
  connection_server: "SPIELSERVER ONLINE",
  connection_relay: "RELAY-BROKER ONLINE",
  connection_offline: "OFFLINE",
  room_on_server: "RAUM AUF DEM SPIELSERVER",
  room_on_host_phone: "RAUM AUF DEM HANDY DES HOSTS (RELAY)",
  room_offline: "OFFLINE: NUR DIESES HANDY",
  create_offline:
    "Kein Netz: Dieser Raum existiert nur auf diesem Handy. Freunde können beitreten, sobald es wieder online ist.",
  privacy_relay:
    "Über das Relay führt das Handy des Hosts das Spiel und hält jedes Geheimnis: alle Rollen und den geheimen Charakter. Die Ansicht jedes Spielers wird nur für dessen Handy versiegelt, sodass der Broker und die anderen Spieler sie nicht lesen können, das Handy des Hosts aber schon.",
  room_fingerprint: "Raum-Fingerabdruck",
  room_fingerprint_hint:
    "Vergleicht ihn miteinander: Dieselben drei Zeichen auf jedem Handy heißen, dass ihr alle im selben Raum seid.",
  lock_room: "Raum sperren",
  lock_room_hint:
    "Niemand Neues kann beitreten. Wer schon im Raum ist, kann weiterhin zurückkommen.",
  room_locked_note: "Der Host hat diesen Raum gesperrt.",
});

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
  ...statusTextsEn,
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
    ...statusTextsSq,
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
    ...statusTextsDe,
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
