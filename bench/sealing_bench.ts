/**
 * What sealing and padding add to the relay's work in a full 12-player room, next to the same
 * work with the messages in the clear (as the relay carried them before) and sealed without
 * padding, all measured in the same run:
 * (a) one broadcast: the host builds, writes and encodes the 11 pushes for the other members;
 *     sealed, each view is also sealed for its member's pair key; padded, every push of the
 *     change is first made as long as the longest (rounded up to its bucket);
 * (a') the same for members that read view changes, after a chat line: each member's change
 *     from the view it has (view_change_writer), padded to the one length of the change's
 *     changes; this includes the engine's own chat step, the same in every column;
 * (b) one request and its answer, both ends: the member writes the request, the host reads it
 *     and writes the answer with the member's view, the member reads it; padded, the request
 *     takes the one request size class and the answer its change's answer length;
 * (b') the same for a member that reads view changes, its chat line's: the host runs the line
 *     and answers with the change of the member's view, padded like the change's pushes, and
 *     the member rebuilds its view from it (the engine's step included, as in (a'));
 * (c) the one-off pair key for a device the host meets for the first time (X25519 + HKDF).
 * The room is in round 3's discussion with 80 chat messages, a heavy and typical state.
 * Prints medians of several runs and the padding's cost as ratios to sealing without it; the
 * network is left out, it is the same for all.
 */
import { pathToFileURL } from "node:url";
import type { JsonObject } from "../src/models/json_reader";
import { RoomSettings } from "../src/models/room_settings";
import { DeviceKeyPair } from "../src/services/backend/device_keys";
import type { ServerEngine } from "../src/services/backend/engine/server_engine";
import {
  answerLength,
  pushLength,
  type SizeClass,
  SizeClasses,
} from "../src/services/backend/relay/relay_padding";
import {
  answerAssociatedData,
  derivePairKey,
  jsonBytes,
  openJson,
  pushAssociatedData,
  requestAssociatedData,
  SequenceClock,
  sealJson,
  sealJsonBytesTo,
  textBytes,
} from "../src/services/backend/relay/relay_sealing";
import { ViewChangeReader } from "../src/services/backend/view_change_reader";
import {
  changeTarget,
  type MemberChange,
  MemberView,
  RoomOwnFields,
} from "../src/services/backend/view_change_writer";
import { jsonWithText, utf8Length, ViewTexts } from "../src/services/backend/view_texts";
import { benchLobby, median, toDiscussion } from "./bench_support";

export interface SealingBenchOptions {
  readonly runs?: number;
  readonly broadcastsPerRun?: number;
  readonly requestsPerRun?: number;
  readonly pairKeysPerRun?: number;
}

/** One way of carrying the relay's messages: its cost in time and bytes. */
export interface CarriageCost {
  readonly broadcastMicroseconds: number;
  readonly broadcastBytes: number;
  readonly changeBroadcastMicroseconds: number;
  readonly changeBroadcastBytes: number;
  readonly requestMicroseconds: number;
  readonly requestBytes: number;
  readonly changeRequestMicroseconds: number;
  readonly changeRequestBytes: number;
}

export interface SealingBenchResult {
  readonly plain: CarriageCost;
  readonly sealed: CarriageCost;
  readonly padded: CarriageCost;
  readonly pairKeyMicroseconds: number;
}

/** In the clear (as before sealing), sealed at each message's own length, or sealed padded. */
type Carriage = "plain" | "sealed" | "padded";

const playerCount = 12;
/** Seals at the plaintext's own length. */
const unpadded: SizeClass = (length) => length;
const encoder = new TextEncoder();
let sink = 0;

interface BenchRoom {
  readonly engine: ServerEngine;
  readonly code: string;
  /** Every player, the host first. */
  readonly ids: readonly string[];
  /** Every member but the host, with the pair key the host shares with its device. */
  readonly members: ReadonlyArray<{ readonly id: string; readonly pairKey: Uint8Array }>;
}

function benchRoom(): BenchRoom {
  const room = benchLobby(playerCount, new RoomSettings({ maxPlayers: 12 }), (c) => {
    sink += c.length;
  });
  toDiscussion(room);
  const { engine, code, ids } = room;
  const [, ...others] = ids;
  const hostKeys = DeviceKeyPair.generate();
  const members = others.map((id) => {
    const pairKey = derivePairKey(hostKeys, DeviceKeyPair.generate().publicKey, "host");
    if (pairKey === null) throw new Error("no pair key");
    return { id, pairKey };
  });
  return { engine, code, ids, members };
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
function broadcast(room: BenchRoom, carriage: Carriage, seq: SequenceClock): number {
  let bytes = 0;
  const states = room.members.map((member) => ({
    member,
    state: room.engine.buildPersonalizedState(room.code, member.id).toJson(),
  }));
  if (carriage === "plain") {
    for (const { state } of states) {
      bytes += encoder.encode(JSON.stringify({ type: "room_state", state })).length;
    }
    return bytes;
  }
  const plains = states.map(({ member, state }) => ({
    member,
    plain: jsonBytes({ state, seq: seq.next(Date.now()) }),
  }));
  const longest = Math.max(...plains.map(({ plain }) => plain.length));
  return sealedPushBytes(room, plains, (plain) =>
    carriage === "padded" ? pushLength(longest) : plain.length,
  );
}

/** The bytes of each member's push sealed to `lengthOf` its plain text, as a PUBLISH carries them. */
function sealedPushBytes(
  room: BenchRoom,
  plains: readonly { readonly member: BenchRoom["members"][number]; readonly plain: Uint8Array }[],
  lengthOf: (plain: Uint8Array) => number,
): number {
  let bytes = 0;
  for (const { member, plain } of plains) {
    const sealed = sealJsonBytesTo(
      member.pairKey,
      pushAssociatedData(room.code, member.id),
      plain,
      lengthOf(plain),
    );
    bytes += encoder.encode(JSON.stringify({ type: "room_state", sealed })).length;
  }
  return bytes;
}

/** What the host remembers of the room for view changes: each member's last view, own fields. */
interface ViewChangeState {
  readonly views: Map<string, MemberView>;
  readonly ownFields: RoomOwnFields;
}

function viewChangeState(room: BenchRoom): ViewChangeState {
  const texts = viewTextsOf(room);
  const views = new Map(
    room.members.map((member) => {
      const view = new MemberView();
      view.sentFull(texts, member.id);
      return [member.id, view] as const;
    }),
  );
  const ownFields = new RoomOwnFields();
  ownFields.allowance(texts, room.ids);
  return { views, ownFields };
}

const viewTextsOf = (room: BenchRoom) =>
  new ViewTexts((id) => room.engine.buildPersonalizedState(room.code, id));

/**
 * A member's chat line and the 11 pushes of its change to members that read view changes, as
 * the bytes a PUBLISH carries; returns their size.
 */
function changeBroadcast(
  room: BenchRoom,
  carriage: Carriage,
  seq: SequenceClock,
  state: ViewChangeState,
  counter: number,
): number {
  const speaker = room.members[counter % room.members.length]?.id ?? "";
  room.engine.sendChatMessage(speaker, room.code, `line ${counter} of the discussion 🎉`);
  const texts = viewTextsOf(room);
  const changes = room.members.map((member) => {
    const change = state.views.get(member.id)?.change(texts, member.id);
    if (change === undefined || change === null) throw new Error("no view change");
    return { member, change };
  });
  const allowance = state.ownFields.allowance(texts, room.ids);
  let bytes = 0;
  if (carriage === "plain") {
    for (const { change } of changes) {
      bytes += encoder.encode(jsonWithText({ type: "room_state" }, "change", change.text)).length;
    }
    return bytes;
  }
  const fields = { presence: {}, successor: null };
  const plains = changes.map(({ member, change }) => ({
    member,
    plain: textBytes(jsonWithText({ seq: seq.next(Date.now()), ...fields }, "change", change.text)),
  }));
  const frame = utf8Length(jsonWithText({ seq: Number.MAX_SAFE_INTEGER, ...fields }, "change", ""));
  const target =
    frame +
    changeTarget(
      changes.map(({ change }) => change),
      allowance,
    );
  return sealedPushBytes(room, plains, (plain) =>
    carriage === "padded" ? pushLength(Math.max(target, plain.length)) : plain.length,
  );
}

/**
 * A room whose members read view changes: the host's record of each member's view, and each
 * member device's reader with the changes pushed to it that it has not taken yet.
 */
interface ChangeReadingRoom {
  readonly views: Map<string, MemberView>;
  readonly readers: Map<string, ViewChangeReader>;
  readonly unread: Map<string, string[]>;
  readonly ownFields: RoomOwnFields;
}

function changeReadingRoom(room: BenchRoom): ChangeReadingRoom {
  const { views, ownFields } = viewChangeState(room);
  const texts = viewTextsOf(room);
  const readers = new Map(
    room.members.map((member) => {
      const reader = new ViewChangeReader();
      reader.full(JSON.parse(texts.textOf(member.id)), 1);
      reader.state();
      return [member.id, reader] as const;
    }),
  );
  const unread = new Map(room.members.map((member) => [member.id, [] as string[]]));
  return { views, readers, unread, ownFields };
}

/**
 * One chat request of a member that reads view changes and the host's answer with the change
 * of its view, both ends: the host makes every member's change of the line first (the answer is
 * padded like them), and the member rebuilds its view (and its record) from its own. The
 * members speak in turn, as the engine's chat allowance wants; before its turn, a member takes
 * the changes pushed to it meanwhile, which is not timed (the broadcast measures them).
 */
function changeRequest(
  room: BenchRoom,
  carriage: Carriage,
  seq: SequenceClock,
  state: ChangeReadingRoom,
  counter: number,
): { readonly bytes: number; readonly microseconds: number } {
  const member = room.members[counter % room.members.length];
  const reader = member === undefined ? undefined : state.readers.get(member.id);
  if (member === undefined || reader === undefined) throw new Error("no member");
  for (const text of state.unread.get(member.id)?.splice(0) ?? []) {
    reader.apply(JSON.parse(text));
    reader.state();
  }

  const started = performance.now();
  const { code } = room;
  const text = `line ${counter} of the chat`;
  const { requestId, requestText } = chatRequestBothEnds(
    room,
    member,
    carriage,
    seq,
    counter,
    text,
  );
  room.engine.sendChatMessage(member.id, code, text);
  const texts = viewTextsOf(room);
  const changes = room.members.map((other) => {
    const change = state.views.get(other.id)?.change(texts, other.id);
    if (change === undefined || change === null) throw new Error("no view change");
    if (other !== member) state.unread.get(other.id)?.push(change.text);
    return change;
  });
  const change = changes[counter % room.members.length] as MemberChange;
  const allowance = state.ownFields.allowance(texts, room.ids);
  const fields = { ok: true, seq: seq.next(Date.now()), presence: {}, successor: null, data: {} };
  const answerPlain = textBytes(jsonWithText(fields, "change", change.text));
  const frame = utf8Length(jsonWithText({ ...fields, seq: Number.MAX_SAFE_INTEGER }, "change", ""));
  const { answerText, inner } = answerBothEnds(
    member,
    code,
    requestId,
    carriage,
    answerPlain,
    answerLength(frame + changeTarget(changes, allowance)),
    { ...fields, change: JSON.parse(change.text) },
  );
  // Member: rebuild its view.
  if (reader.apply(inner.change) === null) throw new Error("no view rebuilt");
  reader.state();
  const microseconds = (performance.now() - started) * 1000;
  return { bytes: requestText.length + answerText.length, microseconds };
}

/**
 * A member's chat request, written (sealed to the request size class when padded) and read and
 * opened by the host: the part every request measure shares.
 */
function chatRequestBothEnds(
  room: BenchRoom,
  member: BenchRoom["members"][number],
  carriage: Carriage,
  seq: SequenceClock,
  counter: number,
  text: string,
): { readonly requestId: string; readonly requestText: string } {
  const { code } = room;
  const requestId = `r_${counter}_1700000000000`;
  const replyTo = `mokuzen_v1/room/${code}/state/${member.id}`;
  const action = "send_chat_message";
  const payload = { roomCode: code, playerId: member.id, text };
  const request = { action, payload, seq: seq.next(Date.now()) };
  const requestText = JSON.stringify(
    carriage !== "plain"
      ? {
          requestId,
          replyTo,
          senderKey: "k".repeat(43),
          sealed: sealJson(
            member.pairKey,
            requestAssociatedData(code, requestId, replyTo),
            request,
            carriage === "padded" ? SizeClasses.request : unpadded,
          ),
        }
      : { requestId, replyTo, ...request },
  );
  const received = JSON.parse(requestText) as JsonObject;
  const opened =
    carriage !== "plain"
      ? openJson(member.pairKey, requestAssociatedData(code, requestId, replyTo), received.sealed)
      : received;
  if (opened === null) throw new Error("request did not open");
  return { requestId, requestText };
}

/** One request of a member and the host's answer with the member's view, both ends. */
function request(room: BenchRoom, carriage: Carriage, seq: SequenceClock, counter: number): number {
  const member = room.members[0];
  if (member === undefined) throw new Error("no member");
  const { code } = room;
  const text = "see you all next round";
  const { requestId, requestText } = chatRequestBothEnds(
    room,
    member,
    carriage,
    seq,
    counter,
    text,
  );
  // Host: write the answer with the member's view, padded as long as its change's pushes
  // allow (the broadcast measures them anyway; here the member's own view stands in).
  const data = { state: room.engine.buildPersonalizedState(code, member.id).toJson() };
  const answerPlain = jsonBytes({ ok: true, data, seq: seq.next(Date.now()) });
  const { answerText } = answerBothEnds(
    member,
    code,
    requestId,
    carriage,
    answerPlain,
    answerLength(answerPlain.length),
    { ok: true, data },
  );
  return requestText.length + answerText.length;
}

/**
 * The host's answer written (sealed, padded to `paddedLength` when padded, or `clear` in the
 * clear) and read and opened by the member.
 */
function answerBothEnds(
  member: BenchRoom["members"][number],
  code: string,
  requestId: string,
  carriage: Carriage,
  plain: Uint8Array,
  paddedLength: number,
  clear: JsonObject,
): { readonly answerText: string; readonly inner: JsonObject } {
  const answerText = JSON.stringify(
    carriage !== "plain"
      ? {
          type: "response",
          requestId,
          hostKey: "h".repeat(43),
          sealed: sealJsonBytesTo(
            member.pairKey,
            answerAssociatedData(code, requestId),
            plain,
            carriage === "padded" ? paddedLength : plain.length,
          ),
        }
      : { type: "response", requestId, ...clear },
  );
  const answer = JSON.parse(answerText) as JsonObject;
  const inner =
    carriage !== "plain"
      ? openJson(member.pairKey, answerAssociatedData(code, requestId), answer.sealed)
      : answer;
  if (inner === null) throw new Error("answer did not open");
  return { answerText, inner };
}

export async function run(options: SealingBenchOptions = {}): Promise<SealingBenchResult> {
  const runs = options.runs ?? 7;
  const room = benchRoom();
  const seq = new SequenceClock();
  const broadcasts = options.broadcastsPerRun ?? 200;
  const requests = options.requestsPerRun ?? 500;
  let counter = 0;
  const costOf = (carriage: Carriage): CarriageCost => ({
    broadcastMicroseconds: median(measure(runs, broadcasts, () => broadcast(room, carriage, seq))),
    broadcastBytes: broadcast(room, carriage, seq),
    ...changeCostOf(carriage),
    requestMicroseconds: median(
      measure(runs, requests, () => request(room, carriage, seq, ++counter)),
    ),
    requestBytes: request(room, carriage, seq, ++counter),
    ...changeRequestCostOf(carriage),
  });
  const changeRequestCostOf = (carriage: Carriage) => {
    // A room of its own, as its chat grows with every line.
    const changeRoom = benchRoom();
    const state = changeReadingRoom(changeRoom);
    const once = () => changeRequest(changeRoom, carriage, seq, state, ++counter);
    const costs: number[] = [];
    // The first run warms up.
    for (let run = -1; run < runs; run++) {
      let microseconds = 0;
      for (let i = 0; i < requests; i++) microseconds += once().microseconds;
      if (run >= 0) costs.push(microseconds / requests);
    }
    return { changeRequestMicroseconds: median(costs), changeRequestBytes: once().bytes };
  };
  const changeCostOf = (carriage: Carriage) => {
    // A room of its own, as its chat grows with every line.
    const changeRoom = benchRoom();
    const state = viewChangeState(changeRoom);
    const once = () => changeBroadcast(changeRoom, carriage, seq, state, ++counter);
    return {
      changeBroadcastMicroseconds: median(measure(runs, broadcasts, once)),
      changeBroadcastBytes: once(),
    };
  };
  const plain = costOf("plain");
  const sealed = costOf("sealed");
  const padded = costOf("padded");
  const hostKeys = DeviceKeyPair.generate();
  const peers = Array.from({ length: 50 }, () => DeviceKeyPair.generate().publicKey);
  let peerIndex = 0;
  const pairKey = median(
    measure(runs, options.pairKeysPerRun ?? 50, () => {
      peerIndex = (peerIndex + 1) % peers.length;
      return derivePairKey(hostKeys, peers[peerIndex] as Uint8Array, "host")?.length ?? 0;
    }),
  );

  const cell = (value: number, unit: string) => `${value.toFixed(0).padStart(7)} ${unit}`;
  const ratio = (value: number, base: number) => `${(value / base).toFixed(3)}×`;
  const row = (name: string, pick: (cost: CarriageCost) => number, unit: string) =>
    `  ${name.padEnd(30)} clear ${cell(pick(plain), unit)}, sealed ${cell(pick(sealed), unit)}, ` +
    `padded ${cell(pick(padded), unit)} (${ratio(pick(padded), pick(sealed))} of sealed)`;
  console.log(`relay sealing and padding, ${playerCount}-player room (median of ${runs} runs)`);
  console.log(row("broadcast, 11 pushes", (c) => c.broadcastMicroseconds, "µs"));
  console.log(row("  bytes published", (c) => c.broadcastBytes, "B "));
  console.log(row("chat line, 11 view changes", (c) => c.changeBroadcastMicroseconds, "µs"));
  console.log(row("  bytes published", (c) => c.changeBroadcastBytes, "B "));
  console.log(row("request and answer, both ends", (c) => c.requestMicroseconds, "µs"));
  console.log(row("  bytes published", (c) => c.requestBytes, "B "));
  console.log(row("request, answer with change", (c) => c.changeRequestMicroseconds, "µs"));
  console.log(row("  bytes published", (c) => c.changeRequestBytes, "B "));
  console.log(`  pair key for a new device     ${pairKey.toFixed(0).padStart(7)} µs, once`);
  if (sink === -1) console.log(sink);
  return { plain, sealed, padded, pairKeyMicroseconds: pairKey };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
