/*
 * Checks which description a character shows in the chosen interface language: a built-in one
 * takes its translation by id, a custom one keeps its host's words unless they are the default
 * sentence. The language is global, so it goes back to English after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  characterDescriptionText,
  currentCatalogueTexts,
} from "../../../src/config/catalogue_language";
import { catalogueTextsDe } from "../../../src/config/catalogue_texts_de";
import { catalogueTextsEn } from "../../../src/config/catalogue_texts_en";
import { catalogueTextsSq } from "../../../src/config/catalogue_texts_sq";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { AnimeCharacterDatabase } from "../../../src/data/anime_character_database";
import { loadEveryLanguage } from "../../fixtures/every_language";

beforeAll(loadEveryLanguage);

afterEach(() => {
  AppStrings.currentLanguage = AppLanguage.en;
});

const naruto = AnimeCharacterDatabase.builtInCharacters.find((c) => c.id === "naruto_uzumaki");
// Narrows the type for the code below, and stops at once, because the first table reads
// naruto.description while the tests are still being collected.
if (naruto === undefined) throw new Error("no Naruto in the catalogue");

describe("the catalogue in the interface language", () => {
  it.each([
    [AppLanguage.en, naruto.description, catalogueTextsEn],
    [AppLanguage.de, catalogueTextsDe.characterDescriptions.naruto_uzumaki, catalogueTextsDe],
    [AppLanguage.sq, catalogueTextsSq.characterDescriptions.naruto_uzumaki, catalogueTextsSq],
  ])("in %s a built-in character reads its own language's description", (language, text, texts) => {
    AppStrings.currentLanguage = language;
    expect(characterDescriptionText(naruto)).toBe(text);
    // toBe asks for the very same table object, not an equal copy.
    expect(currentCatalogueTexts()).toBe(texts);
  });

  it("a custom character keeps its host's words, the default one translated", () => {
    AppStrings.currentLanguage = AppLanguage.de;
    expect(characterDescriptionText({ id: "custom_1_2", description: "Mein Held." })).toBe(
      "Mein Held.",
    );
    const standard = characterDescriptionText({
      id: "custom_1_3",
      description: "Custom character added by the Host (Bleach).",
    });
    // Only the sentence around the parentheses is translated; the name inside them is kept.
    expect(standard).not.toContain("Custom character");
    expect(standard).toContain("Bleach");
  });

  it("an id that is a property of every object finds no translation", () => {
    AppStrings.currentLanguage = AppLanguage.de;
    // A plain index by id would find the constructor function that objects inherit, so the lookup
    // must accept own keys only.
    expect(characterDescriptionText({ id: "constructor", description: "Own words." })).toBe(
      "Own words.",
    );
  });
});
