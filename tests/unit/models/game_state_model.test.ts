/*
 * Exercises the behaviour of the model records apart from their JSON reading: the lookups on a
 * room state, copying with changes, and protection against later modification. Cases start from
 * the shared fixtures or from a small lobby state and derive variants through copyWith, which
 * returns a new record. Because the fixtures are shared between tests, the immutability checked at
 * the end is also what keeps the cases independent.
 */
import { describe, expect, it } from "vitest";
import {
  PersonalizedRoomState,
  type RoundRecord,
  VoteResultData,
} from "../../../src/models/game_state_model";
import { PlayerModel } from "../../../src/models/player_model";
import { RoomSettings } from "../../../src/models/room_settings";
import {
  fullState,
  guest,
  host,
  matchResult,
  round1,
  round2,
  settings,
  voteResult,
} from "./model_fixtures";

const lobby = new PersonalizedRoomState({
  roomCode: "4821",
  hostId: "p_host",
  players: [host, guest],
});

describe("PersonalizedRoomState queries", () => {
  // The round whose number equals currentRound wins; without a match the last revealed one is
  // used. With rounds 1 and 2 revealed, currentRound 3 gives round 2 and currentRound 1 gives
  // round 1. With only round 2 revealed, currentRound 1 still gives 2.
  it.each([
    [[round1, round2], 3, 2],
    [[round1, round2], 2, 2],
    [[round1, round2], 1, 1],
    [[round2], 1, 2],
  ])(
    "currentRevealedRound of %j with currentRound %i is round %i",
    (rounds, currentRound, expected) => {
      const state = lobby.copyWith({ revealedRounds: rounds, currentRound });
      expect(state.currentRevealedRound?.roundNumber).toBe(expected);
    },
  );

  it("has no current revealed round before any reveal", () => {
    expect(lobby.currentRevealedRound).toBeNull();
  });

  it("finds the first member with an id, and none for a stranger", () => {
    // The twin shares the id "bot_2" with guest but comes later in the list, so the lookup must
    // return guest, whose username is "Ren".
    const twin = new PlayerModel({ id: "bot_2", username: "Second" });
    const state = lobby.copyWith({ players: [host, guest, twin] });
    expect(state.getPlayer("bot_2")?.username).toBe("Ren");
    expect(state.getPlayer("nobody")).toBeNull();
  });

  it.each([
    ["p_host", true],
    ["bot_2", false],
    ["", false],
  ])("isHost(%j) is %s", (playerId, expected) => {
    expect(lobby.isHost(playerId)).toBe(expected);
  });
});

describe("copyWith", () => {
  it("keeps everything when nothing is given", () => {
    expect(fullState.copyWith({})).toEqual(fullState);
    expect(settings.copyWith({})).toEqual(settings);
    expect(voteResult.copyWith({})).toEqual(voteResult);
  });

  // An explicit null must be told apart from a field that was left out. Merging with ?? would
  // treat both alike and keep the old value.
  it("clears an optional field given null and keeps the rest", () => {
    const cleared = fullState.copyWith({ matchResult: null, phaseDeadlineEpochMs: null });
    expect(cleared.matchResult).toBeNull();
    expect(cleared.phaseDeadlineEpochMs).toBeNull();
    expect(cleared.toJson()).toEqual({
      ...fullState.toJson(),
      matchResult: null,
      phaseDeadlineEpochMs: null,
    });
  });

  it("changes the player's fields but never the id or join time", () => {
    const changed = host.copyWith({ username: "Bo", isHost: false, avatarIndex: 2 });
    // Building the expectation from the host's own JSON means that a change to a field other than
    // these three also fails.
    expect(changed.toJson()).toEqual({
      ...host.toJson(),
      username: "Bo",
      isHost: false,
      avatarIndex: 2,
    });
    // A caller that ignores the types still cannot move the player's identity.
    const sneaky = host.copyWith({ id: "other", joinedAtMs: 1 } as never);
    expect([sneaky.id, sneaky.joinedAtMs]).toEqual([host.id, host.joinedAtMs]);
  });
});

describe("records cannot be changed through what they hand out", () => {
  // The casts only remove readonly for the type checker, so the refusal has to happen at run time.
  // Freezing an object does not stop Map.set, clear or delete, so the maps need a guard of their
  // own.
  it.each([
    ["players", () => (fullState.players as PlayerModel[]).push(guest)],
    ["revealedRounds", () => (fullState.revealedRounds as RoundRecord[]).pop()],
    ["eligibleVoteTargetIds", () => (fullState.eligibleVoteTargetIds as string[]).push("x")],
    ["selectedCategories", () => (settings.selectedCategories as string[]).splice(0)],
    ["clues", () => (round1.clues as unknown[]).push(null)],
    ["vote counts", () => (voteResult.voteCountsByPlayerId as Map<string, number>).set("x", 9)],
    ["vote counts", () => (voteResult.voteCountsByPlayerId as Map<string, number>).clear()],
    ["roles", () => (matchResult.allPlayerRoles as Map<string, string>).delete("bot_2")],
    ["a field", () => Object.assign(fullState, { phase: "MATCH_FINISHED" })],
  ])("%s", (_what, change) => {
    // The records touched below are all nested in fullState, so one snapshot of its JSON covers
    // them.
    const before = JSON.stringify(fullState.toJson());
    expect(change).toThrow(TypeError);
    expect(JSON.stringify(fullState.toJson())).toBe(before);
  });

  it("copies the lists and maps it is built from and the JSON it writes", () => {
    const ids = ["a", "b"];
    const counts = new Map([["a", 1]]);
    const votes = new VoteResultData({ tiedPlayerIds: ids, voteCountsByPlayerId: counts });
    // From here on the inputs and the written JSON are altered after the fact. The record must
    // still show ["a", "b"] and a count of 1, not 5.
    ids.push("c");
    counts.set("b", 2);
    const written = votes.toJson();
    written.tiedPlayerIds.push("d");
    written.voteCountsByPlayerId.a = 5;
    expect(votes.toJson()).toEqual({
      ...new VoteResultData().toJson(),
      tiedPlayerIds: ["a", "b"],
      voteCountsByPlayerId: { a: 1 },
    });
    expect(new RoomSettings().toJson().customCharacters).not.toBe(
      new RoomSettings().toJson().customCharacters,
    );
  });
});
