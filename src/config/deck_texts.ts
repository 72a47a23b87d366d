/**
 * Sentences for the reasons a custom character or a deck is refused, in the player's language.
 */

import type { CustomCharacterProblem } from "../models/custom_character_rules";
import { deckFormat } from "../services/deck_library";
import type { SavedDeckProblem } from "../services/saved_deck_store";
import { type AppStringKey, AppStrings } from "./localization";

const characterProblemKeys: Readonly<Record<CustomCharacterProblem["kind"], AppStringKey>> =
  Object.freeze({
    nameMissing: "custom_problem_name_missing",
    nameTooLong: "custom_problem_name_too_long",
    seriesTooLong: "custom_problem_series_too_long",
    tooManyAliases: "custom_problem_too_many_aliases",
    aliasTooLong: "custom_problem_alias_too_long",
    descriptionTooLong: "custom_problem_description_too_long",
  });

export function customCharacterProblemText(problem: CustomCharacterProblem): string {
  const key = characterProblemKeys[problem.kind];
  return "max" in problem ? AppStrings.format(key, { max: problem.max }) : AppStrings.tr(key);
}

/** One sentence per problem; a problem of one entry names the entry first. */
export function deckProblemText(problem: SavedDeckProblem): string {
  const { tr, format } = AppStrings;
  switch (problem.kind) {
    case "notJson":
      return tr("deck_problem_not_json");
    case "notDeck":
      return tr("deck_problem_not_deck");
    case "wrongVersion":
      return problem.version === null
        ? format("deck_problem_no_version", { supported: deckFormat.version })
        : format("deck_problem_version", {
            version: problem.version,
            supported: deckFormat.version,
          });
    case "fileTooLarge":
      return format("deck_problem_file_too_large", { max: problem.maxKb });
    case "badLink":
      return tr("deck_problem_bad_link");
    case "linkTooLong":
      return tr("deck_problem_link_too_long");
    case "nameMissing":
      return tr("deck_problem_name_missing");
    case "nameTooLong":
      return format("deck_problem_name_too_long", { max: problem.max });
    case "noCharacters":
      return tr("deck_problem_no_characters");
    case "tooManyCharacters":
      return format("deck_problem_too_many", { count: problem.count, max: problem.max });
    case "notCharacter":
      return format("deck_problem_entry", {
        entry: problem.entry,
        problem: tr("deck_problem_not_character"),
      });
    case "entry":
      return format("deck_problem_entry", {
        entry: problem.entry,
        problem: customCharacterProblemText(problem.problem),
      });
    case "libraryFull":
      return format("deck_problem_library_full", { max: problem.max });
    case "storageFailed":
      return tr("deck_problem_storage");
    case "deckGone":
      return tr("deck_problem_gone");
  }
}
