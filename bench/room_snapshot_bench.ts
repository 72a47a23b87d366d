/**
 * What a host's room snapshot costs, the record a host keeps for its own reload and seals to
 * the member that takes over from it: a 12-player room in round 3's discussion with a full chat
 * (the engine's 80 messages, each of the longest length). Prints the snapshot's size as JSON,
 * and the medians of exporting it from the engine, sealing it for one member's pair key, and
 * opening and restoring it on that member's engine.
 */
import { pathToFileURL } from "node:url";
import { RoomSettings } from "../src/models/room_settings";
import { DeviceKeyPair } from "../src/services/backend/device_keys";
import {
  maxChatMessages,
  maxChatTextLength,
} from "../src/services/backend/engine/engine_projection_chat";
import { ServerEngine } from "../src/services/backend/engine/server_engine";
import { SizeClasses } from "../src/services/backend/relay/relay_padding";
import {
  derivePairKey,
  jsonBytes,
  openJson,
  sealJson,
} from "../src/services/backend/relay/relay_sealing";
import { benchLobby, median } from "./bench_support";

/**
 * Builds one full room in an engine, then times three synchronous steps on it: export, seal, and
 * open with restore. The snapshot and its sealed form are made once before timing, so the seal and
 * open steps work on the same input at each call. All timed work adds its result to the shared
 * `sink`, which is read at the end.
 */
export interface RoomSnapshotBenchResult {
  readonly snapshotBytes: number;
  readonly sealedBytes: number;
  readonly exportMicroseconds: number;
  readonly sealMicroseconds: number;
  readonly openAndRestoreMicroseconds: number;
}

const playerCount = 12;
const associatedData = "bench/snapshot";
let sink = 0;

function fullRoom() {
  const { engine, code, ids } = benchLobby(
    playerCount,
    new RoomSettings({ maxPlayers: 12 }),
    (c) => {
      sink += c.length;
    },
  );
  const [host = ""] = ids;
  // The players speak in turn: message 12 comes from `ids[0]` again. `padEnd` counts UTF-16 units
  // while "ä" takes two bytes in UTF-8, so each text is nearly twice `maxChatTextLength` in bytes.
  for (let i = 0; i < maxChatMessages; i++) {
    const text = `message ${i} `.padEnd(maxChatTextLength, "ä");
    engine.sendChatMessage(ids[i % playerCount] ?? "", code, text);
  }
  engine.startMatch(host, code);
  for (const id of ids) engine.confirmRoleRead(id, code);
  for (let round = 1; round <= 3; round++) {
    ids.forEach((id, i) => {
      engine.submitWord(id, code, `clue${round}w${i}`);
    });
    // Everyone answers `false` after rounds 1 and 2, which leads to the next round. No decision
    // follows round 3's words, so the room stays in that discussion.
    if (round < 3) for (const id of ids) engine.submitContinueOrVoteDecision(id, code, false);
  }
  return { engine, code };
}

/**
 * Times whole batches, not single calls, and returns the median batch as microseconds per call:
 * 100 calls in 5 ms give 5 * 1000 / 100 = 50.
 */
function measure(runs: number, perRun: number, work: () => number): number {
  // Untimed warm-up of at most 20 calls, so the first batch doesn't carry all of the start-up
  // cost.
  for (let i = 0; i < Math.min(20, perRun); i++) sink += work();
  const costs: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    for (let i = 0; i < perRun; i++) sink += work();
    costs.push(((performance.now() - started) * 1000) / perRun);
  }
  return median(costs);
}

export async function run(
  options: { runs?: number; perRun?: number } = {},
): Promise<RoomSnapshotBenchResult> {
  const runs = options.runs ?? 7;
  const perRun = options.perRun ?? 100;
  const { engine, code } = fullRoom();
  const hostKeys = DeviceKeyPair.generate();
  const memberKeys = DeviceKeyPair.generate();
  // Each side combines its own key pair with the other's public key under its own role. Both
  // results must match, or `openKey` could not open what `sealKey` sealed.
  const sealKey = derivePairKey(hostKeys, memberKeys.publicKey, "host");
  const openKey = derivePairKey(memberKeys, hostKeys.publicKey, "member");
  if (sealKey === null || openKey === null) throw new Error("no pair key");
  const snapshot = engine.exportRoomSnapshot(code);
  if (snapshot === null) throw new Error("no snapshot");
  const sealed = sealJson(sealKey, associatedData, { snapshot }, SizeClasses.small);
  const successor = new ServerEngine(() => {});

  const exportMicroseconds = measure(runs, perRun, () => {
    return engine.exportRoomSnapshot(code) === null ? 0 : 1;
  });
  const sealMicroseconds = measure(runs, perRun, () => {
    return sealJson(sealKey, associatedData, { snapshot }, SizeClasses.small).length;
  });
  const openAndRestoreMicroseconds = measure(runs, perRun, () => {
    // The associated data must be the same as when sealing, or the text does not open.
    const opened = openJson(openKey, associatedData, sealed);
    return successor.restoreRoomSnapshot(opened?.snapshot).length;
  });
  successor.dispose();
  engine.dispose();

  // `snapshotBytes` covers the bare snapshot, while `sealedBytes` also includes the `{ snapshot }`
  // wrapper, the sealing and the size class.
  const result: RoomSnapshotBenchResult = {
    snapshotBytes: jsonBytes(snapshot).length,
    sealedBytes: sealed.length,
    exportMicroseconds,
    sealMicroseconds,
    openAndRestoreMicroseconds,
  };
  console.log(
    `room snapshot, ${playerCount}-player room in round 3 with ${maxChatMessages} chat messages (median of ${runs} runs)`,
  );
  console.log(`  snapshot as JSON              ${result.snapshotBytes.toString().padStart(7)} B`);
  console.log(`  sealed, as published          ${result.sealedBytes.toString().padStart(7)} B`);
  console.log(`  export from the engine        ${exportMicroseconds.toFixed(0).padStart(7)} µs`);
  console.log(`  seal for one member           ${sealMicroseconds.toFixed(0).padStart(7)} µs`);
  console.log(
    `  open and restore on its engine ${openAndRestoreMicroseconds.toFixed(0).padStart(6)} µs`,
  );
  // `sink` starts at 0 and only grows by lengths and ones, so this never prints; reading it keeps
  // the timed results in use.
  if (sink === -1) console.log(sink);
  return result;
}

// True only when this module is the script being run. `run_all.ts` imports it and calls `run()`
// itself, so without this check the benchmark would run twice there.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
