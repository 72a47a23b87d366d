/**
 * The catalogue's texts in the interface language: a built-in character's description as a
 * player reads it, and the words companions speak and mine. The room's data keeps the English
 * description; only what this device shows or says follows its language.
 */
import type { CatalogueTexts } from "./catalogue_texts";
import { catalogueTextsEn } from "./catalogue_texts_en";
import { AppStrings, loadedCatalogueTexts } from "./localization";
import { receivedText } from "./received_texts";

/** The catalogue texts of the current language, English until its chunk is here. */
export function currentCatalogueTexts(): CatalogueTexts {
  return loadedCatalogueTexts(AppStrings.currentLanguage) ?? catalogueTextsEn;
}

/**
 * `character`'s description in the current language: a built-in character's translation by its
 * id, else the text as it came (custom characters keep their host's words).
 */
export function characterDescriptionText(character: {
  readonly id: string;
  readonly description: string;
}): string {
  const translations = currentCatalogueTexts().characterDescriptions;
  const translated = Object.hasOwn(translations, character.id)
    ? translations[character.id]
    : undefined;
  return translated ?? receivedText(character.description);
}
