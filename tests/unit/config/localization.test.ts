/*
 * Checks the interface texts: the language tables against one another, lookup with its fallbacks,
 * the filling of placeholders, and the fetching of a language on demand. The earlier groups use
 * the module imported here, after loadEveryLanguage has filled it, and share its
 * AppStrings.currentLanguage, which is put back to English after each test. The loading tests
 * cannot use that module because its texts are already present, so each one imports a new instance
 * and works only through that.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  AppLanguage,
  type AppStringKey,
  AppStrings,
  appLanguageCode,
  appLanguageFlag,
  appLanguageFromCode,
  appLanguageLabel,
  appLanguages,
  fillPlaceholders,
  placeholderNames,
  textsInEveryLanguage,
  translate,
} from "../../../src/config/localization";
import { avatarPresets } from "../../../src/services/avatar_preset";
import { everyLanguageTable, loadEveryLanguage } from "../../fixtures/every_language";

const appStringTable = everyLanguageTable;
/**
 * Runs while the file is imported, before the beforeAll hook, so the fixture's table must have its
 * English keys by then. The cast is needed because Object.keys is typed as returning plain
 * strings.
 */
const appStringKeys = Object.keys(everyLanguageTable.en) as AppStringKey[];

beforeAll(loadEveryLanguage);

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
    // The match is exact, so "DE" and " de" fall back to English, as null does. The row "toString"
    // guards against finding a property that every object inherits.
    expect(appLanguageFromCode(code)).toBe(language);
  });
});

/** The words of a text, without its placeholders. */
function wordsOf(text: string): string[] {
  // A placeholder becomes a space, so the words on either side of it do not run together. Letters
  // of any script count and digits do not: "Ready with {count} Bean Adventurers!" gives four
  // words. match returns null when nothing fits, hence the empty list.
  return text.replace(/\{[A-Za-z0-9_]+\}/g, " ").match(/\p{L}+/gu) ?? [];
}

describe("string table", () => {
  it("has the same keys in every language, each with a non-empty text", () => {
    expect(appStringKeys.slice(0, 3)).toEqual(["subtitle", "play", "how_to_play"]);
    for (const language of appLanguages) {
      const texts = appStringTable[language];
      // Comparing the keys as arrays makes their order count as well as their presence.
      expect(Object.keys(texts)).toEqual(appStringKeys);
      for (const key of appStringKeys) expect(texts[key].trim(), key).not.toBe("");
    }
  });

  it("fills the same placeholders in every language", () => {
    for (const key of appStringKeys) {
      // Sorted because a translation may need its placeholders in another order. Each name is
      // listed once, so a language may also repeat one more often than English does.
      const english = placeholderNames(appStringTable.en[key]).sort();
      expect(placeholderNames(appStringTable.sq[key]).sort(), key).toEqual(english);
      expect(placeholderNames(appStringTable.de[key]).sort(), key).toEqual(english);
    }
  });

  it("translates every sentence; only a game term or a name may stay as in English", () => {
    for (const language of ["sq", "de"] as const) {
      const same = appStringKeys.filter(
        (key) => appStringTable[language][key] === appStringTable.en[key],
      );
      // A text equal to the English one passes with at most two words. "Need at least 3 players to
      // start" has six, so leaving it untranslated would fail.
      for (const key of same) expect(wordsOf(appStringTable.en[key]).length, key).toBeLessThan(3);
    }
    for (const language of appLanguages) {
      expect(appStringTable[language].app_title).toBe("MOKUZEN");
      expect(appStringTable[language].you_are_imposter).toContain("IMPOSTER");
    }
  });

  it("keeps the product's own English words", () => {
    // toMatchObject looks at the listed keys only; other texts can change without touching this
    // test.
    expect(appStringTable.en).toMatchObject({
      waiting_for_players: "Need at least 3 players to start",
      lobby_ready_with: "Ready with {count} Bean Adventurers!",
      error_room_full: "This room is full ({max}/{max} players).",
      chat_reaction_vote: "Let's vote now! 🗳️",
    });
  });

  it("names each avatar preset's title in English as the preset itself does", () => {
    for (const preset of avatarPresets) {
      // The key is put together from the preset's index, which the compiler cannot check, so a
      // preset added without its own title text shows up here at run time.
      expect(appStringTable.en[`avatar_title_${preset.index}` as AppStringKey]).toBe(preset.title);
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
    // Each lookup reads the language at the moment of the call, so nothing may be cached across a
    // change.
    expect(AppStrings.tr("play")).toBe("LUAJ TANI");
    AppStrings.currentLanguage = AppLanguage.en;
    expect(AppStrings.tr("play")).toBe("PLAY GAME");
  });

  it.each(["no_such_key", "", "constructor", "__proto__", "toString"])(
    "returns the unknown key %j unchanged",
    (key) => {
      AppStrings.currentLanguage = AppLanguage.de;
      // "constructor", "__proto__" and "toString" can be reached on an ordinary object without
      // being its own keys; a plain index would return something other than a text.
      expect(AppStrings.tr(key)).toBe(key);
    },
  );

  it("uses English for a language the table has no texts for", () => {
    // The casts force in values the type forbids. "constructor" is the harder one, since a plain
    // index into the table would find an inherited function and not undefined.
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
    // The order is the asked language, then English, then the key itself. Albanian lacks "bye" and
    // gives "BYE", German has no table and gives "HELLO", and "missing" is in neither table.
    expect(translate(table, language, key)).toBe(text);
  });
});

describe("placeholders", () => {
  it.each([
    ["Room code {code} copied!", { code: "4821" }, "Room code 4821 copied!"],
    ["({max}/{max} players)", { max: 8 }, "(8/8 players)"],
    ["{minutes}m {seconds}s", { minutes: 2, seconds: 5 }, "2m 5s"],
    ["{missing} stays", {}, "{missing} stays"],
    ["{constructor}", {}, "{constructor}"],
    ["no marks", { code: "1" }, "no marks"],
  ])("fill %j from %j as %j", (text, values, filled) => {
    // Each occurrence is filled, so {max} appears twice as 8. A name without a value of its own
    // stays visible with its braces, and that includes "constructor", which an empty object still
    // inherits.
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it("are named once each, in order", () => {
    expect(placeholderNames("{max}/{max} by {name}")).toEqual(["max", "name"]);
  });

  it("are filled in the current language by AppStrings.format", () => {
    AppStrings.currentLanguage = AppLanguage.de;
    expect(AppStrings.format("vote_count_other", { count: 3 })).toBe("3 Stimmen");
    AppStrings.currentLanguage = AppLanguage.sq;
    expect(AppStrings.format("match_room_chip", { code: "4821" })).toBe("DHOMA 4821");
    AppStrings.currentLanguage = AppLanguage.en;
    expect(AppStrings.format("reveal_waiting", { ready: 2, total: 4 })).toBe(
      "Waiting for other players (2/4 ready)...",
    );
  });
});

describe("textsInEveryLanguage", () => {
  it("lists a key's text in English, Albanian and German", () => {
    // Needs the languages to be loaded first; a module that has fetched fewer gives a shorter
    // list, as the loading tests show.
    expect(textsInEveryLanguage("play")).toEqual(["PLAY GAME", "LUAJ TANI", "SPIELEN"]);
  });
});

describe("loading a language", () => {
  /** The module as a page first runs it: English only. */
  async function freshLocalization() {
    // Clearing the module registry makes the import run the module again with its own AppStrings
    // and tables. The names imported at the top still belong to the old instance, so these tests
    // must go through the returned one.
    vi.resetModules();
    return import("../../../src/config/localization");
  }

  it("starts with the first screen's English alone and fetches the rest when asked", async () => {
    const fresh = await freshLocalization();
    expect(fresh.AppStrings.tr("play")).toBe("PLAY GAME");
    // Getting the key back shows that the text is not there yet.
    expect(fresh.AppStrings.tr("lobby")).toBe("lobby");
    // Reading the full English table too early throws, whereas a language not yet fetched is
    // merely undefined. The access is wrapped in a function so that toThrow can catch it.
    expect(() => fresh.appStringTable.en).toThrow(/before loadAppLanguage/);
    // Choosing English fetches nothing: the rest comes with the controller.
    await fresh.switchAppLanguage(fresh.AppLanguage.en);
    expect(fresh.AppStrings.tr("lobby")).toBe("lobby");

    await fresh.loadAppLanguage(fresh.AppLanguage.en);
    expect(fresh.AppStrings.tr("lobby")).toBe("ROOM LOBBY");
    expect(fresh.appStringTable.en).toEqual(everyLanguageTable.en);
  });

  it("fetches another language's texts when switched to it", async () => {
    const fresh = await freshLocalization();
    expect(fresh.appStringTable.de).toBeUndefined();
    expect(fresh.textsInEveryLanguage("play")).toEqual(["PLAY GAME"]);

    await fresh.switchAppLanguage(fresh.AppLanguage.de);
    // Once the switch's promise resolves, the language is set and its texts are in place.
    expect(fresh.AppStrings.currentLanguage).toBe("de");
    expect(fresh.AppStrings.tr("play")).toBe("SPIELEN");
    expect(fresh.appStringTable.de).toEqual(everyLanguageTable.de);
    // Albanian has not been fetched in this instance, so it is left out of the list.
    expect(fresh.textsInEveryLanguage("play")).toEqual(["PLAY GAME", "SPIELEN"]);
  });

  it("shows English for a language set directly before its texts are fetched", async () => {
    const fresh = await freshLocalization();
    fresh.AppStrings.currentLanguage = fresh.AppLanguage.sq;
    expect(fresh.AppStrings.tr("play")).toBe("PLAY GAME");
    await fresh.loadAppLanguage(fresh.AppLanguage.sq);
    // The language was set earlier and is not set again; the lookup picks up the texts as soon as
    // they exist.
    expect(fresh.AppStrings.tr("play")).toBe("LUAJ TANI");
  });

  it("lands on the language chosen last when two switches overlap", async () => {
    const fresh = await freshLocalization();
    await fresh.loadAppLanguage(fresh.AppLanguage.sq);
    // German still has to be fetched when Albanian, already here, is chosen after it.
    const toGerman = fresh.switchAppLanguage(fresh.AppLanguage.de);
    // Started without waiting for the German switch. If that one set the language whenever its
    // texts arrived, it would overwrite this later choice.
    const toAlbanian = fresh.switchAppLanguage(fresh.AppLanguage.sq);
    // Both must finish before the check, or a late change by the German switch would go unseen.
    await Promise.all([toGerman, toAlbanian]);
    expect(fresh.AppStrings.currentLanguage).toBe("sq");
  });
});
