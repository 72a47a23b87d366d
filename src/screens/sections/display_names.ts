/**
 * What the screens call the things the models name in English: a character's difficulty, a
 * tie-breaker rule, a catalogue category (an avatar's title is in avatar_title.ts). Proper
 * names (character names, series) stay as they are.
 */

import { type AppStringKey, AppStrings } from "../../config/localization";
import { receivedText } from "../../config/received_texts";
import type { CharacterDifficulty } from "../../models/anime_character";
import { TieBreakerPolicy } from "../../models/room_settings";

const difficultyKeys: Readonly<Record<CharacterDifficulty, AppStringKey>> = Object.freeze({
  easy: "difficulty_easy",
  medium: "difficulty_medium",
  hard: "difficulty_hard",
});

export function difficultyName(difficulty: CharacterDifficulty): string {
  return AppStrings.tr(difficultyKeys[difficulty]);
}

const tieBreakerKeys: Readonly<Record<TieBreakerPolicy, AppStringKey>> = Object.freeze({
  [TieBreakerPolicy.revoteThenInconclusive]: "sheet_tie_inconclusive",
  [TieBreakerPolicy.revoteThenImposterWins]: "sheet_tie_imposter_wins",
});

export function tieBreakerName(policy: TieBreakerPolicy): string {
  return AppStrings.tr(tieBreakerKeys[policy]);
}

/** A category as the chips and the lobby show it: the catalogue's shared ones translated. */
export function categoryName(category: string): string {
  return receivedText(category);
}
