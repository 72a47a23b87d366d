/**
 * What sealing adds to the relay's work in a full 12-player room, next to the same work with
 * the messages in the clear (as the relay carried them before):
 * (a) one broadcast: the host builds, writes and encodes the 11 pushes for the other members;
 *     sealed, each view is also sealed for its member's pair key;
 * (b) one request and its answer, both ends: the member writes the request, the host reads it
 *     and writes the answer with the member's view, the member reads it;
 * (c) the one-off pair key for a device the host meets for the first time (X25519 + HKDF).
 * The room is in round 3's discussion with 80 chat messages, a heavy and typical state.
 * Prints medians of several runs; the network is left out, it is the same for both.
 */
import { pathToFileURL } from "node:url";
import type { JsonObject } from "../src/models/json_reader";
import { RoomSettings } from "../src/models/room_settings";
import { DeviceKeyPair } from "../src/services/backend/device_keys";
import type { SizeClass } from "../src/services/backend/relay_padding";
import {
  answerAssociatedData,
  derivePairKey,
  openJson,
  pushAssociatedData,
  requestAssociatedData,
  SequenceClock,
  sealJson,
} from "../src/services/backend/relay_sealing";
import type { ServerEngine } from "../src/services/backend/server_engine";
import { benchLobby, median } from "./bench_support";

export interface SealingBenchOptions {
  readonly runs?: number;
  readonly broadcastsPerRun?: number;
  readonly requestsPerRun?: number;
  readonly pairKeysPerRun?: number;
}

export interface SealingBenchResult {
  readonly broadcastPlainMicroseconds: number;
  readonly broadcastSealedMicroseconds: number;
  readonly requestPlainMicroseconds: number;
  readonly requestSealedMicroseconds: number;
  readonly pairKeyMicroseconds: number;
  readonly broadcastPlainBytes: number;
  readonly broadcastSealedBytes: number;
}

const playerCount = 12;
/** Seals at the plaintext's own length. */
const unpadded: SizeClass = (length) => length;
const encoder = new TextEncoder();
let sink = 0;

interface BenchRoom {
  readonly engine: ServerEngine;
  readonly code: string;
  /** Every member but the host, with the pair key the host shares with its device. */
  readonly members: ReadonlyArray<{ readonly id: string; readonly pairKey: Uint8Array }>;
}

function benchRoom(): BenchRoom {
  const { engine, code, ids } = benchLobby(
    playerCount,
    new RoomSettings({ maxPlayers: 12 }),
    (c) => {
      sink += c.length;
    },
  );
  const [host = "", ...others] = ids;
  for (let i = 0; i < 80; i++) {
    engine.sendChatMessage(ids[i % playerCount] ?? "", code, `chat message number ${i} 🎉`);
  }
  engine.startMatch(host, code);
  for (const id of ids) engine.confirmRoleRead(id, code);
  for (let round = 1; round <= 3; round++) {
    ids.forEach((id, i) => {
      engine.submitWord(id, code, `clue${round}w${i}`);
    });
    if (round < 3) for (const id of ids) engine.submitContinueOrVoteDecision(id, code, false);
  }
  const hostKeys = DeviceKeyPair.generate();
  const members = others.map((id) => {
    const pairKey = derivePairKey(hostKeys, DeviceKeyPair.generate().publicKey, "host");
    if (pairKey === null) throw new Error("no pair key");
    return { id, pairKey };
  });
  return { engine, code, members };
}

/** Microseconds per call of `work`, one median per run. */
function measure(runs: number, perRun: number, work: () => number): number[] {
  for (let i = 0; i < Math.min(100, perRun); i++) sink += work(); // warm-up
  const costs: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    for (let i = 0; i < perRun; i++) sink += work();
    costs.push(((performance.now() - started) * 1000) / perRun);
  }
  return costs;
}

/** The 11 pushes of one change, as the bytes a PUBLISH carries; returns their size. */
function broadcast(room: BenchRoom, sealed: boolean, seq: SequenceClock): number {
  let bytes = 0;
  for (const member of room.members) {
    const state = room.engine.buildPersonalizedState(room.code, member.id).toJson();
    const push = sealed
      ? {
          type: "room_state",
          sealed: sealJson(
            member.pairKey,
            pushAssociatedData(room.code, member.id),
            { state, seq: seq.next(Date.now()) },
            unpadded,
          ),
        }
      : { type: "room_state", state };
    bytes += encoder.encode(JSON.stringify(push)).length;
  }
  return bytes;
}

/** One request of a member and the host's answer with the member's view, both ends. */
function request(room: BenchRoom, sealed: boolean, seq: SequenceClock, counter: number): number {
  const member = room.members[0];
  if (member === undefined) throw new Error("no member");
  const { code } = room;
  const requestId = `r_${counter}_1700000000000`;
  const replyTo = `mokuzen_v1/room/${code}/state/${member.id}`;
  const action = "send_chat_message";
  const payload = { roomCode: code, playerId: member.id, text: "see you all next round" };

  // Member: write the request.
  const requestText = JSON.stringify(
    sealed
      ? {
          requestId,
          replyTo,
          senderKey: "k".repeat(43),
          sealed: sealJson(
            member.pairKey,
            requestAssociatedData(code, requestId, replyTo),
            { action, payload, seq: seq.next(Date.now()) },
            unpadded,
          ),
        }
      : { action, requestId, replyTo, payload },
  );
  // Host: read it.
  const received = JSON.parse(requestText) as JsonObject;
  const opened = sealed
    ? openJson(member.pairKey, requestAssociatedData(code, requestId, replyTo), received.sealed)
    : received;
  if (opened === null) throw new Error("request did not open");
  // Host: write the answer with the member's view.
  const data = { state: room.engine.buildPersonalizedState(code, member.id).toJson() };
  const answerText = JSON.stringify(
    sealed
      ? {
          type: "response",
          requestId,
          hostKey: "h".repeat(43),
          sealed: sealJson(
            member.pairKey,
            answerAssociatedData(code, requestId),
            { ok: true, data, seq: seq.next(Date.now()) },
            unpadded,
          ),
        }
      : { type: "response", requestId, ok: true, data },
  );
  // Member: read it.
  const answer = JSON.parse(answerText) as JsonObject;
  const inner = sealed
    ? openJson(member.pairKey, answerAssociatedData(code, requestId), answer.sealed)
    : answer;
  if (inner === null) throw new Error("answer did not open");
  return requestText.length + answerText.length;
}

export async function run(options: SealingBenchOptions = {}): Promise<SealingBenchResult> {
  const runs = options.runs ?? 7;
  const room = benchRoom();
  const seq = new SequenceClock();
  const broadcasts = options.broadcastsPerRun ?? 200;
  const requests = options.requestsPerRun ?? 500;
  let counter = 0;
  const plainBroadcast = median(measure(runs, broadcasts, () => broadcast(room, false, seq)));
  const sealedBroadcast = median(measure(runs, broadcasts, () => broadcast(room, true, seq)));
  const plainRequest = median(measure(runs, requests, () => request(room, false, seq, ++counter)));
  const sealedRequest = median(measure(runs, requests, () => request(room, true, seq, ++counter)));
  const hostKeys = DeviceKeyPair.generate();
  const peers = Array.from({ length: 50 }, () => DeviceKeyPair.generate().publicKey);
  let peerIndex = 0;
  const pairKey = median(
    measure(runs, options.pairKeysPerRun ?? 50, () => {
      peerIndex = (peerIndex + 1) % peers.length;
      return derivePairKey(hostKeys, peers[peerIndex] as Uint8Array, "host")?.length ?? 0;
    }),
  );
  const result: SealingBenchResult = {
    broadcastPlainMicroseconds: plainBroadcast,
    broadcastSealedMicroseconds: sealedBroadcast,
    requestPlainMicroseconds: plainRequest,
    requestSealedMicroseconds: sealedRequest,
    pairKeyMicroseconds: pairKey,
    broadcastPlainBytes: broadcast(room, false, seq),
    broadcastSealedBytes: broadcast(room, true, seq),
  };
  const row = (name: string, plain: number, sealedCost: number, unit: string) =>
    `  ${name.padEnd(34)} ${plain.toFixed(0).padStart(7)} ${unit} in the clear, ` +
    `${sealedCost.toFixed(0).padStart(7)} ${unit} sealed (+${(sealedCost - plain).toFixed(0)})`;
  console.log(`relay sealing, ${playerCount}-player room (median of ${runs} runs)`);
  console.log(row("broadcast, 11 pushes", plainBroadcast, sealedBroadcast, "µs"));
  console.log(
    row("  bytes published", result.broadcastPlainBytes, result.broadcastSealedBytes, "B "),
  );
  console.log(row("request and answer, both ends", plainRequest, sealedRequest, "µs"));
  console.log(`  pair key for a new device          ${pairKey.toFixed(0).padStart(7)} µs, once`);
  if (sink === -1) console.log(sink);
  return result;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
