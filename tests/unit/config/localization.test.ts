import { afterEach, describe, expect, it } from "vitest";
import {
  AppLanguage,
  AppStrings,
  appLanguageCode,
  appLanguageFlag,
  appLanguageFromCode,
  appLanguageLabel,
  appLanguages,
  appStringKeys,
  appStringTable,
  translate,
} from "../../../src/config/localization";

afterEach(() => {
  AppStrings.currentLanguage = AppLanguage.en;
});

describe("AppLanguage", () => {
  it("lists English, Albanian and German with their codes, labels and flags", () => {
    expect(
      appLanguages.map((l) => [appLanguageCode(l), appLanguageLabel(l), appLanguageFlag(l)]),
    ).toEqual([
      ["en", "English", "\u{1F1EC}\u{1F1E7}"],
      ["sq", "Shqip (Albanian)", "\u{1F1E6}\u{1F1F1}"],
      ["de", "Deutsch (German)", "\u{1F1E9}\u{1F1EA}"],
    ]);
  });

  it.each([
    ["sq", AppLanguage.sq],
    ["de", AppLanguage.de],
    ["en", AppLanguage.en],
    ["DE", AppLanguage.en],
    [" de", AppLanguage.en],
    ["fr", AppLanguage.en],
    ["", AppLanguage.en],
    ["toString", AppLanguage.en],
    [null, AppLanguage.en],
  ])("reads the code %j as %s", (code, language) => {
    expect(appLanguageFromCode(code)).toBe(language);
  });
});

describe("string table", () => {
  it("has the same 36 keys in every language, each with a non-empty text", () => {
    expect(appStringKeys).toHaveLength(36);
    for (const language of appLanguages) {
      const texts = appStringTable[language];
      expect(Object.keys(texts)).toEqual(appStringKeys);
      for (const key of appStringKeys) expect(texts[key].trim()).not.toBe("");
    }
  });

  it("translates the texts that name things, keeping the title and the role words", () => {
    for (const key of appStringKeys.filter((k) => k !== "app_title")) {
      expect(appStringTable.sq[key], key).not.toBe(appStringTable.en[key]);
      expect(appStringTable.de[key], key).not.toBe(appStringTable.en[key]);
    }
    for (const language of appLanguages) {
      expect(appStringTable[language].app_title).toBe("MOKUZEN");
      expect(appStringTable[language].you_are_imposter).toContain("IMPOSTER");
    }
  });
});

describe("AppStrings.tr", () => {
  it.each([
    [AppLanguage.sq, "play", "LUAJ TANI"],
    [AppLanguage.en, "play", "PLAY GAME"],
    [AppLanguage.de, "return_to_lobby", "ZURÜCK ZUR LOBBY"],
    [AppLanguage.de, "waiting_for_players", "Mindestens 3 Spieler erforderlich"],
    [AppLanguage.sq, "you_are_crewmate", "TI JE PJESË E EKUIPAZHIT (CREWMATE)"],
    [
      AppLanguage.en,
      "enough_info_prompt",
      "Do you have enough information to identify the Imposter?",
    ],
  ])("in %s gives %s as %j", (language, key, text) => {
    AppStrings.currentLanguage = language;
    expect(AppStrings.tr(key)).toBe(text);
  });

  it("follows a change of language for the next lookup", () => {
    AppStrings.currentLanguage = AppLanguage.sq;
    expect(AppStrings.tr("play")).toBe("LUAJ TANI");
    AppStrings.currentLanguage = AppLanguage.en;
    expect(AppStrings.tr("play")).toBe("PLAY GAME");
  });

  it.each(["no_such_key", "", "constructor", "__proto__", "toString"])(
    "returns the unknown key %j unchanged",
    (key) => {
      AppStrings.currentLanguage = AppLanguage.de;
      expect(AppStrings.tr(key)).toBe(key);
    },
  );

  it("uses English for a language the table has no texts for", () => {
    AppStrings.currentLanguage = "fr" as AppLanguage;
    expect(AppStrings.tr("settings")).toBe("SETTINGS");
    AppStrings.currentLanguage = "constructor" as AppLanguage;
    expect(AppStrings.tr("settings")).toBe("SETTINGS");
  });
});

describe("translate", () => {
  const table = {
    en: { hello: "HELLO", bye: "BYE" },
    sq: { hello: "PËRSHËNDETJE" },
  };

  it.each([
    ["sq", "hello", "PËRSHËNDETJE"],
    ["sq", "bye", "BYE"],
    ["de", "hello", "HELLO"],
    ["sq", "missing", "missing"],
  ])("in %s looks %s up as %j", (language, key, text) => {
    expect(translate(table, language, key)).toBe(text);
  });
});
