/**
 * A party on one phone for the session's tests: a roster of named players, a manual clock, a
 * fixed secret character and real statistics on a memory store, and helpers that play the
 * phone's turns through the session's public face, checking every hand-over on the way.
 */

import { expect } from "vitest";
import {
  type LocalPlayer,
  PassAndPlaySeat,
  PassAndPlaySession,
  type TurnTask,
} from "../../../src/controllers/pass_and_play_session";
import { AnimeCharacterDatabase } from "../../../src/data/anime_character_database";
import { PlayerRole } from "../../../src/models/player_model";
import type { RoomSettingsFields } from "../../../src/models/room_settings";
import { RoomSettings } from "../../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { StatsService } from "../../../src/services/stats_service";
import { scriptedRandom, startMs, testCharacter } from "../engine/engine_fixture";

export { testCharacter };

export const owner: LocalPlayer = Object.freeze({
  id: "owner_id",
  username: "Ada",
  avatarIndex: 5,
});

export interface Party {
  readonly session: PassAndPlaySession;
  readonly stats: StatsService;
  /** Names in seating order; the first is the owner. */
  readonly names: readonly string[];
  /** Moves the engine's clock on, past the per-player rate limit. */
  tick(): void;
  /** Every private fact a turn showed, for the hand-over checks: words typed, roles. */
  readonly secrets: Set<string>;
  /** Role of each player as their own turn showed it, this match. */
  readonly roles: Map<string, PlayerRole>;
}

/** A session with `names` on the roster (the owner's row renamed to the first). */
export async function makeParty(
  names: readonly string[] = ["Ada", "Ben", "Cleo", "Dan"],
  settings: RoomSettingsFields = {},
): Promise<Party> {
  let now = startMs;
  const stats = new StatsService({ preferences: new MemoryPreferenceStore() });
  await stats.init();
  const session = new PassAndPlaySession({
    owner,
    statsService: stats,
    settings: new RoomSettings(settings),
    engineOptions: {
      clock: () => now,
      randomSource: scriptedRandom(),
      catalogue: {
        selectCharacter: () => testCharacter,
        matchesGuess: (character, guess) => AnimeCharacterDatabase.matchesGuess(character, guess),
      },
    },
  });
  while (session.players.length < names.length) session.addPlayer();
  session.players.forEach((player, index) => {
    session.renamePlayer(player.id, names[index] ?? "");
  });
  return {
    session,
    stats,
    names,
    tick: () => {
      now += 100;
    },
    secrets: new Set(),
    roles: new Map(),
  };
}

export function idOf(party: Party, name: string): string {
  const player = party.session.players.find((p) => p.username === name);
  if (player === undefined) throw new Error(`no player ${name}`);
  return player.id;
}

/**
 * Checks the hand-over on screen: it names the next player and the step, and nothing it holds
 * (the screen or the table's room state) carries a role, the character, a typed word not yet
 * revealed, a choice or a vote.
 */
export function expectBareHandOver(party: Party, task: TurnTask): LocalPlayer {
  const screen = party.session.screen;
  if (screen.step !== "handOver") throw new Error(`expected a hand-over, got ${screen.step}`);
  expect(screen.task).toBe(task);
  expect(Object.keys(screen).sort()).toEqual(["player", "step", "task"]);
  const table = party.session.tableState;
  expect(table).not.toBeNull();
  expect(table?.myRole).toBe(PlayerRole.unknown);
  expect(table?.mySecretCharacter).toBeNull();
  expect(table?.myImposterGuessRemaining).toBe(false);
  expect(table?.mySubmittedWordThisRound).toBeNull();
  expect(table?.myContinueDecision).toBeNull();
  expect(table?.myVotedTargetId).toBeNull();
  expect(table?.matchResult).toBeNull();
  const shown = JSON.stringify({ screen, table: table?.toJson() });
  expect(shown).not.toContain(testCharacter.name);
  for (const secret of party.secrets) expect(shown).not.toContain(secret);
  return screen.player;
}

/** Hands the phone to the next player of `task` and returns their seat. */
export function takeTurn(party: Party, task: TurnTask): PassAndPlaySeat {
  const player = expectBareHandOver(party, task);
  party.session.takeTurn();
  const screen = party.session.screen;
  if (screen.step !== "turn") throw new Error(`expected a turn, got ${screen.step}`);
  expect(screen.seat).toBeInstanceOf(PassAndPlaySeat);
  expect(screen.seat.playerId).toBe(player.id);
  expect(screen.task).toBe(task);
  party.tick();
  return screen.seat;
}

/** Every player reads their role, in seating order; returns the Imposters' ids. */
export async function revealRoles(party: Party): Promise<string[]> {
  party.roles.clear();
  for (const _ of party.session.players) {
    const seat = takeTurn(party, "roleReveal");
    const role = seat.state?.myRole ?? PlayerRole.unknown;
    party.roles.set(seat.playerId, role);
    if (role === PlayerRole.crewmate) {
      expect(seat.state?.mySecretCharacter?.name).toBe(testCharacter.name);
    } else {
      expect(seat.state?.mySecretCharacter).toBeNull();
    }
    await seat.confirmRoleRead();
  }
  return [...party.roles].filter(([, role]) => role === PlayerRole.imposter).map(([id]) => id);
}

/** One typed clue round: each player sends a word of their own, kept as a secret until shown. */
export async function typeClueRound(party: Party, round: number): Promise<void> {
  for (const _ of party.session.players) {
    const seat = takeTurn(party, "clueWord");
    const word = `Clue${seat.playerId.replace(/[^A-Za-z0-9]/g, "")}R${round}`;
    expect(await seat.submitWord(word)).toBe(true);
    party.secrets.add(word);
  }
  // Revealed together: from here on the words are the table's.
  party.secrets.clear();
}

/** From the discussion board, each player decides in private. */
export async function decideAll(party: Party, voteNow: (id: string) => boolean): Promise<void> {
  expectBoard(party, "discussion");
  party.session.beginDecisions();
  for (const _ of party.session.players) {
    const seat = takeTurn(party, "decision");
    await seat.submitContinueOrVoteDecision(voteNow(seat.playerId));
  }
}

/** Each player votes in private for the target `choose` names. */
export async function voteAll(party: Party, choose: (voterId: string) => string): Promise<void> {
  for (const _ of party.session.players) {
    const seat = takeTurn(party, "vote");
    expect(await seat.submitPlayerVote(choose(seat.playerId))).toBe(true);
  }
}

export function expectBoard(party: Party, board: string): PassAndPlaySeat {
  const screen = party.session.screen;
  if (screen.step !== "table") throw new Error(`expected the table, got ${screen.step}`);
  expect(screen.board).toBe(board);
  return screen.seat;
}
