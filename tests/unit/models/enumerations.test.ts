/*
 * Pins down the string enumerations of the models: which members they hold and in what order, how
 * raw text is turned into a member, and how a member is put into words. The tables feed plain
 * strings to the imported functions and compare the plain strings that come back, which works
 * because a member's value is the same text as its key. No case depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  CharacterDifficulty,
  characterDifficultyFromString,
  characterDifficultyLabel,
  characterDifficultyTextForm,
} from "../../../src/models/anime_character";
import {
  GamePhase,
  gamePhaseFromName,
  gamePhaseTextForm,
  isActiveGamePhase,
  WinningTeam,
  winningTeamFromName,
  winningTeamTextForm,
} from "../../../src/models/game_state_model";
import {
  PlayerRole,
  playerRoleFromName,
  playerRoleTextForm,
} from "../../../src/models/player_model";
import {
  TieBreakerPolicy,
  tieBreakerPolicyFromName,
  tieBreakerPolicyLabel,
  tieBreakerPolicyTextForm,
} from "../../../src/models/room_settings";

describe("members in declaration order", () => {
  it.each([
    [
      "GamePhase",
      GamePhase,
      "WAITING_FOR_PLAYERS ROLE_ASSIGNMENT ROLE_REVEAL ROUND_SUBMISSION ROUND_REVEAL DISCUSSION CONTINUE_VOTE NEXT_ROUND IMPOSTER_GUESS PLAYER_VOTING VOTE_RESULTS MATCH_FINISHED",
    ],
    ["PlayerRole", PlayerRole, "unknown crewmate imposter"],
    ["WinningTeam", WinningTeam, "none crewmates imposter inconclusive"],
    ["TieBreakerPolicy", TieBreakerPolicy, "revoteThenInconclusive revoteThenImposterWins"],
    ["CharacterDifficulty", CharacterDifficulty, "easy medium hard"],
  ])("%s", (_name, members, names) => {
    // Both comparisons respect order, so moving a member fails just as renaming one does. Keys and
    // values must equal the same names: PlayerRole.imposter has to be the string "imposter".
    expect(Object.keys(members)).toEqual(names.split(" "));
    expect(Object.values(members)).toEqual(names.split(" "));
    expect(Object.isFrozen(members)).toBe(true);
  });
});

// A wrong case or a leading space leads to the type's fallback member, not to an error. Names like
// "hasOwnProperty" and "constructor" are inherited by ordinary objects, so a bare members[name]
// lookup would return a function there instead of the fallback.
describe("fromName matches exactly and falls back", () => {
  it.each([
    [gamePhaseFromName, "PLAYER_VOTING", "PLAYER_VOTING"],
    [gamePhaseFromName, "player_voting", "WAITING_FOR_PLAYERS"],
    [gamePhaseFromName, null, "WAITING_FOR_PLAYERS"],
    [gamePhaseFromName, "hasOwnProperty", "WAITING_FOR_PLAYERS"],
    [winningTeamFromName, "imposter", "imposter"],
    [winningTeamFromName, " imposter", "none"],
    [winningTeamFromName, null, "none"],
    [playerRoleFromName, "crewmate", "crewmate"],
    [playerRoleFromName, "Crewmate", "unknown"],
    [tieBreakerPolicyFromName, "revoteThenImposterWins", "revoteThenImposterWins"],
    [tieBreakerPolicyFromName, "constructor", "revoteThenInconclusive"],
    [tieBreakerPolicyFromName, null, "revoteThenInconclusive"],
  ])("%#: %j", (fromName: (name: string | null) => string, name, expected) => {
    expect(fromName(name)).toBe(expected);
  });
});

// Unlike the fromName readers, this one ignores case, so "hArD" gives "hard". It does not trim, so
// " hard" and "hard " both end as "easy".
describe("CharacterDifficulty.fromString", () => {
  it.each([
    ["hard", "hard"],
    ["HARD", "hard"],
    ["hArD", "hard"],
    ["Hard", "hard"],
    ["MEDIUM", "medium"],
    ["easy", "easy"],
    [" hard", "easy"],
    ["hard ", "easy"],
    ["", "easy"],
    ["extreme", "easy"],
    [null, "easy"],
  ])("%j reads as %s", (text, expected) => {
    expect(characterDifficultyFromString(text)).toBe(expected);
  });
});

describe("labels and text forms", () => {
  // The calls in this table run while tests are being collected, so one that throws stops the
  // whole file from loading, not just its row.
  it.each([
    [tieBreakerPolicyLabel("revoteThenInconclusive"), "Revote, then Inconclusive"],
    [tieBreakerPolicyLabel("revoteThenImposterWins"), "Revote, then Imposter Wins"],
    [characterDifficultyLabel("easy"), "Easy"],
    [characterDifficultyLabel("medium"), "Medium"],
    [characterDifficultyLabel("hard"), "Hard"],
    [gamePhaseTextForm("ROUND_REVEAL"), "GamePhase.ROUND_REVEAL"],
    [playerRoleTextForm("imposter"), "PlayerRole.imposter"],
    [winningTeamTextForm("inconclusive"), "WinningTeam.inconclusive"],
    [tieBreakerPolicyTextForm("revoteThenImposterWins"), "TieBreakerPolicy.revoteThenImposterWins"],
    [characterDifficultyTextForm("medium"), "CharacterDifficulty.medium"],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("counts every phase but the lobby and the final result as active", () => {
    // GamePhase has twelve members and two are ruled out, which leaves 10. A newly added phase
    // changes this count unless isActiveGamePhase excludes it.
    const active = Object.values(GamePhase).filter(isActiveGamePhase);
    expect(active).toHaveLength(10);
    expect(active).not.toContain("WAITING_FOR_PLAYERS");
    expect(active).not.toContain("MATCH_FINISHED");
  });
});
