import type { CatalogueTexts } from "./catalogue_texts";

/**
 * English catalogue texts. The descriptions are the catalogue's own (every character arrives
 * with its English description), so none is repeated here.
 */
export const catalogueTextsEn: CatalogueTexts = Object.freeze({
  characterDescriptions: Object.freeze({}),
  companionFallbackClueWords: Object.freeze([
    "Shadow",
    "Rival",
    "Power",
    "Spirit",
    "Warrior",
    "Battle",
    "Destiny",
    "Energy",
    "Legend",
    "Speed",
    "Master",
    "Secret",
    "Technique",
    "Courage",
    "Awakening",
  ]),
  companionIgnoredDescriptionWords: Object.freeze([
    "the",
    "and",
    "who",
    "with",
    "from",
    "his",
    "her",
    "for",
    "into",
    "that",
    "this",
    "uses",
    "wields",
    "known",
    "famous",
  ]),
  companionChatLines: Object.freeze([
    "Ready for the next round! 🎩",
    "Hmm, someone at this table looks suspicious... 🧐",
    "Watch the clues closely! 🔍",
    "No way, I am 100% Crewmate! 😂",
    "Let us see what words everyone drops! ✨",
  ]),
});
