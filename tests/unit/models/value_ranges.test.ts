/*
 * Pins how the model readers treat numbers and damaged fields in JSON. Request-style reads are
 * strict: one value outside its range makes fromJson throw a JsonParseError that names the key.
 * PersonalizedRoomState.fromJson is tolerant instead: it clamps, falls back or drops the bad part
 * and keeps the rest of the room. The tolerant tests damage one spot of the fullState fixture
 * through damagedView, then compare the result with fullState plus the few fields expected to
 * differ. Only the room code and the host id are shown to be indispensable there.
 */
import { describe, expect, it } from "vitest";
import { AnimeCharacter, defaultAccentColorValue } from "../../../src/models/anime_character";
import {
  ChatMessageEntry,
  ContinueVoteTally,
  MatchResultSummary,
  PersonalizedRoomState,
  RevealedClueEntry,
  RoundRecord,
  VoteResultData,
} from "../../../src/models/game_state_model";
import {
  intRange,
  JsonParseError,
  ReadMode,
  requireIntInRange,
} from "../../../src/models/json_reader";
import { PlayerModel } from "../../../src/models/player_model";
import { RoomSettings } from "../../../src/models/room_settings";
import { character, chat, fullState, guest, host, overTheWire, settings } from "./model_fixtures";

/**
 * Carries no accentColorValue, so the colour tests can spread in their own and the match test can
 * use it as a valid character.
 */
const characterJson = { id: "c_1", name: "Kai", animeSeries: "Leaf Saga" };
const player = (avatarIndex: unknown) => ({ id: "a", username: "b", avatarIndex });

describe("requireIntInRange, for numbers read from requests", () => {
  const avatars = intRange(0, 15);

  // toBe compares with Object.is, so the last row requires negative zero to come back as plain 0.
  it.each([
    [0, 0],
    [15, 15],
    [-0, 0],
  ])("accepts %d as %d", (value, expected) => {
    expect(requireIntInRange(value, avatars, "avatarIndex")).toBe(expected);
  });

  // The last four would become 3, 0, 1 and 3 under Number(), so they prove that nothing is
  // coerced. 2 ** 53 + 1 is already rounded to 2 ** 53 as a double, which is past the safe
  // integers.
  it.each([
    1e308,
    2 ** 53 + 1,
    -1,
    16,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    "3",
    null,
    true,
    [3],
  ])("refuses %j", (value) => {
    // The error object pins the wording, with the key and both bounds, and not just the error
    // class.
    expect(() => requireIntInRange(value, avatars, "avatarIndex")).toThrow(
      new JsonParseError("avatarIndex must be a whole number from 0 to 15"),
    );
  });
});

describe("strict readers hold every number to its range", () => {
  // Each row holds a title, a read to run later and a text the error message must contain. The
  // reads are wrapped in functions because they throw, which would otherwise happen while the
  // table is being built.
  const refused: readonly [string, () => unknown, string][] = [
    ...[16, -1, 1e308, 2 ** 53 + 1].map((value): [string, () => unknown, string] => [
      `avatarIndex ${value}`,
      () => PlayerModel.fromJson(player(value)),
      "avatarIndex",
    ]),
    [
      "a chat avatar of 16",
      () => ChatMessageEntry.fromJson({ senderAvatarIndex: 16 }),
      "senderAvatarIndex",
    ],
    [
      "a clue avatar of -1",
      () =>
        RevealedClueEntry.fromJson({ playerId: "a", username: "b", word: "c", avatarIndex: -1 }),
      "avatarIndex",
    ],
    ["round 0", () => RoundRecord.fromJson({ roundNumber: 0 }), "roundNumber"],
    ["round 6", () => RoundRecord.fromJson({ roundNumber: 6 }), "roundNumber"],
    ...[1e13, 601, -601].map((value): [string, () => unknown, string] => [
      `a timer of ${value} s`,
      () => RoomSettings.fromJson({ submissionTimerSeconds: value }),
      "submissionTimerSeconds",
    ]),
    [
      "a card colour beyond 32 bits",
      () => AnimeCharacter.fromJson({ ...characterJson, accentColorValue: 2 ** 32 }),
      "accentColorValue",
    ],
    [
      "a custom character's negative colour",
      () =>
        RoomSettings.fromJson({
          customCharacters: [{ ...characterJson, accentColorValue: -1 }],
        }),
      "customCharacters[0]: AnimeCharacter.accentColorValue",
    ],
    ["a negative tally", () => ContinueVoteTally.fromJson({ voteCount: -1 }), "voteCount"],
    [
      "a negative vote count",
      () => VoteResultData.fromJson({ voteCountsByPlayerId: { a: -2 } }),
      "voteCountsByPlayerId.a",
    ],
    [
      "a match longer than a day",
      () =>
        MatchResultSummary.fromJson({
          secretCharacter: characterJson,
          matchDurationSeconds: 86_401,
        }),
      "matchDurationSeconds",
    ],
  ];

  it.each(refused)("refuses %s", (_name, read, key) => {
    // The read runs twice, once for each expectation, so it must be repeatable. The key is matched
    // as a substring; for the custom character it also covers the list index and the nested field.
    expect(read).toThrow(JsonParseError);
    expect(read).toThrow(key);
  });

  it("accepts the values at each end of a range", () => {
    expect([0, 15].map((index) => PlayerModel.fromJson(player(index)).avatarIndex)).toEqual([
      0, 15,
    ]);
    // The timer range is symmetric: -600 is as valid as 600, while -601 and 601 are refused above.
    expect(
      [-600, 0, 600].map(
        (seconds) =>
          RoomSettings.fromJson({ submissionTimerSeconds: seconds }).submissionTimerSeconds,
      ),
    ).toEqual([-600, 0, 600]);
    expect(RoundRecord.fromJson({ roundNumber: 5 }).roundNumber).toBe(5);
    // 0xffff_ffff is 2 ** 32 - 1, one below the value refused above, so the limit is tested on
    // both sides.
    expect(
      AnimeCharacter.fromJson({ ...characterJson, accentColorValue: 0xffff_ffff }).accentColorValue,
    ).toBe(0xffff_ffff);
  });

  it("reads the counts the engine clamps as they are, and a tolerant reader clamps them", () => {
    // Strict reading leaves the first three numbers untouched, however odd, so a caller in that
    // mode must clamp them itself. Tolerant reading turns 400 into 12, 99 into 5 and -7 into 1.
    const json = { maxPlayers: 400, maxRounds: 99, imposterCount: -7, submissionTimerSeconds: 5 };
    const strict = RoomSettings.fromJson(json);
    expect([strict.maxPlayers, strict.maxRounds, strict.imposterCount]).toEqual([400, 99, -7]);
    const tolerant = RoomSettings.fromJson(json, ReadMode.tolerant);
    expect([tolerant.maxPlayers, tolerant.maxRounds, tolerant.imposterCount]).toEqual([12, 5, 1]);
    // Clamping again must change nothing. This also covers the timer, whose tolerant value is not
    // listed above.
    expect(tolerant.withinLimits()).toEqual(tolerant);
  });
});

type Step = string | number;

/** The full view's JSON with the value at `path` replaced, or removed for `undefined`. */
function damagedView(path: readonly Step[], value: unknown): unknown {
  // The steps below edit this tree in place, so each call needs one of its own; a shared tree
  // would carry damage from one case into the next.
  const json = overTheWire(fullState) as Record<Step, unknown>;
  let parent = json;
  // Walks to the container of the last step. For players, 0, avatarIndex it stops at the first
  // player; for a single step such as settings it stays at the root. The steps before the last
  // must exist, and the path may not be empty.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<Step, unknown>;
  const last = path.at(-1) as Step;
  // JSON has no undefined, so that value is free to mean removal. Other values, including an empty
  // list, are written as they are.
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return json;
}

describe("a view with one bad field keeps the rest of the room", () => {
  // 15 is the upper end of the avatar range, where the oversized 1e308 lands.
  const bigHost = host.copyWith({ avatarIndex: 15 });
  // Each row gives a title, the path, the bad value and the fields that then differ from
  // fullState. Numbers past a limit move to the nearest end: 99 becomes 15 and a round of 1e308
  // becomes 5. A wrong type takes a fallback, so an avatar of "7" becomes 0, not 7. An unreadable
  // list or map entry is dropped alone, as with the vote of p_host, while a result lacking its
  // character becomes null as a whole.
  const cases: readonly [string, readonly Step[], unknown, Partial<PersonalizedRoomState>][] = [
    [
      "a player's avatar 1e308",
      ["players", 0, "avatarIndex"],
      1e308,
      { players: [bigHost, guest] },
    ],
    [
      "a player's avatar -1",
      ["players", 0, "avatarIndex"],
      -1,
      { players: [host.copyWith({ avatarIndex: 0 }), guest] },
    ],
    [
      "a player's avatar as text",
      ["players", 0, "avatarIndex"],
      "7",
      { players: [host.copyWith({ avatarIndex: 0 }), guest] },
    ],
    ["a player without a name", ["players", 0, "username"], undefined, { players: [guest] }],
    ["a player that is no object", ["players", 1], [], { players: [host] }],
    [
      "a timer of 1e13 seconds",
      ["settings", "submissionTimerSeconds"],
      1e13,
      { settings: settings.copyWith({ submissionTimerSeconds: 600 }) },
    ],
    [
      "a capacity of 400",
      ["settings", "maxPlayers"],
      400,
      { settings: settings.copyWith({ maxPlayers: 12 }) },
    ],
    ["settings that are no object", ["settings"], "x", { settings: new RoomSettings() }],
    [
      "a custom character's fractional colour",
      ["settings", "customCharacters", 0, "accentColorValue"],
      1.5,
      {
        settings: settings.copyWith({
          customCharacters: [character.copyWith({ accentColorValue: defaultAccentColorValue })],
        }),
      },
    ],
    ["a round number of 1e308", ["currentRound"], 1e308, { currentRound: 5 }],
    [
      "a chat avatar of 99",
      ["chatMessages", 0, "senderAvatarIndex"],
      99,
      { chatMessages: [chat.copyWith({ senderAvatarIndex: 15 })] },
    ],
    [
      "a result without its character",
      ["matchResult", "secretCharacter"],
      undefined,
      { matchResult: null },
    ],
    [
      "a vote count as text",
      ["latestVoteResult", "voteCountsByPlayerId", "p_host"],
      "3",
      {
        latestVoteResult: fullState.latestVoteResult?.copyWith({
          voteCountsByPlayerId: new Map([
            ["bot_2", 0],
            ["left_player", 1],
          ]),
        }),
      },
    ],
    ["a word that is no text", ["mySubmittedWordThisRound"], 5, { mySubmittedWordThisRound: null }],
    ["a lock flag as text", ["isLocked"], "yes", { isLocked: false }],
    ["a join token that is no text", ["myJoinToken"], 16, { myJoinToken: null }],
    ["a deadline of 1e308", ["phaseDeadlineEpochMs"], 1e308, { phaseDeadlineEpochMs: 2 ** 53 - 1 }],
  ];

  it.each(cases)("%s", (_name, path, value, expected) => {
    // No mode is passed, yet this reader is tolerant, unlike RoomSettings.fromJson, which is
    // strict by default.
    const read = PersonalizedRoomState.fromJson(damagedView(path, value));
    // Comparing the whole state also catches damage that spreads to a neighbouring field.
    expect(read).toEqual(fullState.copyWith(expected));
    // What a device read, it can write and read again unchanged.
    expect(PersonalizedRoomState.fromJson(overTheWire(read))).toEqual(read);
  });

  // These two fields have no fallback. The number 4821 is not turned into text either, so a room
  // code of the wrong type counts as unusable.
  it.each([
    ["no room code", ["roomCode"], undefined],
    ["a room code that is no text", ["roomCode"], 4821],
    ["no host", ["hostId"], undefined],
  ])("still refuses a view with %s", (_name, path, value) => {
    expect(() => PersonalizedRoomState.fromJson(damagedView(path, value))).toThrow(JsonParseError);
  });
});
