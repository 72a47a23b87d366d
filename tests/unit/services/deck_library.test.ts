/*
 * Follows a custom character deck through its forms: typed cards, a checked deck, JSON, a file, a
 * link and a room's characters. Readers return either ok with a deck or a list of problems, which
 * the messages helper turns into text so the tests compare what a player would read. The file and
 * link tests make a round trip with the shared friends deck and then feed in damaged, oversized or
 * foreign input. Merging is tested apart, with ids from a counter. Limits come from the rule
 * objects or appear as numbers in the expected messages.
 */
import { deflateSync, strToU8 } from "fflate";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { deckProblemText } from "../../../src/config/deck_texts";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { AnimeCharacter } from "../../../src/models/anime_character";
import {
  buildCustomCharacter,
  type CustomCharacterInput,
  customCharacterLimits,
} from "../../../src/models/custom_character_rules";
import {
  checkDeck,
  type DeckContent,
  type DeckReading,
  deckFileName,
  deckFileText,
  deckFromRoomCharacters,
  deckLimits,
  deckToJson,
  hashCarriesDeck,
  mergeDeckIntoRoom,
  readDeckFile,
  readDeckJson,
} from "../../../src/services/deck_library";
import { deckLink, readDeckLink } from "../../../src/services/deck_link";
import { loadEveryLanguage } from "../../fixtures/every_language";

// Languages are set directly below, which fetches nothing.
beforeAll(loadEveryLanguage);

// Problem texts are built in the current global language, so the German test must not leak into
// the English expectations.
afterEach(() => {
  AppStrings.currentLanguage = AppLanguage.en;
});

/**
 * Fills the optional parts with empty values, so a test names just the field it is about.
 */
function card(name: string, fields: Partial<CustomCharacterInput> = {}): CustomCharacterInput {
  return { name, animeSeries: "", aliases: [], description: "", ...fields };
}

/**
 * Already tidy, with no padding or blank nicknames, so a round trip must return an equal deck. The
 * ✨ lies outside Latin-1 and would be lost if text were packed without UTF-8.
 */
const friends: DeckContent = {
  name: "Friday Night Heroes",
  characters: [
    card("Uncle Iroh", { animeSeries: "Avatar", aliases: ["Iroh", "Dragon of the West"] }),
    card("Sung Jin-Woo", { animeSeries: "Solo Leveling", description: "Rises from the weakest." }),
    card("Kiri Tanaka ✨", { animeSeries: "Custom Character" }),
  ],
};

/** The messages of a refused reading, in English. */
function messages(reading: DeckReading): string[] {
  // Fails at once if the reading was accepted. The conditional below is there for the type
  // checker, which learns nothing from expect.
  expect(reading.ok).toBe(false);
  return reading.ok ? [] : reading.problems.map(deckProblemText);
}

/**
 * The extra fields are spread last so they can override the header. A version of undefined is
 * dropped by JSON.stringify, which gives a deck with no version at all.
 */
function deckJson(characters: unknown, extra: Record<string, unknown> = {}) {
  return { format: "mokuzen-deck", version: 1, name: "Party", characters, ...extra };
}

const long = (length: number) => "x".repeat(length);

describe("checking a deck", () => {
  it("tidies what it keeps: names trimmed, blank nicknames dropped", () => {
    // Padding is removed from each text, and nicknames that are blank once trimmed disappear:
    // three are given and "A" remains.
    const reading = checkDeck("  Party  ", [
      card("  Aki ", { animeSeries: " Moon ", aliases: [" A ", " ", ""], description: " Hi " }),
    ]);
    expect(reading).toEqual({
      ok: true,
      deck: {
        name: "Party",
        characters: [{ name: "Aki", animeSeries: "Moon", aliases: ["A"], description: "Hi" }],
      },
    });
  });

  it.each([
    ["a blank name", card("   "), "Entry 2: The name is missing."],
    [
      "a name one beyond the limit",
      card(long(customCharacterLimits.nameLength + 1)),
      "Entry 2: The name is too long (at most 40 characters).",
    ],
    [
      "a long series",
      card("Aki", { animeSeries: long(41) }),
      "Entry 2: The anime or category is too long (at most 40 characters).",
    ],
    [
      "seven nicknames",
      card("Aki", { aliases: ["a", "b", "c", "d", "e", "f", "g"] }),
      "Entry 2: There are too many nicknames (at most 6).",
    ],
    [
      "a long nickname",
      card("Aki", { aliases: ["ok", long(41)] }),
      "Entry 2: A nickname is too long (at most 40 characters).",
    ],
    [
      "a long description",
      card("Aki", { description: long(161) }),
      "Entry 2: The description is too long (at most 160 characters).",
    ],
  ])("refuses %s, naming the entry", (_, bad, message) => {
    // The faulty card stands between two good ones, so the message must say Entry 2, counted from
    // one, and the good cards must add no problems.
    expect(messages(checkDeck("Party", [card("Fine"), bad, card("Also fine")]))).toEqual([message]);
  });

  it("takes every limit exactly", () => {
    const limits = customCharacterLimits;
    const fullCard = card(long(limits.nameLength), {
      animeSeries: long(limits.seriesLength),
      aliases: Array.from({ length: limits.maxAliases }, () => long(limits.aliasLength)),
      description: long(limits.descriptionLength),
    });
    // All 30 entries are the same card. Repeated names are no problem for the check; they are
    // dealt with when a deck is merged into a room.
    const full = Array.from({ length: deckLimits.maxCharacters }, () => fullCard);
    expect(checkDeck(long(deckLimits.nameLength), full).ok).toBe(true);
  });

  // Checking goes on after the first problem, so the player sees everything to correct in one
  // pass. The valid second card still counts, which makes the last one Entry 3.
  it("reports the deck's name and every bad entry at once", () => {
    expect(messages(checkDeck(" ", [card(long(41)), card("Ok"), card("")]))).toEqual([
      "The deck needs a name.",
      "Entry 1: The name is too long (at most 40 characters).",
      "Entry 3: The name is missing.",
    ]);
  });

  it.each([
    [0, "The deck has no characters."],
    [31, "The deck has 31 characters; a deck holds at most 30."],
  ])("refuses a deck of %i characters", (count, message) => {
    const characters = Array.from({ length: count }, (_, i) => card(`Hero ${i}`));
    expect(messages(checkDeck("Party", characters))).toEqual([message]);
  });

  // Card 3 has the single problem. The two cards named "Ok" are accepted although they repeat.
  it("speaks the player's language", () => {
    AppStrings.currentLanguage = AppLanguage.de;
    expect(messages(checkDeck("Party", [card("Ok"), card("Ok"), card(long(41))]))).toEqual([
      "Eintrag 3: Der Name ist zu lang (höchstens 40 Zeichen).",
    ]);
  });

  it("saves a room's characters as the host typed them", () => {
    const room = friends.characters.map((input, i) => buildCustomCharacter(input, `custom_1_${i}`));
    // Blank series and descriptions were filled with standard text when the room's characters were
    // built. The expected deck therefore takes those two fields from the room, and the names and
    // nicknames from the typed input.
    expect(deckFromRoomCharacters(" Friday Night Heroes ", room)).toEqual({
      ok: true,
      deck: {
        ...friends,
        characters: friends.characters.map((input, i) => ({
          ...input,
          animeSeries: room[i]?.animeSeries,
          description: room[i]?.description,
        })),
      },
    });
  });
});

describe("loading a deck into a room", () => {
  /** Ids from a counter that starts among the room's own, so taken ones must be skipped. */
  const counterIds = () => {
    // The counter lives outside the returned function, so it goes on from call to call and does
    // not start at 0 again.
    let next = 0;
    return (taken: ReadonlySet<string>) => {
      let id: string;
      // With custom_9_0 and custom_9_1 already in the room, the first free id is custom_9_2.
      do id = `custom_9_${next++}`;
      while (taken.has(id));
      return id;
    };
  };
  const roomCard = (name: string, id: string) =>
    buildCustomCharacter(card(name, { animeSeries: "Room" }), id);

  // Names are compared without regard to case, punctuation or repeated spaces. "gojo-satoru" and
  // "NAMI." match the room, and "uncle   iroh" matches a card added earlier from the same deck,
  // which makes three duplicates.
  it("adds the new names after the room's, skipping names the room has once normalised", () => {
    const room = [roomCard("Gojo Satoru", "custom_9_0"), roomCard("Nami", "custom_9_1")];
    const deck = checkDeck("Party", [
      card("gojo-satoru"),
      card("Uncle Iroh", { aliases: ["Iroh"] }),
      card("NAMI."),
      card("uncle   iroh"),
      card("Zuko"),
    ]);
    // Narrows the type so that deck.deck can be used, and stops the test clearly if its own input
    // is refused.
    if (!deck.ok) throw new Error("the deck is valid");
    const merge = mergeDeckIntoRoom(room, deck.deck, counterIds());
    expect(merge.characters.map((c) => c.name)).toEqual([
      "Gojo Satoru",
      "Nami",
      "Uncle Iroh",
      "Zuko",
    ]);
    expect({
      added: merge.added,
      duplicates: merge.duplicates,
      overLimit: merge.overLimit,
    }).toEqual({ added: 2, duplicates: 3, overLimit: 0 });
    const ids = merge.characters.map((c) => c.id);
    // A Set drops repeats, so equal sizes mean that no two characters share an id.
    expect(new Set(ids).size).toBe(ids.length);
    const iroh = merge.characters[2];
    expect(iroh?.toJson()).toMatchObject({
      aliases: ["Iroh"],
      animeSeries: "Custom Character",
      category: "Custom",
      description: "Custom character added by the Host (Custom Character).",
      difficulty: "medium",
    });
    // The room's characters must keep their place and content; a deck adds to them and replaces
    // nothing.
    expect(merge.characters.slice(0, 2)).toEqual(room);
  });

  it("keeps the room's limit and counts what was left out", () => {
    const room = Array.from({ length: 28 }, (_, i) => roomCard(`Room ${i}`, `custom_1_${i}`));
    // With 28 characters there is room for two more. A and B fill it, "Room 3" counts as a
    // duplicate, and C and D are over the limit.
    const deck = checkDeck("Party", [card("A"), card("Room 3"), card("B"), card("C"), card("D")]);
    if (!deck.ok) throw new Error("the deck is valid");
    const merge = mergeDeckIntoRoom(room, deck.deck, counterIds());
    expect(merge.characters).toHaveLength(customCharacterLimits.maxCharacters);
    expect(merge.characters.slice(28).map((c) => c.name)).toEqual(["A", "B"]);
    expect([merge.added, merge.duplicates, merge.overLimit]).toEqual([2, 1, 2]);
  });
});

describe("the file form", () => {
  it("exports and re-imports the same deck", async () => {
    const text = deckFileText(friends);
    expect(JSON.parse(text)).toMatchObject({ format: "mokuzen-deck", version: 1 });
    const file = new Blob([text], { type: "application/json" });
    expect(await readDeckFile(file)).toEqual({ ok: true, deck: friends });
  });

  // Accented letters lose their marks and runs of other characters become one hyphen, so "Åsa's
  // Café ✨" gives asa-s-cafe. A name with nothing left falls back to "deck".
  it.each([
    ["Friday Night Heroes", "friday-night-heroes.deck.json"],
    ["Åsa's Café ✨", "asa-s-cafe.deck.json"],
    ["✨✨", "deck.deck.json"],
  ])("names the file of %j %j", (name, fileName) => {
    expect(deckFileName({ ...friends, name })).toBe(fileName);
  });

  const bytes = (text: string) => new Blob([text]);
  // Each row gives the complete list of problems. Bytes 0xff and 0xfe cannot occur in UTF-8. 5000
  // entries yield one message about the count, while a list within the limit is reported entry by
  // entry, with wrong shapes and invalid names together.
  it.each([
    ["not JSON", bytes("name,series\nAki,Moon"), ["The file is not a deck: it is not JSON text."]],
    [
      "not UTF-8",
      new Blob([new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])]),
      ["The file is not a deck: it is not JSON text."],
    ],
    [
      "JSON of something else",
      bytes('{"players":[]}'),
      ["This is not a deck of custom characters."],
    ],
    [
      "a later version",
      bytes(JSON.stringify(deckJson([{ name: "Aki" }], { version: 2 }))),
      ["This deck has version 2; this app reads version 1."],
    ],
    [
      "no version",
      bytes(JSON.stringify(deckJson([{ name: "Aki" }], { version: undefined }))),
      ["This deck has no version number; this app reads version 1."],
    ],
    [
      "too many entries",
      bytes(JSON.stringify(deckJson(Array.from({ length: 5000 }, () => ({ name: "Aki" }))))),
      ["The deck has 5000 characters; a deck holds at most 30."],
    ],
    [
      "invalid names and shapes",
      bytes(
        JSON.stringify(
          deckJson([
            { name: "Aki" },
            { name: long(41) },
            "Bo",
            { name: 7 },
            { name: "Cy", aliases: "C" },
            { name: " " },
          ]),
        ),
      ),
      [
        "Entry 2: The name is too long (at most 40 characters).",
        "Entry 3: This is not a character card.",
        "Entry 4: This is not a character card.",
        "Entry 5: This is not a character card.",
        "Entry 6: The name is missing.",
      ],
    ],
  ])("refuses %s with the reason", async (_, file, expected) => {
    expect(messages(await readDeckFile(file))).toEqual(expected);
  });

  it("refuses a huge file by its size, without reading it", async () => {
    let read = false;
    // One byte over the limit is the smallest file that must be refused.
    const huge = new Blob([new Uint8Array(deckLimits.fileBytes + 1)]);
    // Replaces the method on this one Blob. The flag is needed besides the rejection, since a
    // reader that caught the error could still return a plausible refusal.
    Object.defineProperty(huge, "arrayBuffer", {
      value: () => {
        read = true;
        return Promise.reject(new Error("must not be read"));
      },
    });
    expect(messages(await readDeckFile(huge))).toEqual([
      "The file is too large to be a deck (at most 256 KB).",
    ]);
    expect(read).toBe(false);
  });

  // Just the name is required in a card; missing series, nicknames and description come back as
  // empty values.
  it("reads a deck written without the optional parts", () => {
    expect(readDeckJson(deckJson([{ name: "Aki" }]))).toEqual({
      ok: true,
      deck: { name: "Party", characters: [card("Aki")] },
    });
  });
});

describe("the link form", () => {
  // The query string is part of the sample so the link test can show that it survives unchanged.
  const page = "https://play.example/app/?room=4821";

  // Browsers do not send the fragment to the server, so the deck travels in the link without being
  // part of the page request.
  it("carries the deck in the fragment only and reads back the same deck", () => {
    const link = deckLink(friends, page);
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}${url.search}`).toBe(page);
    expect(url.hash).toMatch(/^#deck=[A-Za-z0-9_-]+$/);
    expect(hashCarriesDeck(url.hash)).toBe(true);
    expect(readDeckLink(link)).toEqual({ ok: true, deck: friends });
    // The fragment is also accepted without its "#", as a player might paste it.
    expect(readDeckLink(url.hash.slice(1))).toEqual({ ok: true, deck: friends });
  });

  // The cards repeat most of their text, which deflate packs well; that is what brings 30 cards
  // under 2000 characters.
  it("keeps a full deck short enough to share", () => {
    const characters = Array.from({ length: 30 }, (_, i) =>
      card(`Hero number ${i}`, { animeSeries: "Moon Saga", description: "A quiet archer." }),
    );
    expect(deckLink({ name: "Big", characters }, page).length).toBeLessThan(2000);
  });

  // Builds base64url by hand: "+" becomes "-", "/" becomes "_" and the "=" padding goes. Spreading
  // the bytes into call arguments suits the short packed arrays used here, as engines limit the
  // number of arguments.
  const pack = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  // Makes a link body without going through deckLink, so a test can pack content that a checked
  // deck could not contain.
  const packed = (json: unknown) => pack(deflateSync(strToU8(JSON.stringify(json))));

  // Damage at any stage, whether alphabet, inflating or JSON, gives one common message, while a
  // readable deck with faults gets its specific reason. The last row packs 20 times the JSON limit
  // in spaces into a short link, so the cap must hold for the inflated size as well as for the
  // link's length.
  it.each([
    ["a link without a deck", page, "The link is damaged or holds no deck."],
    ["letters outside base64url", `${page}#deck=ab+c/`, "The link is damaged or holds no deck."],
    [
      "bytes that do not inflate",
      `${page}#deck=${pack(new Uint8Array([1, 2, 3, 4, 5]))}`,
      "The link is damaged or holds no deck.",
    ],
    [
      "a cut-off link",
      deckLink(friends, page).slice(0, -12),
      "The link is damaged or holds no deck.",
    ],
    [
      "a packed text that is not JSON",
      `#deck=${pack(deflateSync(strToU8("hello")))}`,
      "The link is damaged or holds no deck.",
    ],
    [
      "a later version",
      `#deck=${packed(deckJson([{ name: "Aki" }], { version: 2 }))}`,
      "This deck has version 2; this app reads version 1.",
    ],
    [
      "an invalid name",
      `#deck=${packed(deckJson([{ name: "Aki" }, { name: "" }]))}`,
      "Entry 2: The name is missing.",
    ],
    [
      "a link beyond the length cap",
      `#deck=${"A".repeat(deckLimits.linkChars + 4)}`,
      "The link is too long to be a deck.",
    ],
    [
      "a small link that expands beyond the cap",
      `#deck=${pack(deflateSync(new Uint8Array(20 * deckLimits.jsonBytes).fill(32), { level: 9 }))}`,
      "The link is too long to be a deck.",
    ],
  ])("refuses %s with the reason", (_, link, message) => {
    expect(messages(readDeckLink(link))).toEqual([message]);
  });

  // The page may use its fragment for other things, so a different key or an empty fragment must
  // not be taken for a deck.
  it("reads only a deck fragment as a deck", () => {
    expect(hashCarriesDeck("#room=4821")).toBe(false);
    expect(hashCarriesDeck("")).toBe(false);
  });
});

describe("the JSON form", () => {
  it("writes every part of every character in a fixed order", () => {
    // toEqual ignores the order of keys, so the order is checked through Object.keys, which keeps
    // insertion order.
    expect(Object.keys(deckToJson(friends))).toEqual(["format", "version", "name", "characters"]);
    // An empty description is written as "", not left out, so an exported card has the same four
    // fields whatever was typed.
    expect(deckToJson(friends).characters[0]).toEqual({
      name: "Uncle Iroh",
      animeSeries: "Avatar",
      aliases: ["Iroh", "Dragon of the West"],
      description: "",
    });
  });

  // The blank description is filled from the series, giving "(Moon)" in the text. Category,
  // difficulty, emoji and colour are fixed values that a card cannot set.
  it("builds a room's character from a card the way a typed one is built", () => {
    const character = buildCustomCharacter(card("Aki", { animeSeries: "Moon" }), "custom_5_1");
    expect(character).toEqual(
      new AnimeCharacter({
        id: "custom_5_1",
        name: "Aki",
        aliases: [],
        animeSeries: "Moon",
        category: "Custom",
        description: "Custom character added by the Host (Moon).",
        difficulty: "medium",
        badgeEmoji: "⚡",
        accentColorValue: 0xff8b5cf6,
      }),
    );
  });
});
