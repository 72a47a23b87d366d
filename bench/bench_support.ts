/** Shared pieces of the benchmarks: statistics and the standard full room. */
import type { RoomSettings } from "../src/models/room_settings";
import { ServerEngine } from "../src/services/backend/engine/server_engine";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value below which `fraction` of an ascending list lies (nearest rank); NaN when empty. */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * fraction) - 1));
  return sorted[index] ?? Number.NaN;
}

export interface BenchLobby {
  readonly engine: ServerEngine;
  readonly code: string;
  /** Every player, the host first. */
  readonly ids: readonly string[];
}

/**
 * A lobby of `playerCount` players on its own engine. The clock moves on at every read, so the
 * rate limit never trips; room changes only feed `onChange`, so nothing is optimised away.
 */
export function benchLobby(
  playerCount: number,
  settings: RoomSettings,
  onChange: (code: string) => void,
): BenchLobby {
  let now = 1_700_000_000_000;
  const engine = new ServerEngine(onChange, { clock: () => (now += 100) });
  const ids = Array.from({ length: playerCount }, (_, i) => `p_${i.toString(16).padStart(8, "0")}`);
  const [host = "", ...others] = ids;
  const code = engine.createRoom(host, "Player 0", 0, settings).roomCode;
  others.forEach((id, i) => {
    engine.joinRoom(id, `Player ${i + 1}`, (i + 1) % 16, code);
  });
  return { engine, code, ids };
}

/** The room in the discussion of round 3 with 80 chat lines: a heavy, typical state. */
export function toDiscussion({ engine, code, ids }: BenchLobby): void {
  for (let i = 0; i < 80; i++) {
    engine.sendChatMessage(ids[i % ids.length] ?? "", code, `chat message number ${i} 🎉`);
  }
  engine.startMatch(ids[0] ?? "", code);
  for (const id of ids) engine.confirmRoleRead(id, code);
  for (let round = 1; round <= 3; round++) {
    ids.forEach((id, i) => {
      engine.submitWord(id, code, `clue${round}w${i}`);
    });
    if (round < 3) for (const id of ids) engine.submitContinueOrVoteDecision(id, code, false);
  }
}
