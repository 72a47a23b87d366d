/*
 * Fixes the JSON contract of the model records: which keys are written and in what order, what
 * missing keys become, which keys are required, and how far odd values are tolerated. Complete
 * samples from the fixtures go through JSON text and back, while small hand-written inputs probe
 * single fields. Readers follow different policies by field: some fall back to a default, some
 * convert, and some throw JsonParseError. A change in a reader that moves a field from one policy
 * to another shows up here.
 */
import { describe, expect, it } from "vitest";
import { AnimeCharacter } from "../../../src/models/anime_character";
import {
  ChatMessageEntry,
  ContinueVoteTally,
  MatchResultSummary,
  PersonalizedRoomState,
  RevealedClueEntry,
  RoundRecord,
  VoteResultData,
} from "../../../src/models/game_state_model";
import { JsonParseError } from "../../../src/models/json_reader";
import { PlayerModel } from "../../../src/models/player_model";
import { RoomSettings } from "../../../src/models/room_settings";
import { character, fullState, overTheWire, recordCases } from "./model_fixtures";

/**
 * Carries just enough for AnimeCharacter.fromJson to succeed. Other tests spread it and override
 * one field, so a failure can be traced to that field.
 */
const characterJson = { id: "naruto_like", name: "Kai", animeSeries: "Leaf Saga" };

/**
 * Expected both for an empty RoomSettings and for the settings inside a room state that was sent
 * without any.
 */
const defaultSettingsJson = {
  imposterCount: 1,
  maxRounds: 3,
  submissionTimerSeconds: 30,
  selectedCategories: ["All Anime"],
  maxPlayers: 8,
  tieBreakerPolicy: "revoteThenInconclusive",
  customCharacters: [],
  useOnlyCustomCharacters: false,
};

describe("round trip through JSON text", () => {
  it.each(recordCases)("$name with every field set", ({ fromJson, sample }) => {
    // Comparing records, not their JSON, also catches a value read back as the wrong type, such as
    // a plain object where a Map belongs.
    expect(fromJson(overTheWire(sample))).toEqual(sample);
  });

  it.each(recordCases)("$name read back writes the same JSON", ({ fromJson, sample }) => {
    expect(fromJson(overTheWire(sample)).toJson()).toEqual(sample.toJson());
  });

  // The complete samples never put null in these optional fields, so this covers the other half:
  // null has to survive the trip as null and must not turn into a default or undefined.
  it("keeps null optional fields null", () => {
    const sparse = fullState.copyWith({
      mySecretCharacter: null,
      mySubmittedWordThisRound: null,
      myContinueDecision: null,
      myVotedTargetId: null,
      lastContinueVoteTally: null,
      latestVoteResult: null,
      matchResult: null,
      phaseDeadlineEpochMs: null,
    });
    const read = PersonalizedRoomState.fromJson(overTheWire(sparse));
    expect(read).toEqual(sparse);
    // Stated separately because toEqual treats an undefined property like a missing one, whereas
    // toBeNull accepts null alone.
    expect(read.mySecretCharacter).toBeNull();
    expect(read.phaseDeadlineEpochMs).toBeNull();
  });
});

// Most of these records are built from defaults, so their optional fields are null. The keys must
// be written all the same; leaving out a null field would shorten the list and fail.
describe("toJson writes every key in the listed order", () => {
  it.each([
    [
      "PlayerModel",
      PlayerModel.fromJson({ id: "a", username: "b" }),
      "id username avatarIndex isHost isConnected hasSubmittedCurrentPhase isReadyForNextPhase joinedAtMs",
    ],
    [
      "RoomSettings",
      new RoomSettings(),
      "imposterCount maxRounds submissionTimerSeconds selectedCategories maxPlayers tieBreakerPolicy customCharacters useOnlyCustomCharacters",
    ],
    [
      "AnimeCharacter",
      AnimeCharacter.fromJson(characterJson),
      "id name aliases animeSeries category description difficulty badgeEmoji accentColorValue",
    ],
    [
      "RevealedClueEntry",
      RevealedClueEntry.fromJson({ playerId: "a", username: "b", word: "c" }),
      "playerId username avatarIndex word",
    ],
    ["RoundRecord", new RoundRecord(), "roundNumber clues"],
    [
      "ChatMessageEntry",
      new ChatMessageEntry(),
      "id senderId senderUsername senderAvatarIndex text timestampMs",
    ],
    ["ContinueVoteTally", new ContinueVoteTally(), "continueCount voteCount proceedToVoting"],
    [
      "VoteResultData",
      new VoteResultData(),
      "voteCountsByPlayerId isTie tiedPlayerIds isRevote eliminatedPlayerId",
    ],
    [
      "MatchResultSummary",
      new MatchResultSummary({ secretCharacter: character }),
      "winningTeam headline subtitle secretCharacter imposterIds imposterUsernames allPlayerRoles imposterGuessedCorrectly imposterGuessText eliminatedPlayerId eliminatedPlayerUsername matchDurationSeconds finalVoteResult",
    ],
    [
      "PersonalizedRoomState",
      new PersonalizedRoomState({ roomCode: "1234", hostId: "h" }),
      "roomCode hostId phase currentRound settings players myRole mySecretCharacter myImposterGuessRemaining mySubmittedWordThisRound myContinueDecision myVotedTargetId revealedRounds lastContinueVoteTally eligibleVoteTargetIds isRevoteActive latestVoteResult matchResult phaseDeadlineEpochMs matchNumber chatMessages isLocked myJoinToken",
    ],
  ])("%s", (_name, record, keys) => {
    // Object.keys returns string keys such as these in insertion order, so the order in which
    // toJson adds them is part of the contract.
    expect(Object.keys(record.toJson())).toEqual(keys.split(" "));
  });
});

describe("defaults for missing keys", () => {
  // The reads are wrapped in functions so that a throwing reader fails its own row and does not
  // interrupt collection of the file. Inputs hold the required keys and little else.
  it.each([
    [
      "PlayerModel",
      () => PlayerModel.fromJson({ id: "a", username: "b" }),
      {
        id: "a",
        username: "b",
        avatarIndex: 0,
        isHost: false,
        isConnected: true,
        hasSubmittedCurrentPhase: false,
        isReadyForNextPhase: false,
        joinedAtMs: 0,
      },
    ],
    ["RoomSettings", () => RoomSettings.fromJson({}), defaultSettingsJson],
    [
      "AnimeCharacter",
      () => AnimeCharacter.fromJson(characterJson),
      {
        ...characterJson,
        aliases: [],
        category: "Shonen",
        description: "",
        difficulty: "easy",
        badgeEmoji: "⚡",
        accentColorValue: 0xff8b5cf6,
      },
    ],
    [
      "RevealedClueEntry",
      () => RevealedClueEntry.fromJson({ playerId: "a", username: "b", word: "c" }),
      { playerId: "a", username: "b", avatarIndex: 0, word: "c" },
    ],
    ["RoundRecord", () => RoundRecord.fromJson({}), { roundNumber: 1, clues: [] }],
    [
      "ChatMessageEntry",
      () => ChatMessageEntry.fromJson({ text: "hi" }),
      {
        id: "",
        senderId: "",
        senderUsername: "Player",
        senderAvatarIndex: 0,
        text: "hi",
        timestampMs: 0,
      },
    ],
    [
      "ContinueVoteTally",
      () => ContinueVoteTally.fromJson({}),
      { continueCount: 0, voteCount: 0, proceedToVoting: false },
    ],
    [
      "VoteResultData",
      () => VoteResultData.fromJson({}),
      {
        voteCountsByPlayerId: {},
        isTie: false,
        tiedPlayerIds: [],
        isRevote: false,
        eliminatedPlayerId: null,
      },
    ],
    [
      "MatchResultSummary",
      () =>
        MatchResultSummary.fromJson({ winningTeam: "crewmates", secretCharacter: characterJson }),
      {
        winningTeam: "crewmates",
        headline: "",
        subtitle: "",
        secretCharacter: AnimeCharacter.fromJson(characterJson).toJson(),
        imposterIds: [],
        imposterUsernames: [],
        allPlayerRoles: {},
        imposterGuessedCorrectly: false,
        imposterGuessText: null,
        eliminatedPlayerId: null,
        eliminatedPlayerUsername: null,
        matchDurationSeconds: 0,
        finalVoteResult: null,
      },
    ],
    [
      "PersonalizedRoomState",
      () => PersonalizedRoomState.fromJson({ roomCode: "4821", hostId: "h" }),
      {
        roomCode: "4821",
        hostId: "h",
        phase: "WAITING_FOR_PLAYERS",
        currentRound: 1,
        settings: defaultSettingsJson,
        players: [],
        myRole: "unknown",
        mySecretCharacter: null,
        myImposterGuessRemaining: false,
        mySubmittedWordThisRound: null,
        myContinueDecision: null,
        myVotedTargetId: null,
        revealedRounds: [],
        lastContinueVoteTally: null,
        eligibleVoteTargetIds: [],
        isRevoteActive: false,
        latestVoteResult: null,
        matchResult: null,
        phaseDeadlineEpochMs: null,
        matchNumber: 1,
        chatMessages: [],
        isLocked: false,
        myJoinToken: null,
      },
    ],
  ])("%s", (_name, read, expected) => {
    // toEqual ignores key order, which is covered by the listed-order test above; this one is
    // about values.
    expect(read().toJson()).toEqual(expected);
  });

  it("reads an explicit null like a missing key", () => {
    // Takes the key names from the default JSON, so each setting is sent as an explicit null. The
    // result must equal a RoomSettings built with no arguments.
    const nulls = Object.fromEntries(Object.keys(defaultSettingsJson).map((key) => [key, null]));
    expect(RoomSettings.fromJson(nulls)).toEqual(new RoomSettings());
    // The two required keys come after the spread so that they overwrite its nulls. In the other
    // order the reader would refuse the input.
    const state = PersonalizedRoomState.fromJson({
      ...Object.fromEntries(Object.keys(fullState.toJson()).map((key) => [key, null])),
      roomCode: "1",
      hostId: "h",
    });
    expect(state).toEqual(new PersonalizedRoomState({ roomCode: "1", hostId: "h" }));
  });

  it("reads an empty category list as the whole catalogue", () => {
    // An empty list is therefore not kept as it is: it reads as ["All Anime"], the same result as
    // leaving the key out.
    expect(RoomSettings.fromJson({ selectedCategories: [] }).selectedCategories).toEqual([
      "All Anime",
    ]);
  });
});

describe("required keys", () => {
  const state = { roomCode: "1", hostId: "h" };
  // Required text must be present and already be a string. A null name is refused like a missing
  // one, and the number 1234 is not converted to "1234" for roomCode, although elements of string
  // lists are converted.
  it.each([
    ["PlayerModel", PlayerModel.fromJson, { id: "a" }, "username"],
    ["PlayerModel", PlayerModel.fromJson, { username: "a" }, "id"],
    ["AnimeCharacter", AnimeCharacter.fromJson, { id: "a", name: "b" }, "animeSeries"],
    ["AnimeCharacter", AnimeCharacter.fromJson, { ...characterJson, name: null }, "name"],
    ["RevealedClueEntry", RevealedClueEntry.fromJson, { playerId: "a", username: "b" }, "word"],
    [
      "MatchResultSummary",
      MatchResultSummary.fromJson,
      { winningTeam: "crewmates" },
      "secretCharacter",
    ],
    ["PersonalizedRoomState", PersonalizedRoomState.fromJson, { roomCode: "1" }, "hostId"],
    ["PersonalizedRoomState", PersonalizedRoomState.fromJson, { hostId: "h" }, "roomCode"],
    [
      "PersonalizedRoomState",
      PersonalizedRoomState.fromJson,
      { ...state, roomCode: 1234 },
      "roomCode",
    ],
    [
      "RoundRecord",
      RoundRecord.fromJson,
      { clues: [{ playerId: "a", username: "b" }] },
      "clues[0]: RevealedClueEntry.word",
    ],
    ["PlayerModel", PlayerModel.fromJson, { id: "c", username: ["b"] }, "PlayerModel.username"],
  ])("%s refuses case %#", (_name, fromJson, json, key) => {
    expect(() => fromJson(json)).toThrow(JsonParseError);
    // A string given to toThrow has to occur in the message, so the error must name the key. For
    // nested records it gives the whole route: "clues[0]: RevealedClueEntry.word" is the first
    // clue, then the field missing in it.
    expect(() => fromJson(json)).toThrow(key);
  });

  // One bad element fails the entire read; it is neither skipped nor replaced. The last row wraps
  // a valid character in a list, which still does not count as an object.
  it.each([
    ["RoomSettings", () => RoomSettings.fromJson({ customCharacters: ["naruto"] })],
    ["RoundRecord", () => RoundRecord.fromJson({ clues: [null] })],
    ["MatchResultSummary", () => MatchResultSummary.fromJson({ secretCharacter: [characterJson] })],
  ])("%s fails on a list element or nested value that is no object", (_name, read) => {
    expect(read).toThrow(JsonParseError);
  });
});

describe("tolerant reading", () => {
  // Covers the avatar index with results of zero or more. Larger and negative results are tested
  // on the time and match fields below.
  it.each([
    [3.9, 3],
    [2.0, 2],
    [-0.5, 0],
  ])("truncates the small number %d toward zero to %d", (input, expected) => {
    expect(PlayerModel.fromJson({ id: "a", username: "b", avatarIndex: input }).avatarIndex).toBe(
      expected,
    );
    expect(ChatMessageEntry.fromJson({ senderAvatarIndex: input }).senderAvatarIndex).toBe(
      expected,
    );
  });

  // Truncation goes toward zero, so -3.9 gives -3, where Math.floor would give -4. The 1e15 row is
  // far beyond 32 bits, so a shortcut such as `| 0` would return a wrong number.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [2.0, 2],
    [-0.5, 0],
    [1e15 + 0.5, 1e15],
  ])("truncates the number %d toward zero to %d", (input, expected) => {
    const joined = PlayerModel.fromJson({ id: "a", username: "b", joinedAtMs: input });
    expect(joined.joinedAtMs).toBe(expected);
    expect(ChatMessageEntry.fromJson({ timestampMs: input }).timestampMs).toBe(expected);
    const state = PersonalizedRoomState.fromJson({
      roomCode: "1",
      hostId: "h",
      phaseDeadlineEpochMs: input,
      matchNumber: input,
    });
    // The deadline keeps its sign but the match number is held at zero or above: for -3.9 the pair
    // is -3 and 0, for 3.9 it is 3 and 3.
    expect([state.phaseDeadlineEpochMs, state.matchNumber]).toEqual([
      expected,
      Math.max(0, expected),
    ]);
  });

  // 2 ** 53 is one more than Number.MAX_SAFE_INTEGER. From there on neighbouring integers can
  // share one representation, so the reader refuses the value, and its message names the field.
  it.each([2 ** 53, -(2 ** 60), 1e300])("refuses the integer %d, beyond exact range", (big) => {
    expect(() => ChatMessageEntry.fromJson({ timestampMs: big })).toThrow("timestampMs");
  });

  it("writes a truncated negative zero as plain 0", () => {
    // Math.trunc(-0.25) is -0, which === cannot tell from 0. Object.is can, so the sign has to be
    // removed by the reader.
    const record = ChatMessageEntry.fromJson({ timestampMs: -0.25 });
    expect(Object.is(record.timestampMs, 0)).toBe(true);
  });

  // Elements are converted one by one and keep their order. 2.5 becomes "2.5" because the
  // truncation used for integer fields does not apply here. The same rule is checked on each
  // string-list field used below.
  it("takes the text form of each element of a string list", () => {
    const mixed = [5, "Mecha", true, 2.5, -1];
    const expected = ["5", "Mecha", "true", "2.5", "-1"];
    expect(RoomSettings.fromJson({ selectedCategories: mixed }).selectedCategories).toEqual(
      expected,
    );
    expect(AnimeCharacter.fromJson({ ...characterJson, aliases: mixed }).aliases).toEqual(expected);
    expect(VoteResultData.fromJson({ tiedPlayerIds: mixed }).tiedPlayerIds).toEqual(expected);
    const summary = MatchResultSummary.fromJson({
      secretCharacter: characterJson,
      imposterIds: mixed,
      imposterUsernames: mixed,
    });
    expect([summary.imposterIds, summary.imposterUsernames]).toEqual([expected, expected]);
    const state = PersonalizedRoomState.fromJson({
      roomCode: "1",
      hostId: "h",
      eligibleVoteTargetIds: mixed,
    });
    expect(state.eligibleVoteTargetIds).toEqual(expected);
  });

  // An unknown phase puts the state back to the lobby phase without an error. The number 7 is
  // treated like unknown text, and "toString" must not be found through the object prototype.
  it.each([
    ["ROUND_REVEAL", "ROUND_REVEAL"],
    ["round_reveal", "WAITING_FOR_PLAYERS"],
    ["", "WAITING_FOR_PLAYERS"],
    [7, "WAITING_FOR_PLAYERS"],
    ["toString", "WAITING_FOR_PLAYERS"],
  ])("reads the phase %j as %s", (phase, expected) => {
    expect(PersonalizedRoomState.fromJson({ roomCode: "1", hostId: "h", phase }).phase).toBe(
      expected,
    );
  });

  // Case matters, and anything unrecognised becomes "unknown", so a damaged role is never read as
  // crewmate or imposter.
  it.each([
    ["imposter", "imposter"],
    ["crewmate", "crewmate"],
    ["IMPOSTER", "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
    ["__proto__", "unknown"],
  ])("reads myRole %j as %s", (myRole, expected) => {
    expect(PersonalizedRoomState.fromJson({ roomCode: "1", hostId: "h", myRole }).myRole).toBe(
      expected,
    );
  });

  // There is no default decision to fall back on: text other than the exact "vote" or "continue"
  // reads as null, the same as no decision.
  it.each([
    ["vote", "vote"],
    ["continue", "continue"],
    ["Vote", null],
    ["maybe", null],
  ])("reads myContinueDecision %j as %j", (myContinueDecision, expected) => {
    const state = PersonalizedRoomState.fromJson({
      roomCode: "1",
      hostId: "h",
      myContinueDecision,
    });
    expect(state.myContinueDecision).toBe(expected);
  });

  // The display label "Revote, then Imposter Wins" is not accepted as input; only the member name
  // is. Otherwise the policy falls back to revoteThenInconclusive.
  it.each([
    ["revoteThenImposterWins", "revoteThenImposterWins"],
    ["RevoteThenImposterWins", "revoteThenInconclusive"],
    ["Revote, then Imposter Wins", "revoteThenInconclusive"],
    [false, "revoteThenInconclusive"],
  ])("reads tieBreakerPolicy %j as %s", (tieBreakerPolicy, expected) => {
    expect(RoomSettings.fromJson({ tieBreakerPolicy }).tieBreakerPolicy).toBe(expected);
  });

  // Unrecognised text gives "none", not "inconclusive", which is a result in its own right.
  it.each([
    ["crewmates", "crewmates"],
    ["inconclusive", "inconclusive"],
    ["Crewmates", "none"],
    ["draw", "none"],
  ])("reads winningTeam %j as %s", (winningTeam, expected) => {
    const summary = MatchResultSummary.fromJson({ winningTeam, secretCharacter: characterJson });
    expect(summary.winningTeam).toBe(expected);
  });

  // Difficulty is the one enumeration here read without regard to case. Spaces are not trimmed,
  // and a number falls back to "easy" like an unknown word.
  it.each([
    ["hard", "hard"],
    ["HaRd", "hard"],
    ["Medium", "medium"],
    [" hard", "easy"],
    ["brutal", "easy"],
    [3, "easy"],
  ])("reads difficulty %j as %s", (difficulty, expected) => {
    expect(AnimeCharacter.fromJson({ ...characterJson, difficulty }).difficulty).toBe(expected);
  });

  it("reads role values by their text form, case significant", () => {
    const summary = MatchResultSummary.fromJson({
      secretCharacter: characterJson,
      allPlayerRoles: { a: "imposter", b: "Imposter", c: "crewmate", d: 5, e: null },
    });
    // A bad role does not remove its player: all five ids remain, with b, d and e set to
    // "unknown". Object.fromEntries turns the Map into an object for the comparison.
    expect(Object.fromEntries(summary.allPlayerRoles)).toEqual({
      a: "imposter",
      b: "unknown",
      c: "crewmate",
      d: "unknown",
      e: "unknown",
    });
  });

  it("keeps an id named like an object built-in as a plain map key", () => {
    // Parsed from text on purpose: JSON.parse creates an own property called "__proto__", while
    // the same key in an object literal would set the prototype and leave no such entry.
    const json = JSON.parse('{"voteCountsByPlayerId":{"__proto__":2,"constructor":1}}');
    const votes = VoteResultData.fromJson(json);
    expect([...votes.voteCountsByPlayerId]).toEqual([
      ["__proto__", 2],
      ["constructor", 1],
    ]);
    // Writing has to keep the key too. Assigning 2 to "__proto__" on an ordinary object has no
    // effect, so a simple copy loop in toJson would lose that vote.
    expect(VoteResultData.fromJson(overTheWire(votes))).toEqual(votes);
  });

  // Counts are stricter than roles: a value that is not a number is refused, even "2", and not
  // read as zero. The message gives the player id as well, as in voteCountsByPlayerId.a.
  it.each([
    ["a string", { a: "2" }],
    ["a boolean", { a: true }],
    ["null", { a: null }],
    ["a list", { a: [1] }],
  ])("refuses a vote count that is %s", (_kind, voteCountsByPlayerId) => {
    expect(() => VoteResultData.fromJson({ voteCountsByPlayerId })).toThrow(
      "voteCountsByPlayerId.a",
    );
  });

  // The colour is not truncated as times and indexes are, so 1.5 is an error here and does not
  // become 1.
  it("demands a whole number for the card colour", () => {
    expect(() => AnimeCharacter.fromJson({ ...characterJson, accentColorValue: 1.5 })).toThrow(
      JsonParseError,
    );
    // Zero is a valid colour and must not be mistaken for a missing value, which would give the
    // default 0xff8b5cf6.
    expect(
      AnimeCharacter.fromJson({ ...characterJson, accentColorValue: 0 }).accentColorValue,
    ).toBe(0);
  });
});
