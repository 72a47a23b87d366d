/**
 * Throughput of the relay's PUBLISH path for real pushes of a full 12-player room (round 3's
 * discussion, 80 chat lines): a member's whole view sealed as the relay host seals it, and the
 * sealed change a chat line makes of it. For each: encoding (JSON text to packet bytes, as
 * `publish` does) and parsing (a byte stream to a delivered object, as the receive path does,
 * for whole packets, packets split over several chunks, and several packets in one chunk),
 * beside the baseline of the same run that no codec can beat: turning the payload's text into
 * bytes, and bytes into its JSON object. Prints medians and ratios.
 */
import { pathToFileURL } from "node:url";
import { RoomSettings } from "../src/models/room_settings";
import { DeviceKeyPair } from "../src/services/backend/device_keys";
import {
  decodePublish,
  encodePublish,
  MqttStreamParser,
} from "../src/services/backend/relay/mqtt_packets";
import {
  buildSealedRoomStatePush,
  roomPlayerStateTopic,
} from "../src/services/backend/relay/relay_envelopes";
import { pushLength } from "../src/services/backend/relay/relay_padding";
import {
  derivePairKey,
  pushAssociatedData,
  sealJsonBytesTo,
  textBytes,
} from "../src/services/backend/relay/relay_sealing";
import { MemberView } from "../src/services/backend/view_change_writer";
import { jsonWithText, ViewTexts } from "../src/services/backend/view_texts";
import { benchLobby, median, toDiscussion } from "./bench_support";

export interface MqttBenchOptions {
  readonly rounds?: number;
  readonly iterationsPerRound?: number;
}

export interface ThroughputResult {
  readonly name: string;
  readonly medianOpsPerSecond: number;
  /** The same work's baseline, in operations per second. */
  readonly baselineOpsPerSecond: number;
}

export interface PushResult {
  readonly name: string;
  readonly payloadBytes: number;
  readonly packetBytes: number;
  readonly results: readonly ThroughputResult[];
}

// Results flow here so the optimiser cannot drop the measured work.
let sink = 0;
const decoder = new TextDecoder();

/** A member's sealed pushes of the discussion room: its whole view, and a chat line's change. */
function realPushes(): Array<{ name: string; topic: string; text: string }> {
  const room = benchLobby(12, new RoomSettings({ maxPlayers: 12 }), () => {});
  toDiscussion(room);
  const { engine, code, ids } = room;
  const member = ids[3] ?? "";
  const pairKey = derivePairKey(
    DeviceKeyPair.generate(),
    DeviceKeyPair.generate().publicKey,
    "host",
  );
  if (pairKey === null) throw new Error("no pair key");
  const views = new MemberView();
  const sealed = (fields: object, key: string, text: string) => {
    const plain = textBytes(
      jsonWithText({ seq: 1_700_000_000_000, presence: {}, successor: null, ...fields }, key, text),
    );
    const push = sealJsonBytesTo(
      pairKey,
      pushAssociatedData(code, member),
      plain,
      pushLength(plain.length),
    );
    return JSON.stringify(buildSealedRoomStatePush(push));
  };
  const before = new ViewTexts((id) => engine.buildPersonalizedState(code, id));
  const view = views.sentFull(before, member);
  const whole = sealed({ view }, "state", before.textOf(member));
  engine.sendChatMessage(ids[1] ?? "", code, "see you all in the next round 🎉");
  const change = views.change(
    new ViewTexts((id) => engine.buildPersonalizedState(code, id)),
    member,
  );
  if (change === null) throw new Error("no change");
  const topic = roomPlayerStateTopic(code, member);
  return [
    { name: "a whole view, sealed", topic, text: whole },
    { name: "a chat line's change, sealed", topic, text: sealed({}, "change", change.text) },
  ];
}

/** Operations per second of `op`, the median of several rounds. */
function opsPerSecond(rounds: number, iterations: number, op: () => void): number {
  for (let i = 0; i < Math.min(iterations, 2000); i++) op();
  const rates: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) op();
    rates.push(iterations / ((performance.now() - start) / 1000));
  }
  return median(rates);
}

function measurePush(
  push: { name: string; topic: string; text: string },
  rounds: number,
  iterations: number,
): PushResult {
  const packet = encodePublish(push.topic, push.text);
  const payload = textBytes(push.text);
  const thirds = [
    packet.subarray(0, 3),
    packet.subarray(3, packet.length >> 1),
    packet.subarray(packet.length >> 1),
  ];
  const coalesced = new Uint8Array(packet.length * 4);
  for (let i = 0; i < 4; i++) coalesced.set(packet, i * packet.length);
  const parser = new MqttStreamParser();
  const deliver = (): void => {
    for (let next = parser.next(); next !== null; next = parser.next()) {
      const decoded = decodePublish(next.firstByte, next.body);
      if (decoded !== null) sink += (JSON.parse(decoded.payload) as { type: string }).type.length;
    }
  };
  const measure = (name: string, per: number, op: () => void, baseline: () => void) => ({
    name,
    medianOpsPerSecond: opsPerSecond(rounds, iterations / per, op) * per,
    baselineOpsPerSecond: opsPerSecond(rounds, iterations / per, baseline) * per,
  });
  const encodeText = () => {
    sink += textBytes(push.text).length;
  };
  const parseBytes = () => {
    sink += (JSON.parse(decoder.decode(payload)) as { type: string }).type.length;
  };
  const results = [
    measure(
      "encode PUBLISH",
      1,
      () => {
        sink += encodePublish(push.topic, push.text).length;
      },
      encodeText,
    ),
    measure(
      "parse PUBLISH, one chunk",
      1,
      () => {
        parser.append(packet);
        deliver();
      },
      parseBytes,
    ),
    measure(
      "parse PUBLISH, split in three chunks",
      1,
      () => {
        for (const chunk of thirds) {
          parser.append(chunk);
          deliver();
        }
      },
      parseBytes,
    ),
    measure(
      "parse PUBLISH, four per chunk",
      4,
      () => {
        parser.append(coalesced);
        deliver();
      },
      () => {
        for (let i = 0; i < 4; i++) parseBytes();
      },
    ),
  ];
  return { name: push.name, payloadBytes: payload.length, packetBytes: packet.length, results };
}

export async function run(options: MqttBenchOptions = {}): Promise<PushResult[]> {
  const rounds = options.rounds ?? 7;
  const iterations = options.iterationsPerRound ?? 8000;
  const results = realPushes().map((push) => measurePush(push, rounds, iterations));
  console.log(`MQTT PUBLISH of a 12-player room's real pushes; median of ${rounds} rounds`);
  for (const push of results) {
    console.log(`  ${push.name}: ${push.payloadBytes} B payload (${push.packetBytes} B packet)`);
    for (const result of push.results) {
      const ratio = result.medianOpsPerSecond / result.baselineOpsPerSecond;
      console.log(
        `    ${result.name.padEnd(38)} ${Math.round(result.medianOpsPerSecond).toLocaleString("en-US").padStart(10)} ops/s` +
          ` (${ratio.toFixed(2)}× the payload's own text-to-bytes or bytes-to-JSON)`,
      );
    }
  }
  if (sink === -1) console.log("");
  return results;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
