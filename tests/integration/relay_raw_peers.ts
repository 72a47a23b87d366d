/**
 * Relay peers written by hand on a raw MQTT client (mqtt.js), for tests that need to put on the
 * wire what no real device would: a member that seals any request it likes, and a host that
 * answers with anything. Both use the same sealing as the app, so what they send is exactly
 * what a device with their keys could send.
 */

import mqtt, { type MqttClient } from "mqtt";
import type { JsonObject } from "../../src/models/json_reader";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import {
  buildFirstJoinEnvelope,
  buildSealedAnswer,
  buildSealedRequestEnvelope,
  roomMarkerTopic,
  roomPlayerStateTopic,
  roomReqTopic,
} from "../../src/services/backend/relay/relay_envelopes";
import { SizeClasses } from "../../src/services/backend/relay/relay_padding";
import { buildRoomMarker } from "../../src/services/backend/relay/relay_room_marker";
import {
  answerAssociatedData,
  openJson,
  PairKeyCache,
  pushAssociatedData,
  requestAssociatedData,
  SequenceClock,
  sealJson,
} from "../../src/services/backend/relay/relay_sealing";
import type { BrokerFixture } from "../fixtures/brokers";
import { until } from "../fixtures/wait";

export type Json = Record<string, unknown>;

/** Keeps a room marker for `roomCode` on the broker, as the room's host does. */
export async function publishRoomMarker(
  client: MqttClient,
  roomCode: string,
  hostKey: string = DeviceKeyPair.generate().publicKeyText,
  markedAtMs = Date.now(),
): Promise<void> {
  await client.publishAsync(
    roomMarkerTopic(roomCode),
    JSON.stringify(buildRoomMarker({ hostKey, markedAtMs })),
    { retain: true },
  );
}

/** Everything a raw client received, decoded; payloads that are not JSON are kept as text. */
export interface Received {
  readonly topic: string;
  readonly body: Json | string;
}

export async function rawClient(fixture: BrokerFixture): Promise<MqttClient> {
  return mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, { reconnectPeriod: 0 });
}

function decode(payload: Buffer): Json | string {
  const text = payload.toString();
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Json)
      : text;
  } catch {
    return text;
  }
}

export interface SealOptions {
  readonly seq?: number;
  readonly requestId?: string;
  readonly hostKey?: string;
  readonly replyTo?: string;
}

/** An opened answer: the sealed fields of a host's response. */
export type OpenedAnswer = Json & { readonly ok?: unknown };

/**
 * A member device on a raw client: joins a room with its own key, pins the host's key from the
 * answer and can then seal any request, for any player id, with any sequence number.
 */
export class RawMember {
  readonly client: MqttClient;
  readonly keys: DeviceKeyPair;
  readonly playerId: string;
  readonly received: Received[] = [];
  hostKey: string | null = null;
  private readonly _pairKeys: PairKeyCache;
  private readonly _seq = new SequenceClock();
  private _counter = 0;

  private constructor(client: MqttClient, playerId: string, keys: DeviceKeyPair) {
    this.client = client;
    this.playerId = playerId;
    this.keys = keys;
    this._pairKeys = new PairKeyCache(keys, "member");
    client.on("message", (topic, payload) => this.received.push({ topic, body: decode(payload) }));
  }

  static async connect(
    fixture: BrokerFixture,
    playerId: string,
    keys: DeviceKeyPair = DeviceKeyPair.generate(),
  ): Promise<RawMember> {
    return new RawMember(await rawClient(fixture), playerId, keys);
  }

  nextRequestId(): string {
    this._counter += 1;
    return `r_raw_${this._counter}_${Date.now()}`;
  }

  nextSequence(): number {
    return this._seq.next(Date.now());
  }

  stateTopic(roomCode: string): string {
    return roomPlayerStateTopic(roomCode, this.playerId);
  }

  /** Subscribes to this member's state topic; its answers arrive there. */
  async listen(roomCode: string): Promise<void> {
    await this.client.subscribeAsync(this.stateTopic(roomCode));
  }

  /** A first join in the clear, as a device that knows no host key sends it. */
  firstJoin(roomCode: string, fields: Json = {}): { requestId: string; envelope: JsonObject } {
    const requestId = this.nextRequestId();
    return {
      requestId,
      envelope: buildFirstJoinEnvelope({
        requestId,
        replyTo: this.stateTopic(roomCode),
        senderKey: this.keys.publicKeyText,
        payload: { roomCode, playerId: this.playerId, username: "Raw", avatarIndex: 0, ...fields },
      }),
    };
  }

  /** A request sealed under this member's pair key with `hostKey` (by default the pinned one). */
  sealed(
    roomCode: string,
    action: string,
    payload: Json,
    options: SealOptions = {},
  ): { requestId: string; envelope: JsonObject } {
    return this.sealedFields(
      roomCode,
      { action, payload, seq: options.seq ?? this.nextSequence() },
      options,
    );
  }

  /** A request whose sealed part is exactly `fields`, for contents no device would seal. */
  sealedFields(
    roomCode: string,
    fields: Json,
    options: SealOptions = {},
  ): { requestId: string; envelope: JsonObject } {
    const hostKey = options.hostKey ?? this.hostKey;
    if (hostKey === null) throw new Error("no host key pinned yet");
    const pairKey = this._pairKeys.keyFor(hostKey);
    if (pairKey === null) throw new Error("unusable host key");
    const requestId = options.requestId ?? this.nextRequestId();
    const replyTo = options.replyTo ?? this.stateTopic(roomCode);
    return {
      requestId,
      envelope: buildSealedRequestEnvelope({
        requestId,
        replyTo,
        senderKey: this.keys.publicKeyText,
        action: typeof fields.action === "string" ? fields.action : "",
        sealed: sealJson(
          pairKey,
          requestAssociatedData(roomCode, requestId, replyTo),
          fields,
          SizeClasses.request,
        ),
      }),
    };
  }

  async publish(roomCode: string, envelope: JsonObject | string | Buffer): Promise<void> {
    const body =
      typeof envelope === "string" || Buffer.isBuffer(envelope)
        ? envelope
        : JSON.stringify(envelope);
    await this.client.publishAsync(roomReqTopic(roomCode), body);
  }

  /** The answer to `requestId` opened with the pinned key (or the key it names), if any came. */
  answerTo(roomCode: string, requestId: string): OpenedAnswer | null {
    for (const message of this.received) {
      const body = message.body;
      if (typeof body === "string" || body.type !== "response" || body.requestId !== requestId) {
        continue;
      }
      const hostKey = this.hostKey ?? (typeof body.hostKey === "string" ? body.hostKey : null);
      const pairKey = hostKey === null ? null : this._pairKeys.keyFor(hostKey);
      if (pairKey === null) continue;
      const opened = openJson(pairKey, answerAssociatedData(roomCode, requestId), body.sealed);
      if (opened !== null) return opened;
    }
    return null;
  }

  /** Whether any answer (readable or not) to `requestId` was published to this member. */
  sawAnswer(requestId: string): boolean {
    return this.received.some(
      (m) =>
        typeof m.body !== "string" && m.body.type === "response" && m.body.requestId === requestId,
    );
  }

  /** Publishes a request and waits for its answer, opened. */
  async request(
    roomCode: string,
    built: { requestId: string; envelope: JsonObject },
    timeoutMs = 3000,
  ): Promise<OpenedAnswer> {
    await this.publish(roomCode, built.envelope);
    await until(() => this.answerTo(roomCode, built.requestId) !== null, "an answer", timeoutMs);
    return this.answerTo(roomCode, built.requestId) as OpenedAnswer;
  }

  /** Joins in the clear and pins the host key the answer names. */
  async join(roomCode: string): Promise<OpenedAnswer> {
    await this.listen(roomCode);
    const built = this.firstJoin(roomCode);
    const answer = await this.request(roomCode, built);
    const raw = this.received.find(
      (m) => typeof m.body !== "string" && m.body.requestId === built.requestId,
    );
    if (answer.ok === true && raw !== undefined && typeof raw.body !== "string") {
      this.hostKey = String(raw.body.hostKey);
    }
    return answer;
  }

  async end(): Promise<void> {
    await this.client.endAsync(true);
  }
}

/**
 * A host on a raw client that answers every request on one room's request topic with whatever
 * `answer` returns, sealed for the sender; null sends nothing.
 */
export class HandWrittenHost {
  readonly client: MqttClient;
  readonly keys: DeviceKeyPair;
  readonly requests: Json[] = [];
  answer: (request: Json) => Json | null = () => null;
  private readonly _pairKeys: PairKeyCache;
  private readonly _seq = new SequenceClock();
  private readonly _roomCode: string;

  private constructor(client: MqttClient, roomCode: string, keys: DeviceKeyPair) {
    this.client = client;
    this.keys = keys;
    this._roomCode = roomCode;
    this._pairKeys = new PairKeyCache(keys, "host");
    client.on("message", (_topic, payload) => {
      const request = decode(payload);
      if (typeof request === "string") return;
      this.requests.push(request);
      const fields = this.answer(request);
      if (fields === null) return;
      void client.publishAsync(String(request.replyTo), JSON.stringify(this.seal(request, fields)));
    });
  }

  /** Serves `roomCode` and keeps its room marker on the broker, as a host does. */
  static async start(
    fixture: BrokerFixture,
    roomCode: string,
    keys: DeviceKeyPair = DeviceKeyPair.generate(),
  ): Promise<HandWrittenHost> {
    const client = await rawClient(fixture);
    await client.subscribeAsync(roomReqTopic(roomCode));
    await publishRoomMarker(client, roomCode, keys.publicKeyText);
    return new HandWrittenHost(client, roomCode, keys);
  }

  /** The answer envelope to `request` carrying `fields`, sealed for its sender. */
  seal(request: Json, fields: Json): JsonObject {
    const pairKey = this._pairKeys.keyFor(String(request.senderKey));
    if (pairKey === null) throw new Error("the request names no usable sender key");
    const requestId = String(request.requestId);
    const sealed = sealJson(
      pairKey,
      answerAssociatedData(this._roomCode, requestId),
      { ...fields, seq: this._seq.next(Date.now()) },
      SizeClasses.small,
    );
    return buildSealedAnswer(requestId, this.keys.publicKeyText, sealed);
  }

  /** A room-state push sealed for the member with `memberKey`. */
  push(playerId: string, memberKey: string, state: JsonObject, seq?: number): JsonObject {
    const pairKey = this._pairKeys.keyFor(memberKey);
    if (pairKey === null) throw new Error("unusable member key");
    return {
      type: "room_state",
      sealed: sealJson(
        pairKey,
        pushAssociatedData(this._roomCode, playerId),
        { state, seq: seq ?? this._seq.next(Date.now()) },
        SizeClasses.small,
      ),
    };
  }

  async end(): Promise<void> {
    await this.client.endAsync(true);
  }
}
