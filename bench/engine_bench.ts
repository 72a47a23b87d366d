/**
 * Cost of the authoritative engine in a full 12-player room, with what a real host does with
 * every change it reports, measured in the same run as the engine alone:
 * (a) whole matches per second (5 clue rounds of words and decisions, a tied vote and a
 *     revote): the engine with nothing listening, as the baseline; then with the game server's
 *     fan-out (every phone's view built, padded and written to its socket; phones reading full
 *     views, and phones reading view changes); then with a relay host's (11 members' views
 *     built, sealed, padded and published through the bundled broker);
 * (b) one chat line in the discussion of round 3 with 80 chat lines: its fan-out beside
 *     writing one member's view as JSON once, and the bytes of one push beside the line's own.
 * Phones and the broker run in processes of their own. Prints medians and ratios.
 */
import { pathToFileURL } from "node:url";
import { GamePhase } from "../src/models/game_state_model";
import { RoomSettings } from "../src/models/room_settings";
import type { ServerEngine } from "../src/services/backend/engine/server_engine";
import { type BenchLobby, benchLobby, median, toDiscussion } from "./bench_support";
import { drain, type FanOutRoom, gameServerRoom, relayHostRoom } from "./fan_out_hosts";

export interface EngineBenchOptions {
  readonly runs?: number;
  readonly matchesPerRun?: number;
  readonly fanOutMatchesPerRun?: number;
  readonly chatLines?: number;
}

/** One way of serving the room: its matches per second, and a chat line's cost and bytes. */
export interface FanOutCost {
  readonly name: string;
  readonly matchesPerSecond: number;
  /** Microseconds of one chat line's change, engine and fan-out together. */
  readonly chatLineMicroseconds: number;
  /** Bytes of one phone's push of that change. */
  readonly chatLinePushBytes: number;
}

export interface EngineBenchResult {
  readonly engineMatchesPerSecond: number;
  /** Writing one member's view of the chat room as JSON, once. */
  readonly viewJsonMicroseconds: number;
  readonly viewBytes: number;
  /** The chat line's own entry as JSON. */
  readonly lineBytes: number;
  readonly hosts: readonly FanOutCost[];
}

const playerCount = 12;
const maxRounds = 5;
let sink = 0;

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

/** Matches per second, one rate per run; the sockets drain between matches. */
async function measureMatches(room: BenchLobby, runs: number, perRun: number): Promise<number[]> {
  const host = room.ids[0] ?? "";
  room.engine.startMatch(host, room.code);
  playMatch(room); // warm-up
  await drain();
  const rates: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    for (let match = 0; match < perRun; match++) {
      room.engine.playAgain(host, room.code);
      playMatch(room);
      await drain();
    }
    rates.push(perRun / ((performance.now() - started) / 1000));
  }
  room.engine.returnToLobby(host, room.code);
  return rates;
}

const chatLine = (i: number) => `see you all in the next round, number ${i} 🎉`;

/** Microseconds and pushed bytes of one chat line in the discussion room. */
async function measureChatLines(
  room: FanOutRoom,
  lines: number,
): Promise<{ microseconds: number; pushBytes: number }> {
  toDiscussion(room);
  await drain();
  const costs: number[] = [];
  const before = await room.sentBytes();
  for (let i = 0; i < lines; i++) {
    const sender = room.ids[(i % (room.ids.length - 1)) + 1] ?? "";
    const started = performance.now();
    room.engine.sendChatMessage(sender, room.code, chatLine(i));
    costs.push((performance.now() - started) * 1000);
    await drain();
  }
  // The phones' own processes read on; give them a moment to count the last pushes.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const pushBytes = ((await room.sentBytes()) - before) / lines / room.recipients;
  return { microseconds: median(costs), pushBytes };
}

async function measureHost(
  name: string,
  start: () => Promise<FanOutRoom>,
  runs: number,
  perRun: number,
  lines: number,
): Promise<FanOutCost> {
  const room = await start();
  try {
    const rates = await measureMatches(room, runs, perRun);
    const chat = await measureChatLines(room, lines);
    return {
      name,
      matchesPerSecond: median(rates),
      chatLineMicroseconds: chat.microseconds,
      chatLinePushBytes: chat.pushBytes,
    };
  } finally {
    await room.stop();
  }
}

/** One member's view of the discussion room, written as JSON: the baseline of a change's cost. */
function measureViewJson(): { microseconds: number; viewBytes: number; lineBytes: number } {
  const room = benchLobby(playerCount, new RoomSettings({ maxPlayers: 12, maxRounds }), () => {});
  toDiscussion(room);
  const engine: ServerEngine = room.engine;
  const id = room.ids[1] ?? "";
  const view = engine.buildPersonalizedState(room.code, id);
  for (let i = 0; i < 200; i++) sink += JSON.stringify(view.toJson()).length;
  const costs: number[] = [];
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    for (let i = 0; i < 500; i++) sink += JSON.stringify(view.toJson()).length;
    costs.push(((performance.now() - started) * 1000) / 500);
  }
  engine.sendChatMessage(id, room.code, chatLine(0));
  const line = engine.buildPersonalizedState(room.code, id).chatMessages.at(-1);
  return {
    microseconds: median(costs),
    viewBytes: Buffer.byteLength(JSON.stringify(view.toJson())),
    lineBytes: Buffer.byteLength(JSON.stringify(line?.toJson() ?? {})),
  };
}

export async function run(options: EngineBenchOptions = {}): Promise<EngineBenchResult> {
  const runs = options.runs ?? 5;
  const fanOutPerRun = options.fanOutMatchesPerRun ?? 4;
  const lines = options.chatLines ?? 200;
  const lobby = benchLobby(
    playerCount,
    new RoomSettings({ maxPlayers: playerCount, maxRounds }),
    (code) => {
      sink += code.length;
    },
  );
  const engineRates = await measureMatches(lobby, runs, options.matchesPerRun ?? 300);
  const viewJson = measureViewJson();
  const hosts = [
    await measureHost(
      "game server, phones reading full views",
      () => gameServerRoom(false),
      runs,
      fanOutPerRun,
      lines,
    ),
    await measureHost(
      "game server, phones reading view changes",
      () => gameServerRoom(true),
      runs,
      fanOutPerRun,
      lines,
    ),
    await measureHost(
      "relay host (the app's phones: view changes)",
      relayHostRoom,
      runs,
      fanOutPerRun,
      lines,
    ),
  ];
  const result: EngineBenchResult = {
    engineMatchesPerSecond: median(engineRates),
    viewJsonMicroseconds: viewJson.microseconds,
    viewBytes: viewJson.viewBytes,
    lineBytes: viewJson.lineBytes,
    hosts,
  };
  const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
  console.log(`engine, ${playerCount} players (medians of ${runs} runs)`);
  console.log(
    `  whole matches, engine alone        ${result.engineMatchesPerSecond.toFixed(0)} per second` +
      ` (${maxRounds} rounds of words and decisions, tie and revote)`,
  );
  for (const host of hosts) {
    console.log(
      `  whole matches, ${host.name.padEnd(44)} ${host.matchesPerSecond.toFixed(1).padStart(7)} per second` +
        ` (the engine alone: ${ratio(result.engineMatchesPerSecond, host.matchesPerSecond)} as many)`,
    );
  }
  console.log(
    `  a chat line in round 3 (80 lines): one view written as JSON ${result.viewJsonMicroseconds.toFixed(1)} µs,` +
      ` ${(result.viewBytes / 1024).toFixed(1)} KiB; the line itself ${result.lineBytes} B`,
  );
  for (const host of hosts) {
    console.log(
      `    ${host.name.padEnd(44)} ${host.chatLineMicroseconds.toFixed(0).padStart(6)} µs` +
        ` (${ratio(host.chatLineMicroseconds, result.viewJsonMicroseconds)} one view's JSON),` +
        ` ${host.chatLinePushBytes.toFixed(0).padStart(6)} B a push` +
        ` (${ratio(host.chatLinePushBytes, result.lineBytes)} the line)`,
    );
  }
  if (sink === -1) console.log(sink);
  return result;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
