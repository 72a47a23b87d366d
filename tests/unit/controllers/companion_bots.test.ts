/*
 * Checks the companions a host can add to a room: the names and avatars they get, the clue words
 * they mine from a description, and which device drives them. The first groups call the functions
 * directly, with a supplied random source where words are picked, so that the possible results can
 * be listed in full. The later groups run a controller and an engine through a device fixture
 * whose prepare step opens a room with predictable settings. Companions act on a timer there, so
 * those tests let time pass with settle before they look.
 */
import { describe, expect, it } from "vitest";
import type { CatalogueTexts } from "../../../src/config/catalogue_texts";
import { catalogueTextsDe } from "../../../src/config/catalogue_texts_de";
import { catalogueTextsEn } from "../../../src/config/catalogue_texts_en";
import { catalogueTextsSq } from "../../../src/config/catalogue_texts_sq";
import {
  companionAvatarIndexFor,
  companionNames,
  companionUsernameFor,
  mineClueWord,
} from "../../../src/controllers/companion_bots";
import { AnimeCharacterDatabase } from "../../../src/data/anime_character_database";
import { AnimeCharacter } from "../../../src/models/anime_character";
import { GamePhase } from "../../../src/models/game_state_model";
import { PlayerModel, PlayerRole } from "../../../src/models/player_model";
import { WordValidator } from "../../../src/models/word_validator";
import { GameSoundEvent } from "../../../src/services/audio_haptic_service";
import {
  deviceForEachTest,
  naruto,
  narutoClueWords,
  predictableSettings,
  settle,
} from "./controller_fixture";

function members(names: string[]): PlayerModel[] {
  return names.map((username, index) => new PlayerModel({ id: `p${index}`, username }));
}

/** Every value `pick` can give, found by walking the random source over [0, 1). */
function allPicks(pick: (random: () => number) => string | null, steps = 2000): Set<string | null> {
  const seen = new Set<string | null>();
  // With 2000 steps the source gives 0, 0.0005 and so on up to 0.9995, never 1, which matches the
  // range of Math.random. A word whose share of the picks is smaller than one step could be
  // missed, so steps must stay well above the number of words.
  for (let i = 0; i < steps; i++) seen.add(pick(() => i / steps));
  return seen;
}

describe("companion identity", () => {
  // The first unused name is taken, and the comparison minds case, so "akira_kun" does not block
  // "Akira_Kun". Once the list is used up, the number is the member count plus one: the ten names
  // alone give 11, and two more members give 13.
  it.each([
    { taken: ["Hana"], expected: "Akira_Kun" },
    { taken: ["Hana", "Akira_Kun"], expected: "Hina_Chan" },
    { taken: ["akira_kun"], expected: "Akira_Kun" },
    { taken: ["Akira_Kun", "Kenji_Senpai"], expected: "Hina_Chan" },
    { taken: [...companionNames], expected: "Companion_11" },
    { taken: ["Hana", "Bo", ...companionNames], expected: "Companion_13" },
  ])("among $taken the companion is $expected", ({ taken, expected }) => {
    expect(companionUsernameFor(members(taken))).toBe(expected);
  });

  it.each([
    [0, 1],
    [1, 4],
    [2, 7],
    [3, 10],
    [5, 0],
    [11, 2],
  ])("with %i members the avatar is %i", (count, avatar) => {
    // The rows follow count times 3 plus 1, wrapped at 16: 3 members give 10, 5 give 16 and so 0,
    // and 11 give 34 and so 2.
    expect(companionAvatarIndexFor(count)).toBe(avatar);
  });
});

/** A word mined the way an English-speaking host's companion mines it. */
function mineEnglish(character: AnimeCharacter, random: () => number): string | null {
  return mineClueWord(
    character,
    character.description,
    catalogueTextsEn.companionIgnoredDescriptionWords,
    random,
  );
}

describe("clue words from a description", () => {
  it("Naruto Uzumaki gives exactly the listed words, each reachable", () => {
    // Comparing both sorted lists in full catches an extra word as well as one that can no longer
    // be reached.
    expect([...allPicks((random) => mineEnglish(naruto, random))].sort()).toEqual(
      [...narutoClueWords].sort(),
    );
  });

  it("weights a word by how often it occurs and leaves out the name", () => {
    const character = new AnimeCharacter({
      id: "custom_1",
      name: "Storm Rider",
      animeSeries: "Custom",
      description: "Blade of the storm; BLADE, blade and RIDER!",
    });
    const picks = Array.from({ length: 300 }, (_, i) => mineEnglish(character, () => i / 300));
    // "storm" and "RIDER" drop out as parts of the name, whatever their case. The three spellings
    // of "blade" count as one word, shown as first written.
    expect(new Set(picks)).toEqual(new Set(["Blade"]));
    const two = new AnimeCharacter({
      id: "custom_2",
      name: "X",
      animeSeries: "Custom",
      description: "Sword sword Shield",
    });
    // Three usable words share the range evenly, and "Sword" holds two of them. Of 300 even draws
    // it therefore gets 200, and "Shield" gets 100.
    const counts = new Map<string | null, number>();
    for (let i = 0; i < 300; i++) {
      const word = mineEnglish(two, () => i / 300);
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
    expect(counts).toEqual(
      new Map([
        ["Sword", 200],
        ["Shield", 100],
      ]),
    );
  });

  it.each(["", "A fox who hid.", "The famous hero known for that."])(
    "a description without a usable word (%j) gives none",
    (description) => {
      const character = new AnimeCharacter({
        id: "c",
        name: "Hero",
        animeSeries: "S",
        description,
      });
      // "A fox who hid." has no word of four letters or more. In the last row "hero" is the
      // character's name, and the remaining longer words are on the ignored list. The result is
      // null, so the caller has to find a word elsewhere.
      expect(mineEnglish(character, () => 0.5)).toBeNull();
    },
  );

  it.each<[string, CatalogueTexts]>([
    ["English", catalogueTextsEn],
    ["German", catalogueTextsDe],
    ["Albanian", catalogueTextsSq],
  ])(
    "every word mined from the catalogue in %s passes the clue-word rules and is no name part",
    (_, texts) => {
      for (const character of AnimeCharacterDatabase.builtInCharacters) {
        const nameParts = character.name.toLowerCase().split(/\s+/);
        // A character without a text in this language is mined from its own description.
        const description = texts.characterDescriptions[character.id] ?? character.description;
        const ignored = texts.companionIgnoredDescriptionWords;
        // The description and the ignored words are passed in separately from the character, which
        // is what allows mining in another language.
        const mine = (random: () => number) =>
          mineClueWord(character, description, ignored, random);
        for (const word of allPicks(mine, 400)) {
          // Null only means that the description offers no usable word, which is allowed here; the
          // rules below apply to actual words.
          if (word === null) continue;
          // A companion's word has to pass the same check as a player's, or the engine could
          // refuse its clue.
          expect(WordValidator.validateWord(word), `${character.id}: ${word}`).toBeNull();
          expect(nameParts).not.toContain(word.toLowerCase());
          expect(ignored).not.toContain(word.toLowerCase());
          expect(word.length).toBeGreaterThanOrEqual(4);
        }
      }
      // Fallback words are not mined, so the filters above never see them and they need a check of
      // their own.
      for (const word of texts.companionFallbackClueWords) {
        expect(WordValidator.validateWord(word), word).toBeNull();
      }
    },
  );

  it("a German description gives words with their umlauts whole", () => {
    const character = new AnimeCharacter({ id: "custom_3", name: "Held", animeSeries: "S" });
    const words = allPicks(
      (random) => mineClueWord(character, "Füchsin und Drachenflügel", ["und"], random),
      300,
    );
    // A pattern limited to the letters a to z would cut "Füchsin" at the umlaut and give "chsin".
    expect(words).toEqual(new Set(["Füchsin", "Drachenflügel"]));
  });
});

describe("adding companions", () => {
  const device = deviceForEachTest({
    prepare: async (started) => {
      await started.controller.createRoom();
      await settle(60);
      // Three places are the host plus two companions, so a third companion meets a full room.
      await started.controller.updateSettings(
        started.state.settings.copyWith(predictableSettings({ maxPlayers: 3 })),
      );
      // take empties the record, so the sounds of the preparation do not show up in a test's first
      // check.
      started.audio.take();
    },
  });

  it("plays the join and shows the new member in the player's own view", async () => {
    await device.controller.addPartyCompanion();
    expect(device.audio.take()).toEqual([GameSoundEvent.playerJoined]);
    expect(device.state.players).toHaveLength(2);
    expect(device.state.myRole).toBe(PlayerRole.unknown);
    expect(device.state.isHost("human-1")).toBe(true);
  });

  it("refuses a companion in a full room and changes nothing", async () => {
    await device.controller.addPartyCompanion();
    await device.controller.addPartyCompanion();
    device.audio.take();
    const before = device.state.players;
    await device.controller.addPartyCompanion();
    // This wording comes from the controller's check of its own view. When that view is out of
    // date the engine refuses, and its different message appears in a later test.
    expect(device.controller.errorMessage).toBe("Room has reached maximum player capacity.");
    expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
    expect(device.room.players).toEqual(before);
    expect(device.companionIds).toHaveLength(2);
  });

  it("does nothing outside the lobby", async () => {
    // Raised so that there are free places left; otherwise a full room could be the reason for the
    // refusal and the phase would not be tested.
    await device.controller.updateSettings(device.state.settings.copyWith({ maxPlayers: 12 }));
    await device.controller.addPartyCompanion();
    await device.controller.addPartyCompanion();
    await settle(60);
    await device.controller.startMatch();
    device.audio.take();
    const version = device.controller.version;
    await device.controller.addPartyCompanion();
    expect(device.state.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(device.room.players).toHaveLength(3);
    // An unchanged version shows that the controller published nothing, not even an error.
    expect(device.controller.version).toBe(version);
    expect(device.companionIds).toHaveLength(2);
  });

  it("forgets a companion the engine refused because the view was out of date", async () => {
    await device.controller.addPartyCompanion();
    // Keeps the view with two members, to be pushed again after the room has filled up.
    const withOne = device.state;
    await device.controller.addPartyCompanion();
    // A late push of the older view: the controller sees one free place that is gone.
    device.pushState(withOne);
    device.audio.take();
    await device.controller.addPartyCompanion();
    expect(device.controller.errorMessage).toBe("This room is full (3/3 players).");
    expect(device.audio.take()).toEqual([GameSoundEvent.errorAlert]);
    expect(device.room.players).toHaveLength(3);
    // The id of the refused companion must be dropped again, or the controller would go on playing
    // for a member the room does not have.
    expect(device.companionIds).toHaveLength(2);
    expect(device.companionIds.every((id) => device.room.players.some((p) => p.id === id))).toBe(
      true,
    );
  });

  it("on a device that runs the room itself, keeps re-reading the view while companions exist", async () => {
    await device.controller.addPartyCompanion();
    const version = device.controller.version;
    // Three rounds of 650 plus a small margin, so at least three re-reads must have raised the
    // version.
    await settle(650 * 3 + 10);
    expect(device.controller.version).toBeGreaterThanOrEqual(version + 3);
    await device.controller.removePlayer(device.companionIds[0] as string);
    // Leaves time for a round that was already due before the quiet version is noted.
    await settle(700);
    const quiet = device.controller.version;
    // Longer than three rounds of 650, which make 1950, so a timer still running would show in the
    // version.
    await settle(2000);
    expect(device.controller.version).toBe(quiet);
  });
});

describe("companions follow the host", () => {
  const device = deviceForEachTest({
    prepare: async (started) => {
      await started.controller.createRoom();
      await settle(60);
      await started.controller.updateSettings(
        started.state.settings.copyWith(predictableSettings({ maxPlayers: 4 })),
      );
    },
  });

  it("the host drives companions it did not add itself, with the moves they still owe", async () => {
    // Added by this phone before it reloaded, or by the host before this one took over.
    for (const [id, name] of [
      ["bot_1_1", "Akira_Kun"],
      ["bot_1_2", "Hina_Chan"],
    ] as const) {
      // Joins straight through the engine, so the controller has not added these two itself and
      // has to find them in the room.
      device.engine.joinRoom(id, name, 4, device.roomCode);
    }
    await device.controller.startMatch();
    expect(device.companionIds).toEqual(["bot_1_1", "bot_1_2"]);
    await settle(700);
    const ready = device.room.players.filter((player) => player.hasSubmittedCurrentPhase);
    // The list holds exactly the two companions: they made the move they owed, and nothing was
    // submitted on behalf of the human host.
    expect(ready.map((player) => player.id)).toEqual(["bot_1_1", "bot_1_2"]);
  });

  it("a phone that is no longer the host drives none of them", async () => {
    await device.controller.addPartyCompanion();
    expect(device.companionIds).toHaveLength(1);
    device.engine.joinRoom("human-2", "Mia", 5, device.roomCode);
    // Mia joined first, so the view that names her as host refers to a real member.
    device.pushState(device.state.copyWith({ hostId: "human-2" }));
    expect(device.companionIds).toEqual([]);
    // Forgetting the ids is not enough: the timer must go as well, or this phone would keep
    // working beside the new host.
    expect(device.controller.companionBotTimer).toBeNull();
  });
});
