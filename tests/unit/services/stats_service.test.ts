/*
 * Covers the player's match counters and two remembered marks, from the arithmetic in PlayerStats
 * to what StatsService keeps in preferences. A service reads its stored values in init, changes
 * them in memory, and saves them as text. Starting a second service over the same preferences
 * stands for a restart of the app. Unusable stored values must read as zero counters or as no
 * mark, without an error.
 */
import { describe, expect, it } from "vitest";
import { AnimeCharacter } from "../../../src/models/anime_character";
import { MatchResultSummary } from "../../../src/models/game_state_model";
import { type PlayerRole, PlayerRole as Role } from "../../../src/models/player_model";
import { PlayerStats } from "../../../src/models/player_stats";
import { WinningTeam as Team, type WinningTeam } from "../../../src/models/winning_team";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { StatsService } from "../../../src/services/stats_service";

/**
 * Spelled out here instead of imported, so a changed key in the service fails the tests that seed
 * or read storage directly. Under another key, records saved earlier would no longer be found.
 */
const key = "mokuzen_player_stats_v1";
const me = "p-me";
const character = new AnimeCharacter({ id: "c1", name: "Someone", animeSeries: "Somewhere" });

/**
 * Builds a match seen from the player me. Leaving out myRole keeps me out of the role map
 * altogether, which is a different case from Role.unknown, and p-other is an Imposter in every
 * match.
 */
function result(fields: {
  winningTeam: WinningTeam;
  myRole?: PlayerRole;
  guessed?: boolean;
  eliminated?: string;
}): MatchResultSummary {
  const roles = new Map<string, PlayerRole>([["p-other", Role.imposter]]);
  if (fields.myRole !== undefined) roles.set(me, fields.myRole);
  return new MatchResultSummary({
    winningTeam: fields.winningTeam,
    secretCharacter: character,
    allPlayerRoles: roles,
    imposterGuessedCorrectly: fields.guessed ?? false,
    eliminatedPlayerId: fields.eliminated ?? null,
  });
}

/**
 * Waits for init, so stored values are loaded before a test looks at them. Without an argument
 * each call gets a fresh, empty store; passing the same store again plays a restart.
 */
async function started(preferences = new MemoryPreferenceStore()) {
  const service = new StatsService({ preferences });
  await service.init();
  return service;
}

type Counts = ReturnType<PlayerStats["toJson"]>;
/**
 * Tests spread this and name just the counters they expect to differ, so a counter that grows by
 * mistake fails the comparison.
 */
const zero: Counts = new PlayerStats().toJson();

describe("StatsService.recordMatchOutcome", () => {
  // Each row lists what grows besides matchesPlayed. Being voted out counts for either role and
  // whoever wins, while a correct guess counts for an Imposter but not for a Crewmate in the same
  // match.
  it.each<[string, Parameters<typeof result>[0], Partial<Counts>]>([
    [
      "an Imposter winning by a correct guess",
      { winningTeam: Team.imposter, myRole: Role.imposter, guessed: true },
      { matchesWon: 1, imposterWins: 1, timesImposter: 1, correctGuesses: 1 },
    ],
    [
      "a Crewmate voted out in a match the Imposter wins",
      { winningTeam: Team.imposter, myRole: Role.crewmate, eliminated: me },
      { timesVotedOut: 1 },
    ],
    [
      "a Crewmate on the winning side",
      { winningTeam: Team.crewmates, myRole: Role.crewmate, eliminated: "p-other" },
      { matchesWon: 1, crewmateWins: 1 },
    ],
    [
      "an Imposter caught by the vote",
      { winningTeam: Team.crewmates, myRole: Role.imposter, eliminated: me },
      { timesImposter: 1, timesVotedOut: 1 },
    ],
    [
      "an inconclusive match for an eliminated Imposter",
      { winningTeam: Team.inconclusive, myRole: Role.imposter, eliminated: me },
      { timesImposter: 1, timesVotedOut: 1 },
    ],
    ["a match won by nobody", { winningTeam: Team.none, myRole: Role.crewmate }, {}],
    [
      "a player missing from the roles, counted as a Crewmate",
      { winningTeam: Team.crewmates },
      { matchesWon: 1, crewmateWins: 1 },
    ],
    [
      "a player of unknown role, counted as a Crewmate",
      { winningTeam: Team.crewmates, myRole: Role.unknown },
      { matchesWon: 1, crewmateWins: 1 },
    ],
    [
      "a Crewmate when the other Imposter guessed right",
      { winningTeam: Team.imposter, myRole: Role.crewmate, guessed: true },
      {},
    ],
  ])("counts %s", async (_, match, grown) => {
    const service = await started();
    await service.recordMatchOutcome(me, result(match));
    expect(service.stats.toJson()).toEqual({ ...zero, matchesPlayed: 1, ...grown });
  });

  it("adds to the stored record, saves it, and a restart reads it back", async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setText(key, JSON.stringify({ ...zero, matchesPlayed: 4, matchesWon: 1 }));
    const service = await started(preferences);
    // No role is given, so the player counts as a Crewmate: 4 played and 1 won become 5 and 2, and
    // crewmateWins goes from 0 to 1.
    await service.recordMatchOutcome(me, result({ winningTeam: Team.crewmates }));
    const expected = { ...zero, matchesPlayed: 5, matchesWon: 2, crewmateWins: 1 };
    expect(JSON.parse((await preferences.getText(key)) ?? "")).toEqual(expected);
    expect((await started(preferences)).stats.toJson()).toEqual(expected);
  });

  it("counts the match in memory even when the save fails, and reports the failure", async () => {
    const preferences = new MemoryPreferenceStore();
    const service = await started(preferences);
    // Replaced after the service has started, on this one store, so loading works and the save is
    // what fails.
    preferences.setText = () => Promise.reject(new Error("disk full"));
    const before = service.stats;
    await expect(
      service.recordMatchOutcome(me, result({ winningTeam: Team.crewmates })),
    ).rejects.toThrow("disk full");
    expect(service.stats.matchesPlayed).toBe(1);
    // The object taken before the match still says 0, so recording must put a new PlayerStats in
    // place and not change the old one, which a caller may still hold.
    expect(before.matchesPlayed).toBe(0);
  });
});

describe("StatsService.init", () => {
  // One bad counter discards the whole record: the row with a text counter also has a valid
  // matchesWon of 1, and that is not kept either.
  it.each([
    ["nothing stored", null],
    ["an empty text", ""],
    ["text that is not JSON", "{matchesPlayed:"],
    ["a JSON list", "[3]"],
    ["JSON null", "null"],
    ["a counter that is text", '{"matchesPlayed":"3","matchesWon":1}'],
    ["a counter that is a boolean", '{"matchesWon":true}'],
    ["a counter beyond exact integers", '{"matchesPlayed":1e300}'],
  ])("starts from zero with %s, without writing", async (_, text) => {
    const preferences = new MemoryPreferenceStore();
    if (text !== null) await preferences.setText(key, text);
    const service = await started(preferences);
    expect(service.stats.toJson()).toEqual(zero);
    // The stored text must survive the start as it was, even when it cannot be read; null means
    // that nothing was written where nothing had been.
    expect(await preferences.getText(key)).toBe(text);
  });

  it("reads a stored value written as an integer of another type as no record", async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setInteger(key, 3);
    expect((await started(preferences)).stats.toJson()).toEqual(zero);
  });
});

describe("PlayerStats", () => {
  it("writes the seven counters in order", () => {
    const stats = new PlayerStats({
      matchesPlayed: 3,
      matchesWon: 2,
      crewmateWins: 2,
      timesImposter: 1,
      timesVotedOut: 1,
    });
    // Compared as text because toEqual ignores the order of keys. The two counters left out above
    // appear as 0.
    expect(JSON.stringify(stats.toJson())).toBe(
      '{"matchesPlayed":3,"matchesWon":2,"crewmateWins":2,"imposterWins":0,"timesImposter":1,"correctGuesses":0,"timesVotedOut":1}',
    );
    expect(PlayerStats.fromJson(JSON.parse(JSON.stringify(stats.toJson())))).toEqual(stats);
  });

  // Fractions are cut toward zero: -2.7 becomes -2, where rounding down would give -3. A null
  // counter reads as 0 and unknown keys are dropped.
  it.each([
    [{ matchesPlayed: 2.7 }, { ...zero, matchesPlayed: 2 }],
    [
      { matchesPlayed: -2.7, matchesWon: null },
      { ...zero, matchesPlayed: -2 },
    ],
    [
      { correctGuesses: 4, somethingElse: "x" },
      { ...zero, correctGuesses: 4 },
    ],
  ])("reads %j tolerantly", (json, expected) => {
    expect(PlayerStats.fromJson(json).toJson()).toEqual(expected);
  });

  // With no matches played the division would give NaN, and -1 played with 5 won would give -500;
  // both must read as 0. Two wins in three give 200 / 3, which has no exact binary form, hence the
  // close comparison.
  it.each([
    [0, 0, 0],
    [3, 2, 200 / 3],
    [4, 4, 100],
    [-1, 5, 0],
  ])("has win percentage of %i played, %i won = %d", (played, won, percentage) => {
    expect(new PlayerStats({ matchesPlayed: played, matchesWon: won }).winPercentage).toBeCloseTo(
      percentage,
      10,
    );
  });

  it("keeps omitted counters in copyWith", () => {
    const stats = new PlayerStats({ matchesPlayed: 5, timesVotedOut: 2 }).copyWith({
      matchesWon: 1,
    });
    expect(stats.toJson()).toEqual({ ...zero, matchesPlayed: 5, matchesWon: 1, timesVotedOut: 2 });
  });
});

describe("StatsService marks", () => {
  const matchKey = "mokuzen_last_recorded_match";
  const chatKey = "mokuzen_chat_seen_mark";

  it("come back after a restart as they were remembered", async () => {
    const preferences = new MemoryPreferenceStore();
    const service = await started(preferences);
    expect(service.lastRecordedMatch).toBeNull();
    expect(service.chatSeenMark).toBeNull();
    const chatMark = {
      roomCode: "4821",
      messageId: "msg_1700000000123_42",
      timestampMs: 1_700_000_000_123,
    };
    // The promises are collected without awaiting them, so the checks that follow see the values
    // in memory while the saves may still be running. They must be awaited before storage is read.
    const remembered = [
      service.rememberRecordedMatch({ roomCode: "4821", matchNumber: 7 }),
      service.rememberChatSeenMark(chatMark),
    ];
    // Known at once, before either save has finished.
    expect(service.lastRecordedMatch).toEqual({ roomCode: "4821", matchNumber: 7 });
    expect(service.chatSeenMark).toEqual(chatMark);
    await Promise.all(remembered);
    expect(await preferences.getText(matchKey)).toBe("4821:7");

    const restarted = await started(preferences);
    expect(restarted.lastRecordedMatch).toEqual({ roomCode: "4821", matchNumber: 7 });
    expect(restarted.chatSeenMark).toEqual(chatMark);
  });

  // The text is divided at its last colon, so ab:cd:12 gives the code ab:cd and the number 12. The
  // number must be plain digits: 1e3 is refused although JavaScript reads it as 1000.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, while 0 is a valid match
  // number.
  it.each([
    ["", null],
    ["4821", null],
    [":3", null],
    ["4821:", null],
    ["4821:x", null],
    ["4821:2.5", null],
    ["4821:-2", null],
    ["4821:1e3", null],
    ["4821:9007199254740993", null],
    ["4821:0", { roomCode: "4821", matchNumber: 0 }],
    ["ab:cd:12", { roomCode: "ab:cd", matchNumber: 12 }],
  ])("reads the recorded match %j as %j", async (text, expected) => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setText(matchKey, text);
    expect((await started(preferences)).lastRecordedMatch).toEqual(expected);
  });

  // The list holds the right three values but not under their names, and a time given as text is
  // not converted. A mark missing any part is dropped whole.
  it.each([
    ["an empty text", ""],
    ["text that is not JSON", "4821:msg_1"],
    ["a JSON list", '["4821","msg_1",1]'],
    ["no message id", '{"roomCode":"4821","timestampMs":1}'],
    ["a time that is text", '{"roomCode":"4821","messageId":"msg_1","timestampMs":"1"}'],
  ])("reads a chat mark with %s as none", async (_, text) => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setText(chatKey, text);
    expect((await started(preferences)).chatSeenMark).toBeNull();
  });

  it("read marks stored as another type as none", async () => {
    const preferences = new MemoryPreferenceStore();
    // Each mark gets a different wrong type, and init must still finish without throwing.
    await preferences.setInteger(matchKey, 3);
    await preferences.setBool(chatKey, true);
    const service = await started(preferences);
    expect(service.lastRecordedMatch).toBeNull();
    expect(service.chatSeenMark).toBeNull();
  });
});
