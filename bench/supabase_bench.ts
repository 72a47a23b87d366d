/**
 * The hosted-database backend beside our game server and our engine:
 * (a) one remote procedure call with the service's own client through the local stand-in of
 *     the service to the procedures, beside one request round trip to the game server;
 * (b) one change reaching another member: from an action until the other member's backend has
 *     been told by the change feed, read its view and pushed it, beside the game server's push;
 * (c) the procedures' cost per action of a whole match, called in the database directly,
 *     beside the engine's cost per action of the same match.
 * The database is the embedded PostgreSQL (WebAssembly, in this process): a hosted one runs
 * each statement faster but adds the network, so read (c) as a ratio, not a forecast.
 */
import { pathToFileURL } from "node:url";
import { createClient } from "@supabase/supabase-js";
import { RoomSettings } from "../src/models/room_settings";
import { BroadcastStream } from "../src/services/backend/broadcast_stream";
import type { RoomStateEvent } from "../src/services/backend/multiplayer_backend";
import { openSupabaseBackend } from "../src/services/backend/supabase_backend";
import { HostedDatabase, userIdFor } from "../tests/fixtures/supabase_database";
import { nodeClientOptions, SupabaseStandIn } from "../tests/fixtures/supabase_service";
import {
  player,
  startGameServer,
  type TestDevice,
} from "../tests/integration/game_server_test_device";
import { benchLobby, median } from "./bench_support";

export interface SupabaseBenchOptions {
  readonly runs?: number;
  readonly callsPerRun?: number;
  readonly matchesPerRun?: number;
}

/**
 * Each value is the median of the per-run means. All are in milliseconds except
 * `engineMicrosecondsPerAction`, so the two costs per action must be brought to one unit before
 * taking their ratio.
 */
export interface SupabaseBenchResult {
  readonly rpcRoundTripMs: number;
  readonly gameServerRoundTripMs: number;
  readonly changeFeedRefreshMs: number;
  readonly gameServerPushMs: number;
  readonly procedureMsPerAction: number;
  readonly engineMicrosecondsPerAction: number;
}

const players = ["p_a", "p_b", "p_c", "p_d"] as const;

/** One match of four, as (procedure, player, further arguments), after the host's start. */
function matchActions(imposter: string): Array<readonly [string, string, ...unknown[]]> {
  const crew = players.filter((id) => id !== imposter);
  // The order follows the phases of a match, so it can't be shuffled. With `p_b` as the imposter,
  // the other three vote for `p_b`, and `p_b` votes for `p_a`, the first of the crew. That makes 4
  // × 4 + 2 = 18 actions.
  return [
    ...players.map((id) => ["confirm_role_read_rpc", id] as const),
    ...players.map((id, i) => ["submit_word_rpc", id, `Clue${i}`] as const),
    ...players.map((id) => ["submit_continue_vote_rpc", id, true] as const),
    ...players.map(
      (id) => ["submit_elimination_vote_rpc", id, id === imposter ? crew[0] : imposter] as const,
    ),
    ["proceed_vote_results_rpc", "p_a"],
    ["play_again_rpc", "p_a"],
  ];
}

/**
 * Runs the steps strictly one after another and returns their mean in milliseconds; the medians in
 * `run` are taken over these means, not over single steps.
 */
async function timeEach(count: number, step: (index: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await step(i);
  return (performance.now() - started) / count;
}

async function measureService(
  service: SupabaseStandIn,
  runs: number,
  calls: number,
): Promise<{ rpc: number[]; refresh: number[] }> {
  const stream = new BroadcastStream<RoomStateEvent>();
  const options = nodeClientOptions();
  const host = await openSupabaseBackend(
    { url: service.url, publicKey: service.anonKey },
    stream,
    options,
  );
  const guestStream = new BroadcastStream<RoomStateEvent>();
  const guest = await openSupabaseBackend(
    { url: service.url, publicKey: service.anonKey },
    guestStream,
    options,
  );
  // The reader calls the procedures through the plain client, so its round trip doesn't include
  // work of the multiplayer backend. It signs in and joins the room before its view is requested.
  const reader = createClient(service.url, service.anonKey, options);
  await reader.auth.signInAnonymously();
  const { roomCode } = await host.createRoom("p_host", "Host", 0);
  await guest.joinRoom(roomCode, "p_guest", "Guest", 1);
  await reader.rpc("join_room_rpc", {
    p_room_code: roomCode,
    p_player_id: "p_reader",
    p_username: "Reader",
    p_avatar_index: 2,
  });
  const rpc: number[] = [];
  const refresh: number[] = [];
  let locked = false;
  for (let run = 0; run < runs; run++) {
    rpc.push(
      await timeEach(calls, async () => {
        await reader.rpc("get_personalized_room_state", {
          p_room_code: roomCode,
          p_player_id: "p_reader",
        });
      }),
    );
    // A tenth of the calls, but at least 5: 100 calls give 10 changes, 20 calls give 5.
    refresh.push(
      await timeEach(Math.max(5, calls / 10), async () => {
        // Flipping the lock makes each step a real change and gives the listener below a value to
        // tell the new view from the previous one.
        locked = !locked;
        // Listening starts before the change is sent, because the guest's view may arrive before
        // the host's own call returns. A listener added later could miss it, and `seen` would
        // never settle.
        const seen = new Promise<void>((resolve) => {
          const stop = guestStream.listen((event) => {
            // Null events and views that still show the old lock state are passed over; only a
            // view with this step's value ends the wait.
            if (event?.isLocked !== locked) return;
            stop();
            resolve();
          });
        });
        await host.setRoomLocked(roomCode, "p_host", locked);
        await seen;
      }),
    );
  }
  await Promise.all([host.dispose(), guest.dispose(), reader.removeAllChannels()]);
  return { rpc, refresh };
}

async function measureGameServer(
  runs: number,
  calls: number,
): Promise<{ rpc: number[]; push: number[] }> {
  // The benchmark measures a round trip, not the server's allowance per connection.
  const server = await startGameServer({
    heartbeatIntervalMs: 0,
    rateLimits: { requestRate: { burst: 1_000_000, perSecond: 1_000_000 } },
  });
  const host: TestDevice = await server.connect();
  const guest: TestDevice = await server.connect();
  const state = await host.ok("create_room", player("p_host", "Host"));
  const roomCode = state.roomCode;
  await guest.ok("join_room", { roomCode, ...player("p_guest", "Guest", 1) });
  const rpc: number[] = [];
  const push: number[] = [];
  let locked = false;
  for (let run = 0; run < runs; run++) {
    rpc.push(
      await timeEach(calls, async () => {
        await guest.ok("confirm_role_read", { roomCode, playerId: "p_guest" });
      }),
    );
    push.push(
      await timeEach(Math.max(5, calls / 10), async () => {
        locked = !locked;
        const seen = guest.nextPush((pushed) => pushed.isLocked === locked);
        await host.ok("set_room_locked", { roomCode, playerId: "p_host", locked });
        await seen;
      }),
    );
  }
  await Promise.all([host.close(), guest.close()]);
  await server.stop();
  return { rpc, push };
}

/**
 * Plays whole matches in one room and returns the mean milliseconds per action for each run. Only
 * the procedure calls are timed; setting the clock and looking up the imposter stay outside the
 * measured span.
 */
async function measureProcedures(database: HostedDatabase, runs: number, matches: number) {
  const claims = (playerId: string) => ({
    role: "authenticated" as const,
    sub: userIdFor(playerId),
  });
  const settings = new RoomSettings({ submissionTimerSeconds: 0 }).toJson();
  const created = await database.asClient(claims("p_a"), (tx) =>
    tx.query<{ result: { roomCode: string } }>(
      "select public.create_room_rpc('p_a', 'Player A', 0, $1) as result",
      [JSON.stringify(settings)],
    ),
  );
  const code = created.rows[0]?.result.roomCode ?? "";
  for (const id of players.slice(1)) {
    await database.asClient(claims(id), (tx) =>
      tx.query("select public.join_room_rpc($1, $2, $2, 1)", [code, id]),
    );
  }
  // The clock set for the procedures starts at a fixed value and moves forward 100 ms per call,
  // independent of how long the calls really take.
  let now = 1_700_000_000_000;
  /** One procedure call in its own transaction; returns its milliseconds. */
  const call = async (procedure: string, playerId: string, args: readonly unknown[]) => {
    now += 100; // past the rate limit of the player's previous action
    await database.setClock(now);
    // The procedures called here take the room code and the player first. For `submit_word_rpc` by
    // `p_a` the values are the code, `p_a` and `Clue0`, and the list becomes `$1, $2, $3`.
    const params = [code, playerId, ...args];
    const list = params.map((_, i) => `$${i + 1}`).join(", ");
    const started = performance.now();
    // The procedure's name is written into the statement because SQL parameters can only stand for
    // values; it comes from the fixed names in `matchActions` and the start call below.
    await database.asClient(claims(playerId), (tx) =>
      tx.query(`select public.${procedure}(${list})`, params),
    );
    return performance.now() - started;
  };
  // Called once and left out of the mean. Later matches begin through `play_again_rpc`, the last
  // action of each match, so one match must be played to its end before the next can follow.
  await call("start_match_rpc", "p_a", []);
  const perAction: number[] = [];
  for (let run = 0; run < runs; run++) {
    let spent = 0;
    let actions = 0;
    for (let match = 0; match < matches; match++) {
      // Looked up anew for each match, because the votes depend on who the imposter is. The query
      // reads only the first entry of the list, which fits matches with one imposter.
      const imposter = await database.db.query<{ id: string }>(
        "select imposter_ids ->> 0 as id from private.room_records where room_code = $1",
        [code],
      );
      for (const [procedure, playerId, ...args] of matchActions(imposter.rows[0]?.id ?? "")) {
        spent += await call(procedure, playerId, args);
        actions += 1;
      }
    }
    perAction.push(spent / actions);
  }
  await database.setClock(null);
  return perAction;
}

/**
 * Plays the same sequence straight on the engine and returns microseconds per action for each run.
 * Here the clock spans the whole loop, so finding the imposter and building `crew` are included,
 * unlike in `measureProcedures`.
 */
function measureEngine(runs: number, matches: number): number[] {
  const { engine, code, ids } = benchLobby(
    players.length,
    new RoomSettings({ submissionTimerSeconds: 0 }),
    () => {},
  );
  engine.startMatch(ids[0] ?? "", code);
  const perAction: number[] = [];
  for (let run = 0; run < runs; run++) {
    let actions = 0;
    const started = performance.now();
    for (let match = 0; match < matches; match++) {
      const imposter = [...(engine.getRoom(code)?.imposterIds ?? [])][0] ?? "";
      const crew = ids.filter((id) => id !== imposter);
      for (const id of ids) engine.confirmRoleRead(id, code);
      for (const [i, id] of ids.entries()) engine.submitWord(id, code, `Clue${i}`);
      for (const id of ids) engine.submitContinueOrVoteDecision(id, code, true);
      for (const id of ids) {
        engine.submitPlayerEliminationVote(code, id === imposter ? (crew[0] ?? "") : imposter, id);
      }
      engine.proceedFromVoteResults(ids[0] ?? "", code);
      engine.playAgain(ids[0] ?? "", code);
      // Four rounds with one action per player plus the two closing ones: 4 × 4 + 2 = 18, as many
      // as `matchActions` yields. The formula is written by hand and must follow any change to the
      // calls above.
      actions += 4 * ids.length + 2;
    }
    perAction.push(((performance.now() - started) * 1000) / actions);
  }
  return perAction;
}

export async function run(options: SupabaseBenchOptions = {}): Promise<SupabaseBenchResult> {
  const runs = options.runs ?? 7;
  const calls = options.callsPerRun ?? 100;
  const matches = options.matchesPerRun ?? 5;
  const database = await HostedDatabase.open();
  const service = await SupabaseStandIn.start(database);
  const hosted = await measureService(service, runs, calls);
  const gameServer = await measureGameServer(runs, calls);
  // Clears what the service benchmark left behind, since the procedures are measured in the same
  // database.
  await database.reset();
  const procedures = await measureProcedures(database, runs, matches);
  await service.close();
  await database.close();
  // The engine plays a hundred times as many matches, because its actions are measured in
  // microseconds: by default 500 matches, or 9,000 actions, per run.
  const engine = measureEngine(runs, matches * 100);

  const result: SupabaseBenchResult = {
    rpcRoundTripMs: median(hosted.rpc),
    gameServerRoundTripMs: median(gameServer.rpc),
    changeFeedRefreshMs: median(hosted.refresh),
    gameServerPushMs: median(gameServer.push),
    procedureMsPerAction: median(procedures),
    engineMicrosecondsPerAction: median(engine),
  };
  console.log(`hosted database (median of ${runs} runs; embedded PostgreSQL, loopback)`);
  console.log(
    `  round trip       ${result.rpcRoundTripMs.toFixed(2)} ms per procedure call` +
      ` (game server: ${result.gameServerRoundTripMs.toFixed(2)} ms per request)`,
  );
  console.log(
    `  change to member ${result.changeFeedRefreshMs.toFixed(2)} ms: action, change feed, view read` +
      ` (game server push: ${result.gameServerPushMs.toFixed(2)} ms)`,
  );
  console.log(
    `  rules            ${result.procedureMsPerAction.toFixed(2)} ms per action in the procedures` +
      ` (engine: ${result.engineMicrosecondsPerAction.toFixed(1)} µs), 4 players, whole matches`,
  );
  return result;
}

// Starts the benchmark only when this module is the script given to Node; an import gets `run`
// without running it. The script's path is turned into a file URL because `import.meta.url` is
// one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
