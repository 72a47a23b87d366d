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

/**
 * Texts of the saved decks of custom characters (the library sheet, its link offer and the
 * reasons a deck or a typed character is refused), in the three languages.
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

const deckTextsSq: Readonly<Record<keyof typeof deckTextsEn, string>> = Object.freeze({
  deck_library: "PAKETAT E RUAJTURA",
  deck_close: "Mbyll paketat e ruajtura",
  deck_save_heading: "RUAJ PERSONAZHET E KËSAJ DHOME",
  deck_save_intro:
    "Mbaji si paketë në këtë telefon personazhet e personalizuar të dhomës ({count}).",
  deck_save_none:
    "Shto fillimisht personazhe të personalizuar në dhomë, pastaj ruaji këtu si paketë.",
  deck_name: "Emri i paketës",
  deck_name_hint: "p.sh. Heronjtë e së premtes",
  deck_save: "RUAJ PAKETËN",
  deck_import_heading: "IMPORTO NJË PAKETË",
  deck_import_file: "IMPORTO SKEDAR",
  deck_link_paste: "Lidhja e paketës",
  deck_link_paste_hint: "Ngjit këtu lidhjen e një pakete",
  deck_import_link: "IMPORTO LIDHJEN",
  deck_list_heading: "PAKETAT NË KËTË TELEFON",
  deck_list_empty: "Ende asnjë paketë e ruajtur në këtë telefon.",
  deck_count: "{count} personazh(e)",
  deck_load: "NGARKOJE NË DHOMË",
  deck_rename: "RIEMËRTO",
  deck_new_name: "Emri i ri",
  deck_export_file: "EKSPORTO SKEDAR",
  deck_share_link: "NDAJ LIDHJEN",
  deck_link_label: "Lidhja e kësaj pakete",
  deck_copy_link: "KOPJO LIDHJEN",
  deck_share: "NDAJE",
  deck_link_copied: "Lidhja u kopjua",
  deck_link_not_copied: "Lidhja nuk u kopjua: përzgjidhe më sipër dhe kopjoje.",
  deck_link_private: "Paketa udhëton brenda vetë lidhjes dhe nuk dërgohet kurrë te një server.",
  deck_delete: "FSHI",
  deck_delete_confirm: 'Ta fshij "{name}" nga ky telefon?',
  deck_keep: "MBAJE",
  deck_saved: 'Paketa "{name}" u ruajt me {count} personazh(e).',
  deck_already_saved: 'Kjo paketë është ruajtur tashmë si "{name}".',
  deck_renamed: 'Paketa u riemërtua në "{name}".',
  deck_deleted: 'Paketa "{name}" u fshi.',
  deck_exported: "{file} u eksportua.",
  deck_loaded: '{count} personazh(e) nga "{name}" u shtuan në dhomë.',
  deck_skipped_duplicates: "{count} që ishin tashmë në dhomë u anashkaluan.",
  deck_skipped_full:
    "{count} u lanë jashtë: një dhomë mban të shumtën {max} personazhe të personalizuar.",
  deck_imported: 'Paketa "{name}" u importua me {count} personazh(e).',
  deck_import_refused: "Nuk u importua asgjë:",
  deck_save_refused: "Paketa nuk u ruajt:",
  deck_rename_refused: "Paketa nuk u riemërtua:",
  deck_delete_refused: "Paketa nuk u fshi:",
  deck_offer_title: "TË IMPORTOHET PAKETA?",
  deck_offer_body:
    'Kjo lidhje mban paketën "{name}" me {count} personazh(e). Ta mbash në këtë telefon?',
  deck_offer_import: "IMPORTO",
  deck_offer_later: "JO TANI",
  deck_offer_bad_title: "LIDHJA E PAKETËS NUK PËRDORET DOT",
  deck_offer_done_hint:
    "Hap PAKETAT E RUAJTURA te cilësimet e ndeshjes në një dhomë për ta ngarkuar.",
  deck_problem_entry: "Zëri {entry}: {problem}",
  deck_problem_not_json: "Skedari nuk është paketë: nuk është tekst JSON.",
  deck_problem_not_deck: "Kjo nuk është një paketë personazhesh të personalizuar.",
  deck_problem_version:
    "Kjo paketë ka versionin {version}; ky aplikacion lexon versionin {supported}.",
  deck_problem_no_version:
    "Kjo paketë nuk ka numër versioni; ky aplikacion lexon versionin {supported}.",
  deck_problem_file_too_large: "Skedari është shumë i madh për një paketë (të shumtën {max} KB).",
  deck_problem_bad_link: "Lidhja është e dëmtuar ose nuk mban paketë.",
  deck_problem_link_too_long: "Lidhja është shumë e gjatë për një paketë.",
  deck_problem_name_missing: "Paketës i duhet një emër.",
  deck_problem_name_too_long: "Emri i paketës është shumë i gjatë (të shumtën {max} shenja).",
  deck_problem_no_characters: "Paketa nuk ka personazhe.",
  deck_problem_too_many: "Paketa ka {count} personazhe; një paketë mban të shumtën {max}.",
  deck_problem_not_character: "Kjo nuk është kartë personazhi.",
  deck_problem_library_full: "Ky telefon mban të shumtën {max} paketa: fshi njërën më parë.",
  deck_problem_storage: "Paketa nuk u ruajt dot në këtë telefon.",
  deck_problem_gone: "Kjo paketë nuk është më në këtë telefon.",
  custom_problem_name_missing: "Mungon emri.",
  custom_problem_name_too_long: "Emri është shumë i gjatë (të shumtën {max} shenja).",
  custom_problem_series_too_long:
    "Anime ose kategoria është shumë e gjatë (të shumtën {max} shenja).",
  custom_problem_too_many_aliases: "Ka shumë nofka (të shumtën {max}).",
  custom_problem_alias_too_long: "Një nofkë është shumë e gjatë (të shumtën {max} shenja).",
  custom_problem_description_too_long: "Përshkrimi është shumë i gjatë (të shumtën {max} shenja).",
  custom_problem_room_full: "Një dhomë mban të shumtën {max} personazhe të personalizuar.",
});

const deckTextsDe: Readonly<Record<keyof typeof deckTextsEn, string>> = Object.freeze({
  deck_library: "GESPEICHERTE DECKS",
  deck_close: "Gespeicherte Decks schließen",
  deck_save_heading: "CHARAKTERE DIESES RAUMS SPEICHERN",
  deck_save_intro:
    "Behalte die eigenen Charaktere dieses Raums ({count}) als Deck auf diesem Handy.",
  deck_save_none:
    "Füge dem Raum zuerst eigene Charaktere hinzu und speichere sie dann hier als Deck.",
  deck_name: "Name des Decks",
  deck_name_hint: "z. B. Helden vom Freitagabend",
  deck_save: "DECK SPEICHERN",
  deck_import_heading: "DECK IMPORTIEREN",
  deck_import_file: "DATEI IMPORTIEREN",
  deck_link_paste: "Deck-Link",
  deck_link_paste_hint: "Deck-Link hier einfügen",
  deck_import_link: "LINK IMPORTIEREN",
  deck_list_heading: "DECKS AUF DIESEM HANDY",
  deck_list_empty: "Noch keine Decks auf diesem Handy gespeichert.",
  deck_count: "{count} Charakter(e)",
  deck_load: "IN DEN RAUM LADEN",
  deck_rename: "UMBENENNEN",
  deck_new_name: "Neuer Name",
  deck_export_file: "DATEI EXPORTIEREN",
  deck_share_link: "LINK TEILEN",
  deck_link_label: "Link zu diesem Deck",
  deck_copy_link: "LINK KOPIEREN",
  deck_share: "TEILEN",
  deck_link_copied: "Link kopiert",
  deck_link_not_copied: "Der Link konnte nicht kopiert werden: Markiere ihn oben und kopiere ihn.",
  deck_link_private: "Das Deck steckt im Link selbst und wird nie an einen Server gesendet.",
  deck_delete: "LÖSCHEN",
  deck_delete_confirm: "„{name}“ von diesem Handy löschen?",
  deck_keep: "BEHALTEN",
  deck_saved: "Deck „{name}“ mit {count} Charakter(en) gespeichert.",
  deck_already_saved: "Dieses Deck ist schon als „{name}“ gespeichert.",
  deck_renamed: "Deck in „{name}“ umbenannt.",
  deck_deleted: "Deck „{name}“ gelöscht.",
  deck_exported: "{file} exportiert.",
  deck_loaded: "{count} Charakter(e) aus „{name}“ zum Raum hinzugefügt.",
  deck_skipped_duplicates: "{count} schon im Raum, übersprungen.",
  deck_skipped_full: "{count} weggelassen: Ein Raum fasst höchstens {max} eigene Charaktere.",
  deck_imported: "Deck „{name}“ mit {count} Charakter(en) importiert.",
  deck_import_refused: "Nichts wurde importiert:",
  deck_save_refused: "Das Deck wurde nicht gespeichert:",
  deck_rename_refused: "Das Deck wurde nicht umbenannt:",
  deck_delete_refused: "Das Deck wurde nicht gelöscht:",
  deck_offer_title: "DECK IMPORTIEREN?",
  deck_offer_body:
    "Dieser Link enthält das Deck „{name}“ mit {count} Charakter(en). Auf diesem Handy behalten?",
  deck_offer_import: "IMPORTIEREN",
  deck_offer_later: "JETZT NICHT",
  deck_offer_bad_title: "DECK-LINK NICHT LESBAR",
  deck_offer_done_hint:
    "Öffne GESPEICHERTE DECKS in den Spieleinstellungen eines Raums, um es zu laden.",
  deck_problem_entry: "Eintrag {entry}: {problem}",
  deck_problem_not_json: "Die Datei ist kein Deck: Sie ist kein JSON-Text.",
  deck_problem_not_deck: "Das ist kein Deck eigener Charaktere.",
  deck_problem_version: "Dieses Deck hat Version {version}; diese App liest Version {supported}.",
  deck_problem_no_version:
    "Dieses Deck hat keine Versionsnummer; diese App liest Version {supported}.",
  deck_problem_file_too_large: "Die Datei ist zu groß für ein Deck (höchstens {max} KB).",
  deck_problem_bad_link: "Der Link ist beschädigt oder enthält kein Deck.",
  deck_problem_link_too_long: "Der Link ist zu lang für ein Deck.",
  deck_problem_name_missing: "Das Deck braucht einen Namen.",
  deck_problem_name_too_long: "Der Name des Decks ist zu lang (höchstens {max} Zeichen).",
  deck_problem_no_characters: "Das Deck enthält keine Charaktere.",
  deck_problem_too_many: "Das Deck hat {count} Charaktere; ein Deck fasst höchstens {max}.",
  deck_problem_not_character: "Das ist keine Charakterkarte.",
  deck_problem_library_full: "Dieses Handy behält höchstens {max} Decks: Lösche zuerst eines.",
  deck_problem_storage: "Das Deck konnte auf diesem Handy nicht gespeichert werden.",
  deck_problem_gone: "Dieses Deck ist nicht mehr auf diesem Handy.",
  custom_problem_name_missing: "Der Name fehlt.",
  custom_problem_name_too_long: "Der Name ist zu lang (höchstens {max} Zeichen).",
  custom_problem_series_too_long: "Anime oder Kategorie ist zu lang (höchstens {max} Zeichen).",
  custom_problem_too_many_aliases: "Es sind zu viele Spitznamen (höchstens {max}).",
  custom_problem_alias_too_long: "Ein Spitzname ist zu lang (höchstens {max} Zeichen).",
  custom_problem_description_too_long: "Die Beschreibung ist zu lang (höchstens {max} Zeichen).",
  custom_problem_room_full: "Ein Raum fasst höchstens {max} eigene Charaktere.",
});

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

const onePhoneTextsSq: Readonly<Record<keyof typeof onePhoneTextsEn, string>> = Object.freeze({
  one_phone_menu: "LOJË ME NJË TELEFON",
  one_phone_menu_subtitle: "Një telefon kalon nga dora në dorë, pa rrjet",
  one_phone_title: "LOJË NË NJË TELEFON",
  one_phone_intro:
    "Shkruaj emrat e të gjithë lojtarëve sipas radhës së uljes. Pastaj telefoni kalon rreth tryezës dhe secili shikon vetëm kur i vjen radha.",
  one_phone_players: "LOJTARËT ({count}/{max})",
  one_phone_player_name: "Emri i lojtarit {number}",
  one_phone_remove_player: "Hiq lojtarin {number}",
  one_phone_add_player: "SHTO LOJTAR",
  one_phone_you: "TI",
  one_phone_you_hint: "Ndeshjet numërohen në statistikat e tua për sa kohë je në listë.",
  one_phone_spoken: "Thoni fjalët me zë",
  one_phone_spoken_hint: "Secili thotë fjalën e vet me radhë; telefoni mban vetëm radhën.",
  one_phone_start: "NIS LOJËN",
  one_phone_start_hint: "{min} deri në {max} lojtarë në një telefon",
  one_phone_error_count: "Një lojë në një telefon kërkon {min} deri në {max} lojtarë.",
  one_phone_error_empty: "Çdo lojtar duhet të ketë një emër.",
  one_phone_error_duplicate: 'Dy lojtarë quhen "{name}": jepini secilit një emër tjetër.',
  one_phone_pass_to: "Jepini telefonin {name}",
  one_phone_pass_note: "Tani vetëm {name} shikon ekranin. Të tjerët, mos shikoni!",
  one_phone_its_me: "UNË JAM {name}",
  one_phone_its_me_hint: "Prek kur ta kesh telefonin në dorë",
  one_phone_task_role: "ZBULIMI I ROLIT",
  one_phone_task_word: "RAUNDI {round} NGA {total}: FJALA JOTE",
  one_phone_task_decision: "RAUNDI {round}: VAZHDO APO VOTO",
  one_phone_progress: "{done} nga {total} lojtarë kanë mbaruar",
  one_phone_turn_of: "Radha e {name}",
  one_phone_spoken_title: "RAUNDI {round} NGA {total}: FJALËT ME ZË",
  one_phone_spoken_turn: "{name}, thuaj një fjalë për personazhin sekret.",
  one_phone_spoken_done: "FJALA U THA",
  one_phone_spoken_done_hint: "Pastaj vjen radha e lojtarit tjetër",
  one_phone_spoken_discuss: "Të gjitha fjalët u thanë me zë: diskutojini së bashku.",
  one_phone_turn_order: "RADHA",
  one_phone_begin_decisions: "VENDOSNI NJË NGA NJË",
  one_phone_begin_decisions_hint: "Secili zgjedh fshehurazi: raund tjetër apo votim",
  one_phone_chip: "NJË TELEFON",
});

const onePhoneTextsDe: Readonly<Record<keyof typeof onePhoneTextsEn, string>> = Object.freeze({
  one_phone_menu: "PARTY MIT EINEM HANDY",
  one_phone_menu_subtitle: "Ein Handy geht reihum, ganz ohne Netz",
  one_phone_title: "PARTY AUF EINEM HANDY",
  one_phone_intro:
    "Gib die Namen aller Spieler in Sitzreihenfolge ein. Dann geht das Handy reihum, und jeder schaut nur während seines eigenen Zugs hin.",
  one_phone_players: "SPIELER ({count}/{max})",
  one_phone_player_name: "Name von Spieler {number}",
  one_phone_remove_player: "Spieler {number} entfernen",
  one_phone_add_player: "SPIELER HINZUFÜGEN",
  one_phone_you: "DU",
  one_phone_you_hint: "Partien zählen in deiner Statistik, solange du auf der Liste stehst.",
  one_phone_spoken: "Hinweiswörter laut sagen",
  one_phone_spoken_hint:
    "Jeder sagt sein Wort der Reihe nach; das Handy merkt sich nur, wer dran ist.",
  one_phone_start: "PARTY STARTEN",
  one_phone_start_hint: "{min} bis {max} Spieler an einem Handy",
  one_phone_error_count: "Eine Party auf einem Handy braucht {min} bis {max} Spieler.",
  one_phone_error_empty: "Jeder Spieler braucht einen Namen.",
  one_phone_error_duplicate: "Zwei Spieler heißen „{name}“: Gib jedem einen anderen Namen.",
  one_phone_pass_to: "Gib das Handy an {name} weiter",
  one_phone_pass_note: "Jetzt schaut nur {name} auf den Bildschirm. Alle anderen: wegschauen!",
  one_phone_its_me: "ICH BIN {name}",
  one_phone_its_me_hint: "Tippen, sobald du das Handy hältst",
  one_phone_task_role: "ROLLENVERGABE",
  one_phone_task_word: "RUNDE {round} VON {total}: DEIN HINWEISWORT",
  one_phone_task_decision: "RUNDE {round}: WEITER ODER ABSTIMMEN",
  one_phone_progress: "{done} von {total} Spielern fertig",
  one_phone_turn_of: "{name} ist dran",
  one_phone_spoken_title: "RUNDE {round} VON {total}: WÖRTER LAUT",
  one_phone_spoken_turn: "{name}, sag ein Wort zum geheimen Charakter.",
  one_phone_spoken_done: "WORT GESAGT",
  one_phone_spoken_done_hint: "Dann ist der Nächste dran",
  one_phone_spoken_discuss: "Alle Wörter wurden laut gesagt: Besprecht sie gemeinsam.",
  one_phone_turn_order: "REIHENFOLGE",
  one_phone_begin_decisions: "NACHEINANDER ENTSCHEIDEN",
  one_phone_begin_decisions_hint: "Jeder wählt geheim: noch eine Runde oder die Abstimmung",
  one_phone_chip: "EIN HANDY",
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
  ...onePhoneTextsEn,
  ...textsEn,
  ...deckTextsEn,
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
    ...onePhoneTextsSq,
    ...textsSq,
    ...deckTextsSq,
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
    ...onePhoneTextsDe,
    ...textsDe,
    ...deckTextsDe,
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
