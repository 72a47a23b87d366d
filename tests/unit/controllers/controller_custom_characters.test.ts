/*
 * Covers how the host edits the room's custom characters: adding one, loading a deck, removing,
 * and the only-custom switch. The tests act through the controller and then read the result from
 * the embedded engine's room, so they see what was really stored and not just what the controller
 * reports. A spy on the backend's `updateRoomSettings` tells a refusal on the phone, where nothing
 * is sent, from one made by the engine after sending. Calls are mostly spaced by 60 ms of fake
 * time, which also shows up in the new characters' ids.
 */
import { describe, expect, it, vi } from "vitest";
import { CharacterDifficulty } from "../../../src/models/anime_character";
import { GameSoundEvent } from "../../../src/services/audio_haptic_service";
import { deviceForEachTest, settle, startMs } from "./controller_fixture";

const device = deviceForEachTest({
  prepare: async (started) => {
    await started.controller.createRoom();
    started.audio.take();
  },
});

/** The host's custom characters as the engine holds them. */
function stored() {
  // Looked up afresh at each call through the room code of the controller's current state, so it
  // follows the device into another room.
  return device.room.settings.customCharacters;
}

/**
 * Takes the name first because the other values are often left out; the controller's method wants
 * the aliases first and the name last. The clock moves 60 ms before each addition.
 */
async function add(name: string, series = "", description = "", aliases: string[] = []) {
  await settle(60);
  return device.controller.addCustomCharacter(aliases, series, description, name);
}

describe("custom characters", () => {
  it("adds a character with the defaults filled in", async () => {
    // Fixes the random part of the id: 0.5 gives the ending 499. The time part is `startMs` plus
    // the 60 ms that `add` waits, 1700000000060.
    device.random.queue = [0.5];
    expect(await add("  Kiri Tanaka ", "   ", "", ["  Kiri ", " ", "Tanaka-san"])).toBe(true);
    const [character] = stored();
    // The name and the aliases are trimmed and the blank alias is dropped. A series of spaces
    // counts as none, so the default series is used, and it appears again inside the default
    // description.
    expect(character?.toJson()).toEqual({
      id: `custom_${startMs + 60}_499`,
      name: "Kiri Tanaka",
      aliases: ["Kiri", "Tanaka-san"],
      animeSeries: "Custom Character",
      category: "Custom",
      description: "Custom character added by the Host (Custom Character).",
      difficulty: CharacterDifficulty.medium,
      badgeEmoji: "⚡",
      accentColorValue: 0xff8b5cf6,
    });
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick]);
    // Checks the player's own view as well as the engine's room, so the change has also travelled
    // back to the controller.
    expect(device.state.settings.customCharacters).toHaveLength(1);
  });

  it("keeps a given series and description, trimmed, and builds the default from the series", async () => {
    await add("Aki", " Moon Saga ", "  Quiet archer of the north.  ");
    await add("Bo", "Moon Saga");
    expect(stored().map((c) => [c.animeSeries, c.description])).toEqual([
      ["Moon Saga", "Quiet archer of the north."],
      ["Moon Saga", "Custom character added by the Host (Moon Saga)."],
    ]);
  });

  // The second name shows that the comparison ignores outer spaces and letter case, while the
  // message quotes the name trimmed but in the case typed. The third is one character over the
  // limit of 40.
  it.each([
    { name: "   ", error: "Please enter a character name." },
    { name: " kiri TANAKA ", error: '"kiri TANAKA" is already in your custom character list.' },
    { name: "N".repeat(41), error: "The name is too long (at most 40 characters)." },
  ])("refuses the name $name and sends nothing", async ({ name, error }) => {
    // Gives the duplicate row something to collide with. The log is emptied and the spy set only
    // afterwards, so neither records this successful addition.
    await add("Kiri Tanaka");
    device.audio.take();
    const update = vi.spyOn(device.backend, "updateRoomSettings");
    expect(await add(name)).toBe(false);
    expect(device.controller.errorMessage).toBe(error);
    expect(update).not.toHaveBeenCalled();
    expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
    expect(stored()).toHaveLength(1);
  });

  it("takes characters up to the room's limit and refuses one more", async () => {
    // The names run from `Hero 0` to `Hero 29`, which fills the room's 30 places.
    for (let i = 0; i < 30; i++) expect(await add(`Hero ${i}`)).toBe(true);
    expect(stored()).toHaveLength(30);
    // `Hero 31` is a name not used before, so it is the limit that refuses it and not the check
    // for duplicates.
    expect(await add("Hero 31")).toBe(false);
    expect(device.controller.errorMessage).toBe("A room holds at most 30 custom characters.");
    expect(stored()).toHaveLength(30);
  });

  it.each([
    {
      part: "series",
      args: ["Aki", "S".repeat(41)],
      error: "The anime or category is too long (at most 40 characters).",
    },
    {
      part: "description",
      args: ["Aki", "", "D".repeat(161)],
      error: "The description is too long (at most 160 characters).",
    },
    {
      part: "nickname",
      args: ["Aki", "", "", ["ok", "A".repeat(41)]],
      error: "A nickname is too long (at most 40 characters).",
    },
  ] as const)("refuses a $part beyond its limit", async ({ args, error }) => {
    // With `as const` each row has a tuple type of its own length. The cast gives them one shape
    // with optional ends, and a missing entry falls back to the defaults of `add`.
    const [name, series, description, aliases] = args as readonly [
      string,
      string?,
      string?,
      string[]?,
    ];
    expect(await add(name, series, description, aliases)).toBe(false);
    expect(device.controller.errorMessage).toBe(error);
    // In the nickname row the alias `ok` is valid, yet nothing is stored: one alias that is too
    // long refuses the whole character instead of being left out.
    expect(stored()).toHaveLength(0);
  });

  it("loads a deck in one update: new names after the room's, duplicates skipped", async () => {
    await add("Gojo Satoru");
    await settle(60);
    // Set after the first addition, so the calls counted below come from the decks alone.
    const update = vi.spyOn(device.backend, "updateRoomSettings");
    const merge = await device.controller.loadDeckIntoRoom({
      name: "Party",
      characters: [
        { name: "gojo-satoru", animeSeries: "", aliases: [], description: "" },
        { name: "Uncle Iroh", animeSeries: "Avatar", aliases: ["Iroh"], description: "Tea." },
        { name: "Zuko", animeSeries: "Avatar", aliases: [], description: "" },
      ],
    });
    // `gojo-satoru` matches the stored `Gojo Satoru` despite the hyphen and the letter case. Of
    // three characters that leaves two to add, and the room ends with three.
    expect(merge).toMatchObject({ added: 2, duplicates: 1, overLimit: 0 });
    expect(update).toHaveBeenCalledTimes(1);
    expect(stored().map((c) => [c.name, c.animeSeries])).toEqual([
      ["Gojo Satoru", "Custom Character"],
      ["Uncle Iroh", "Avatar"],
      ["Zuko", "Avatar"],
    ]);
    // Both deck characters are made in one call, with no fake time passing between them, so the
    // time alone could not keep their ids apart.
    const ids = stored().map((c) => c.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => id.startsWith("custom_"))).toBe(true);

    // Loading it again adds nothing and sends nothing.
    expect(
      await device.controller.loadDeckIntoRoom({
        name: "Party",
        characters: [{ name: "ZUKO", animeSeries: "", aliases: [], description: "" }],
      }),
    ).toMatchObject({ added: 0, duplicates: 1 });
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("answers true when the settings went out even if the engine refused them", async () => {
    await device.controller.addPartyCompanion();
    await device.controller.addPartyCompanion();
    await settle(60);
    await device.controller.startMatch();
    // The result says only that the update was sent. The engine's refusal, here because the match
    // has begun, arrives through `errorMessage`, so a caller can't take true as proof that the
    // character was stored.
    expect(await add("Late Hero")).toBe(true);
    expect(device.controller.errorMessage).toBe("Settings can only be changed while in the lobby.");
    expect(stored()).toHaveLength(0);
  });

  it("only-custom needs at least one character", async () => {
    const update = vi.spyOn(device.backend, "updateRoomSettings");
    await device.controller.setUseOnlyCustomCharacters(true);
    expect(device.controller.errorMessage).toBe("Add at least 1 custom character first.");
    // The switch is refused on the phone, before any update goes out.
    expect(update).not.toHaveBeenCalled();
    expect(device.room.settings.useOnlyCustomCharacters).toBe(false);

    await add("Kiri");
    await settle(60);
    await device.controller.setUseOnlyCustomCharacters(true);
    expect(device.room.settings.useOnlyCustomCharacters).toBe(true);
    await settle(60);
    await device.controller.setUseOnlyCustomCharacters(false);
    expect(device.room.settings.useOnlyCustomCharacters).toBe(false);
  });

  it("removing keeps only-custom while characters remain and turns it off with the last", async () => {
    await add("Aki");
    await add("Bo");
    await settle(60);
    await device.controller.setUseOnlyCustomCharacters(true);
    // Both ids are read before anything is removed; the list keeps the order in which the
    // characters were added.
    const [aki, bo] = stored();

    await settle(60);
    await device.controller.removeCustomCharacter(aki?.id as string);
    expect(stored().map((c) => c.name)).toEqual(["Bo"]);
    expect(device.room.settings.useOnlyCustomCharacters).toBe(true);

    await settle(60);
    await device.controller.removeCustomCharacter(bo?.id as string);
    expect(stored()).toEqual([]);
    // Nobody switched it off by hand: removing the last character did, which keeps the rule that
    // only-custom needs at least one.
    expect(device.room.settings.useOnlyCustomCharacters).toBe(false);
  });

  it("a member who is not the host edits nothing", async () => {
    await device.controller.leaveCurrentRoom();
    // Created directly in the device's own engine under another player's id, since a room opened
    // through the controller would make this player the host. The chosen code lets the device join
    // it below.
    device.engine.createRoom("host-9", "Oda", 3, null, {
      preferredRoomCode: "4821",
    });
    await device.controller.joinRoom("4821");
    device.audio.take();
    const update = vi.spyOn(device.backend, "updateRoomSettings");
    expect(await add("Kiri")).toBe(false);
    // The deck method answers null here, which differs from a merge that added nothing: that one
    // still returns its counts.
    expect(
      await device.controller.loadDeckIntoRoom({
        name: "Party",
        characters: [{ name: "Kiri", animeSeries: "", aliases: [], description: "" }],
      }),
    ).toBeNull();
    await device.controller.setUseOnlyCustomCharacters(true);
    await device.controller.removeCustomCharacter("custom_1");
    expect(update).not.toHaveBeenCalled();
    // A member's edit passes silently, with no sound and no message, unlike a refused name, which
    // sets an error and plays the alert.
    expect(device.audio.take()).toEqual([]);
    expect(device.controller.errorMessage).toBeNull();
  });
});
