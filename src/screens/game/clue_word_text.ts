import { AppStrings } from "../../config/localization";
import { missedClueWord } from "../../models/round_record";

/**
 * A clue word as the views show it: the engine's mark for a player the timer ran out on reads
 * "timed out" instead of a bare dash; a real word is quoted where `quoted` asks for it.
 */
export function clueWordText(word: string, quoted = false): string {
  if (word === missedClueWord) return AppStrings.tr("clue_timed_out");
  return quoted ? `"${word}"` : word;
}

/** Whether the word is the engine's mark for a missed round. */
export function isTimedOut(word: string): boolean {
  return word === missedClueWord;
}
