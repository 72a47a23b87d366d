/**
 * Cost of the authoritative engine in a full 12-player room:
 * (a) whole matches per second, each with 5 clue rounds of words and decisions, a tied vote
 *     and a revote;
 * (b) one broadcast with 80 chat messages in the room: every member's projection built and
 *     written as JSON text, as a relay host or the game server does after each change.
 * Prints the median of several runs.
 */
import { pathToFileURL } from "node:url";
import { GamePhase } from "../src/models/game_state_model";
import { RoomSettings } from "../src/models/room_settings";
import { type BenchLobby, benchLobby, median } from "./bench_support";

export interface EngineBenchOptions {
  readonly runs?: number;
  readonly matchesPerRun?: number;
  readonly broadcastsPerRun?: number;
}

export interface EngineBenchResult {
  readonly medianMatchesPerSecond: number;
  readonly medianBroadcastMicroseconds: number;
  readonly broadcastBytes: number;
}

const playerCount = 12;
const maxRounds = 5;
let sink = 0;

function benchRoom(): BenchLobby {
  return benchLobby(
    playerCount,
    new RoomSettings({ maxPlayers: playerCount, maxRounds }),
    (code) => {
      sink += code.length;
    },
  );
}

/** One match from role reveal to result: 5 rounds, a 6-6 tie, then a decisive revote. */
function playMatch({ engine, code, ids }: BenchLobby): void {
  for (const id of ids) engine.confirmRoleRead(id, code);
  for (let round = 1; round <= maxRounds; round++) {
    ids.forEach((id, i) => {
      engine.submitWord(id, code, `clue${round}w${i}`);
    });
    // Everyone asks for another round; the last round forces the vote.
    for (const id of ids) engine.submitContinueOrVoteDecision(id, code, false);
  }
  const [x = "", y = "", ...rest] = ids;
  engine.submitPlayerEliminationVote(code, y, x);
  engine.submitPlayerEliminationVote(code, x, y);
  rest.forEach((id, i) => {
    engine.submitPlayerEliminationVote(code, i % 2 === 0 ? x : y, id);
  });
  engine.proceedFromVoteResults(x, code);
  for (const id of ids) engine.submitPlayerEliminationVote(code, id === x ? y : x, id);
  const finished = engine.proceedFromVoteResults(y, code);
  if (finished.phase !== GamePhase.MATCH_FINISHED) {
    throw new Error(`match ended in ${finished.phase}`);
  }
}

function measureMatches(runs: number, matchesPerRun: number): number[] {
  const room = benchRoom();
  const host = room.ids[0] ?? "";
  room.engine.startMatch(host, room.code);
  playMatch(room); // warm-up
  const rates: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    for (let match = 0; match < matchesPerRun; match++) {
      room.engine.playAgain(host, room.code);
      playMatch(room);
    }
    rates.push(matchesPerRun / ((performance.now() - started) / 1000));
  }
  return rates;
}

/** A room in the discussion of round 3 with 80 chat messages: a heavy, typical state. */
function broadcastRoom(): BenchLobby {
  const room = benchRoom();
  const { engine, code, ids } = room;
  for (let i = 0; i < 80; i++) {
    engine.sendChatMessage(ids[i % playerCount] ?? "", code, `chat message number ${i} 🎉`);
  }
  engine.startMatch(ids[0] ?? "", code);
  for (const id of ids) engine.confirmRoleRead(id, code);
  for (let round = 1; round <= 3; round++) {
    ids.forEach((id, i) => {
      engine.submitWord(id, code, `clue${round}w${i}`);
    });
    if (round < 3) for (const id of ids) engine.submitContinueOrVoteDecision(id, code, false);
  }
  return room;
}

function broadcast({ engine, code, ids }: BenchLobby): number {
  let bytes = 0;
  for (const id of ids)
    bytes += JSON.stringify(engine.buildPersonalizedState(code, id).toJson()).length;
  return bytes;
}

function measureBroadcasts(runs: number, broadcastsPerRun: number): number[] {
  const room = broadcastRoom();
  for (let i = 0; i < 100; i++) sink += broadcast(room); // warm-up
  const costs: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    for (let i = 0; i < broadcastsPerRun; i++) sink += broadcast(room);
    costs.push(((performance.now() - started) * 1000) / broadcastsPerRun);
  }
  return costs;
}

export async function run(options: EngineBenchOptions = {}): Promise<EngineBenchResult> {
  const runs = options.runs ?? 7;
  const matchRates = measureMatches(runs, options.matchesPerRun ?? 300);
  const broadcastCosts = measureBroadcasts(runs, options.broadcastsPerRun ?? 1000);
  const broadcastBytes = broadcast(broadcastRoom());
  const result: EngineBenchResult = {
    medianMatchesPerSecond: median(matchRates),
    medianBroadcastMicroseconds: median(broadcastCosts),
    broadcastBytes,
  };
  console.log(`engine (median of ${runs} runs)`);
  console.log(
    `  whole matches  ${result.medianMatchesPerSecond.toFixed(0)} per second` +
      ` (${playerCount} players, ${maxRounds} rounds of words and decisions, tie and revote)`,
  );
  console.log(
    `  broadcast      ${result.medianBroadcastMicroseconds.toFixed(1)} µs for ${playerCount}` +
      ` projections + JSON (80 chat messages, ${(broadcastBytes / 1024).toFixed(1)} KiB in all)`,
  );
  if (sink === -1) console.log(sink);
  return result;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
