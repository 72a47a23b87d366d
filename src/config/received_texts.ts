/**
 * Texts that reach the screens in English from elsewhere — refusals of the rules and the
 * transports, the ending of a match, the catalogue's shared category names, a host's default
 * custom-character texts — shown in the player's language. They travel in English and stay so
 * on the wire; only the display is translated, and a text this table does not know is shown as
 * it came.
 */

import { type AppStringKey, AppStrings, appStringTable, type TextValues } from "./localization";

/** The English texts of each refusal code; most codes have one, some several. */
const refusalKeysByCode: Readonly<Partial<Record<string, readonly AppStringKey[]>>> = Object.freeze(
  {
    INVALID_CODE: ["error_invalid_code"],
    ROOM_NOT_FOUND: ["error_room_not_found", "error_relay_room_not_found"],
    INVALID_USERNAME: ["error_create_username", "error_join_username"],
    ROOM_CREATE_FAILED: ["error_room_create_failed"],
    MATCH_IN_PROGRESS: ["error_match_in_progress"],
    ROOM_FULL: ["error_room_full"],
    ROOM_LOCKED: ["error_room_locked"],
    HOST_KEY_MISMATCH: ["error_host_key_mismatch"],
    UNAUTHORIZED: [
      "error_remove_not_host",
      "error_settings_not_host",
      "error_start_not_host",
      "error_another_device",
      "error_not_signed_in",
      "error_no_credential",
    ],
    INVALID_TARGET: ["error_remove_self"],
    INVALID_PHASE: [
      "error_settings_outside_lobby",
      "error_match_running",
      "error_word_outside_round",
      "error_decision_outside_discussion",
      "error_vote_outside_voting",
      "error_guess_outside_match",
    ],
    RATE_LIMITED: ["error_rate_limited"],
    NOT_ENOUGH_PLAYERS: ["error_not_enough_players"],
    NOT_IN_ROOM: ["error_not_in_room"],
    ALREADY_SUBMITTED: ["error_already_submitted"],
    INVALID_WORD: ["word_empty", "word_too_long", "word_spaces", "word_shape"],
    ALREADY_DECIDED: ["error_already_decided"],
    ALREADY_VOTED: ["error_already_voted"],
    SELF_VOTE_FORBIDDEN: ["error_self_vote"],
    INVALID_VOTE_TARGET: ["error_invalid_vote_target"],
    NOT_IMPOSTER: ["error_not_imposter"],
    GUESS_ALREADY_USED: ["error_guess_used"],
    EMPTY_GUESS: ["error_empty_guess"],
    INVALID_SNAPSHOT: ["error_invalid_snapshot"],
    TIMEOUT: ["error_server_timeout", "error_relay_timeout"],
    CONNECTION_LOST: ["error_connection_lost"],
    NETWORK_OFFLINE: ["error_network_offline"],
    SERVER_ERROR: ["error_request_failed", "error_processing_failed"],
    UNKNOWN_ACTION: ["error_unknown_action"],
    NETWORK_ERROR: ["error_network"],
  },
);

/** Texts of the room's data that are not refusals but arrive in English all the same. */
const receivedTextKeys: readonly AppStringKey[] = Object.freeze([
  "imposter_wins",
  "crewmates_win",
  "ending_inconclusive",
  "ending_imposter_found",
  "ending_crewmate_eliminated",
  "ending_revote_tie_imposter",
  "ending_revote_tie_inconclusive",
  "ending_imposter_guessed",
  "guess_wrong",
  "category_all_anime",
  "category_mixed_anime",
  "custom_series_default",
  "custom_description_default",
]);

interface TemplatePattern {
  readonly pattern: RegExp;
  /** The mark names, in the order of the pattern's groups. */
  readonly names: readonly string[];
}

const patterns = new Map<string, TemplatePattern>();

/** A pattern matching the whole of `template` with any text where its `{name}` marks are. */
function patternOf(template: string): TemplatePattern {
  const known = patterns.get(template);
  if (known) return known;
  const groups = new Map<string, number>();
  let source = "";
  let last = 0;
  for (const match of template.matchAll(/\{([A-Za-z0-9_]+)\}/g)) {
    source += escapeForPattern(template.slice(last, match.index));
    const group = groups.get(match[1]);
    if (group === undefined) {
      groups.set(match[1], groups.size + 1);
      source += "(.+?)";
    } else {
      // A mark used twice stands for the same value both times.
      source += `\\${group}`;
    }
    last = match.index + match[0].length;
  }
  source += escapeForPattern(template.slice(last));
  const made = { pattern: new RegExp(`^${source}$`, "su"), names: [...groups.keys()] };
  patterns.set(template, made);
  return made;
}

function escapeForPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

/** The values of `text` read as the English text of `key`, or null when it is not that text. */
function valuesIfEnglish(key: AppStringKey, text: string): TextValues | null {
  const { pattern, names } = patternOf(appStringTable.en[key]);
  const match = pattern.exec(text);
  if (match === null) return null;
  return Object.fromEntries(names.map((name, index) => [name, match[index + 1] ?? ""]));
}

/**
 * `text` in the current language when it is the English text of one of `keys`; each value
 * filled into it goes through `valueText` first.
 */
function translatedAmong(
  keys: readonly AppStringKey[],
  text: string,
  valueText: (value: string) => string = (value) => value,
): string | null {
  for (const key of keys) {
    const values = valuesIfEnglish(key, text);
    if (values === null) continue;
    const shown = Object.fromEntries(
      Object.entries(values).map(([name, value]) => [name, valueText(String(value))]),
    );
    return AppStrings.format(key, shown);
  }
  return null;
}

/**
 * What the player reads for a refusal: its English message translated by its code. A code
 * with one fixed message is translated whatever words came with it; a code with several is
 * translated by which of them came. An unknown code, or a message the code never has, is shown
 * in the English it came in.
 */
export function refusalText(errorCode: string, errorMessage: string): string {
  const keys = Object.hasOwn(refusalKeysByCode, errorCode) ? refusalKeysByCode[errorCode] : null;
  if (!keys) return errorMessage;
  const translated = translatedAmong(keys, errorMessage);
  if (translated !== null) return translated;
  const [only] = keys;
  const fixed = keys.length === 1 && !appStringTable.en[only].includes("{");
  return fixed ? AppStrings.tr(only) : errorMessage;
}

/** A text of the room's data in the current language when it is one this table knows. */
export function receivedText(text: string): string {
  // A default description names the default series, which is translated too.
  return translatedAmong(receivedTextKeys, text, receivedText) ?? text;
}
