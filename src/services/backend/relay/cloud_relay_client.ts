/**
 * The relay's MQTT 3.1.1 client: connects to the broker over WebSocket (subprotocol "mqtt")
 * or TCP, subscribes to topics, publishes JSON objects at QoS 0 and delivers every JSON object
 * published on a subscribed topic. Failures never reach the caller: a connection that cannot
 * be had is the answer false of `ensureConnected`, and what cannot be sent is dropped.
 *
 * A connection that goes silent without closing (half-open, as a phone's after its network
 * dropped without a reset) is given up when a PINGREQ brings nothing back within a few seconds,
 * and the client reconnects as after any drop.
 */
import {
  getBuildSettings,
  type RelayBrokerSettings,
  relayWebSocketUrls,
} from "../../../config/build_settings";
import { isJsonObject, type JsonObject } from "../../../models/json_reader";
import { browserSocketPlatform } from "../../../platform/browser/browser_sockets";
import type {
  SocketConnection,
  SocketPlatform,
  WebSocketConnection,
} from "../../../platform/sockets";
import { BroadcastStream } from "../broadcast_stream";
import { defaultSecureRandomSource, type SecureRandomSource } from "../engine/engine_random";
import { LinkHeartbeat } from "../link_heartbeat";
import {
  decodePublish,
  encodeConnect,
  encodePingreq,
  encodePublish,
  encodeSubscribe,
  encodeUnsubscribe,
  isConnackAccepted,
  type MqttPacket,
  MqttPacketType,
  MqttStreamParser,
  packetTypeOf,
  subackPacketId,
} from "./mqtt_packets";

/** One JSON object received on a subscribed topic. */
export class RelayMessage {
  readonly topic: string;
  readonly payload: JsonObject;

  constructor(fields: { topic: string; payload: JsonObject }) {
    this.topic = fields.topic;
    this.payload = fields.payload;
  }
}

/** The client's time limits, in milliseconds. */
export const RelayTimings = Object.freeze({
  webSocketOpenTimeoutMs: 2800,
  tcpConnectTimeoutMs: 2500,
  connackTimeoutMs: 2500,
  subackTimeoutMs: 550,
  /** A PINGREQ goes out this often while connected. */
  keepAliveIntervalMs: 5000,
  /** A PINGREQ with nothing at all received within this long gives the connection up. */
  pingAnswerMs: 4000,
  reconnectDelayMs: 1200,
});
export type RelayTimings = { readonly [K in keyof typeof RelayTimings]: number };

export const RELAY_WEB_SOCKET_PROTOCOL = "mqtt";

export interface CloudRelayClientOptions {
  /** The broker; by default the build settings in force at each connection attempt. */
  readonly broker?: RelayBrokerSettings;
  /** The device's sockets; by default the browser's (Node callers pass their own). */
  readonly sockets?: SocketPlatform;
  /** Secure random source of the client ids. */
  readonly secureRandom?: SecureRandomSource;
  /** Shorter limits for tests; unset ones keep their defaults. */
  readonly timings?: Partial<RelayTimings>;
}

type Timer = ReturnType<typeof setTimeout>;

/** A result that is completed once; later completions are ignored. */
class Completion<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get done(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

/** Waits for `completion` at most `ms`; on time-out completes it with `onTimeout`. */
function waitAtMost<T>(completion: Completion<T>, ms: number, onTimeout: T): Promise<T> {
  if (completion.done) return completion.promise;
  const timer = setTimeout(() => completion.complete(onTimeout), ms);
  return completion.promise.finally(() => clearTimeout(timer));
}

/**
 * What the broker keeps on a topic: the retained message, "none" when it keeps none, or
 * "unknown" when the connection could not tell (it dropped, or the SUBACK never came).
 */
export type RetainedLookup = { readonly payload: JsonObject } | "none" | "unknown";

/** Timers of a long-lived background client must not keep a Node process alive on their own. */
function unref(timer: Timer): Timer {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export class CloudRelayClient {
  /** Every JSON object published on a subscribed topic. */
  readonly messageStream = new BroadcastStream<RelayMessage>();
  /** Each accepted connection, once its known topics are subscribed again. */
  readonly connectedStream = new BroadcastStream<void>();

  private _webSocket: WebSocketConnection | null = null;
  private _tcpSocket: SocketConnection | null = null;
  /** Packets to write together at the end of this turn, and the connection they are for. */
  private _queued: { connection: SocketConnection; packets: Uint8Array[] } | null = null;
  private _keepAlive: LinkHeartbeat | null = null;
  private _reconnectTimer: Timer | null = null;
  private _connected = false;
  private _connectCompleter: Promise<boolean> | null = null;
  private _packetIdCounter = 1;
  private readonly _subscribedTopics = new Set<string>();
  /** Topics whose UNSUBSCRIBE waits for its UNSUBACK. */
  private readonly _unsubscribing = new Map<string, Promise<boolean>>();
  /**
   * SUBSCRIBEs and UNSUBSCRIBEs waiting for their acknowledgement: true when it came, false
   * when the connection ended.
   */
  private readonly _pendingSubAcks = new Map<number, Completion<boolean>>();
  /** Received bytes of the current connection not yet parsed. */
  private _rxBuffer = new MqttStreamParser();
  private _detachListener: (() => void) | null = null;
  private _disposed = false;

  private readonly _broker: RelayBrokerSettings | null;
  private readonly _sockets: SocketPlatform;
  private readonly _secureRandom: SecureRandomSource;
  private readonly _timings: RelayTimings;

  constructor(options: CloudRelayClientOptions = {}) {
    this._broker = options.broker ?? null;
    this._sockets = options.sockets ?? browserSocketPlatform();
    this._secureRandom = options.secureRandom ?? defaultSecureRandomSource;
    this._timings = { ...RelayTimings, ...options.timings };
  }

  /** True between an accepted CONNACK and the end of that connection. */
  get isConnected(): boolean {
    return this._connected;
  }

  /** Topics subscribed so far, in the order they were first subscribed. */
  get subscribedTopics(): readonly string[] {
    return [...this._subscribedTopics];
  }

  /** True when a broker connection is up, connecting first when needed. Never fails. */
  async ensureConnected(): Promise<boolean> {
    if (this._isUp()) return true;
    if (this._connectCompleter !== null) return this._connectCompleter;
    if (this._disposed) return false;
    const attempt = this._connect().catch(() => false);
    this._connectCompleter = attempt;
    let connected = false;
    try {
      connected = await attempt;
      return connected;
    } finally {
      if (this._connectCompleter === attempt) this._connectCompleter = null;
      if (!connected) this._retryWhileTopicsKnown();
    }
  }

  /** Records the topic and subscribes to it when connected; a later connection subscribes it. */
  async subscribe(topic: string): Promise<void> {
    // A broker may take an UNSUBSCRIBE after a later SUBSCRIBE of the same topic: wait for it.
    await this._unsubscribing.get(topic);
    const connected = await this.ensureConnected();
    const known = this._subscribedTopics.has(topic);
    this._subscribedTopics.add(topic);
    if (!connected) {
      this._retryWhileTopicsKnown();
      return;
    }
    if (!known) await this._subscribeOnce(topic);
  }

  /**
   * Forgets the topic and unsubscribes it when connected: its messages stop, and a later
   * connection does not subscribe it again. With no topic left the client stops retrying the
   * broker after a drop; the next `ensureConnected` connects again.
   */
  async unsubscribe(topic: string): Promise<void> {
    if (!this._subscribedTopics.delete(topic)) return;
    if (this._subscribedTopics.size === 0) this._cancelReconnect();
    if (!this._connected) return;
    const acked = this._sendAwaitingAck((packetId) => encodeUnsubscribe(packetId, topic));
    this._unsubscribing.set(topic, acked);
    try {
      await acked;
    } finally {
      if (this._unsubscribing.get(topic) === acked) this._unsubscribing.delete(topic);
    }
  }

  /**
   * Sends `object` as JSON at QoS 0 when a connection can be had; otherwise drops it. With
   * `retain` the broker keeps it for whoever subscribes to the topic later.
   */
  async publish(
    topic: string,
    object: JsonObject,
    options: { retain?: boolean } = {},
  ): Promise<void> {
    await this._publishBytes(topic, JSON.stringify(object), options.retain ?? false);
  }

  /** Removes the message the broker keeps on `topic` (a retained empty PUBLISH). */
  async clearRetained(topic: string): Promise<void> {
    await this._publishBytes(topic, "", true);
  }

  /**
   * Asks the broker for the message it keeps on `topic`, waiting `windowMs` after the SUBACK
   * for it. The SUBSCRIBE goes out even for a known topic, since a broker sends what it keeps
   * only in answer to one; the topic is not recorded, so a reconnection does not subscribe it.
   */
  async fetchRetained(topic: string, windowMs: number): Promise<RetainedLookup> {
    if (!(await this.ensureConnected())) return "unknown";
    let kept: JsonObject | null = null;
    const arrived = new Completion<boolean>();
    const detach = this.messageStream.listen((message) => {
      if (message.topic !== topic || kept !== null) return;
      kept = message.payload;
      arrived.complete(true);
    });
    try {
      const acked = await this._subscribeOnce(topic);
      if (acked) await waitAtMost(arrived, windowMs, false);
      if (kept !== null) return { payload: kept };
      return acked && this._connected ? "none" : "unknown";
    } finally {
      detach();
    }
  }

  /**
   * Writes at once what was published so far in this turn, instead of at its end: an answer
   * its requester waits for need not wait for what is published after it.
   */
  sendQueuedNow(): void {
    this._flushQueued();
  }

  private async _publishBytes(topic: string, payload: string, retain: boolean): Promise<void> {
    // Queued in the caller's turn while connected, so what one turn publishes is written in
    // the order published and `sendQueuedNow` finds it.
    if (!this._isUp() && !(await this.ensureConnected())) return;
    try {
      this._queueBytes(encodePublish(topic, payload, retain));
    } catch {
      // A message that cannot be encoded or sent is dropped, like one lost on the way.
    }
  }

  /**
   * Stops the client for good: timers cancelled, connection closed, later calls find no
   * connection. The app keeps its client for its whole life; this is for Node processes and
   * tests that end.
   */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._cancelReconnect();
    const socket = this._webSocket ?? this._tcpSocket;
    this._detachListener?.();
    this._detachListener = null;
    this._handleDisconnect();
    if (socket) await socket.close();
  }

  private async _connect(): Promise<boolean> {
    const broker = this._broker ?? getBuildSettings().relayBroker;
    const urls = relayWebSocketUrls(broker);
    let connected = false;
    if (urls.secure !== null) connected = await this._connectWebSocket(urls.secure);
    if (!connected && urls.plain !== null) connected = await this._connectWebSocket(urls.plain);
    if (!connected && broker.tcpPort !== null && this._sockets.tcpConnector !== null) {
      connected = await this._connectTcp(broker.host.replace(/^\[(.*)\]$/, "$1"), broker.tcpPort);
    }
    if (!connected || this._disposed) return false;

    for (const topic of [...this._subscribedTopics]) {
      // After a drop the remaining SUBSCRIBEs would go nowhere; the reconnection sends them.
      if (!this._connected) break;
      await this._subscribeOnce(topic);
    }
    if (this._connected) this.connectedStream.emit();
    return true;
  }

  private async _connectWebSocket(url: string): Promise<boolean> {
    let socket: WebSocketConnection;
    try {
      socket = await this._sockets.webSocketFactory.open(url, {
        protocols: [RELAY_WEB_SOCKET_PROTOCOL],
        timeoutMs: this._timings.webSocketOpenTimeoutMs,
      });
    } catch {
      return false;
    }
    if (this._disposed) {
      await socket.close();
      return false;
    }
    this._webSocket = socket;
    this._tcpSocket = null;
    return this._handshake(socket);
  }

  private async _connectTcp(host: string, port: number): Promise<boolean> {
    const connector = this._sockets.tcpConnector;
    if (connector === null) return false;
    let socket: SocketConnection;
    try {
      socket = await connector.connect(host, port, {
        timeoutMs: this._timings.tcpConnectTimeoutMs,
        noDelay: true,
      });
    } catch {
      return false;
    }
    if (this._disposed) {
      await socket.close();
      return false;
    }
    this._tcpSocket = socket;
    this._webSocket = null;
    return this._handshake(socket);
  }

  /** CONNECT on a fresh connection and wait for its CONNACK. */
  private async _handshake(socket: SocketConnection): Promise<boolean> {
    const parser = new MqttStreamParser();
    this._rxBuffer = parser;
    const connack = new Completion<boolean>();
    const detach = socket.listen({
      onBinary: (bytes) => this._onBytes(socket, parser, connack, bytes),
      onClosed: () => {
        if (this._isCurrent(socket)) this._handleDisconnect();
        connack.complete(false);
      },
    });
    this._detachListener = detach;
    try {
      this._sendBytes(encodeConnect(this._newClientId()));
      const accepted = await waitAtMost(connack, this._timings.connackTimeoutMs, false);
      if (accepted && this._isCurrent(socket) && !this._disposed) {
        this._connected = true;
        this._startKeepAlive();
        return true;
      }
    } catch {
      // Treated as a refusal below.
    }
    // The attempt failed before the connection was up: quietly, so no reconnect is scheduled.
    detach();
    if (this._detachListener === detach) this._detachListener = null;
    if (this._webSocket === socket) this._webSocket = null;
    if (this._tcpSocket === socket) this._tcpSocket = null;
    await socket.close();
    return false;
  }

  private _isUp(): boolean {
    return this._connected && this._currentConnection() !== null;
  }

  private _isCurrent(socket: SocketConnection): boolean {
    return socket === this._webSocket || socket === this._tcpSocket;
  }

  private _onBytes(
    socket: SocketConnection,
    parser: MqttStreamParser,
    connack: Completion<boolean>,
    bytes: Uint8Array,
  ): void {
    if (!this._isCurrent(socket)) return;
    this._keepAlive?.heard();
    parser.append(bytes);
    let packet: MqttPacket | null;
    for (;;) {
      try {
        packet = parser.next();
      } catch {
        // A length field that never ends: the stream cannot be followed any more.
        this._handleDisconnect();
        connack.complete(false);
        return;
      }
      if (packet === null) return;
      this._handlePacket(packet, connack);
      if (!this._isCurrent(socket)) return;
    }
  }

  private _handlePacket(packet: MqttPacket, connack: Completion<boolean>): void {
    switch (packetTypeOf(packet)) {
      case MqttPacketType.connack:
        connack.complete(isConnackAccepted(packet.body));
        return;
      case MqttPacketType.suback:
      case MqttPacketType.unsuback: {
        const id = subackPacketId(packet.body);
        if (id === null) return;
        const waiter = this._pendingSubAcks.get(id);
        if (waiter) {
          this._pendingSubAcks.delete(id);
          waiter.complete(true);
        }
        return;
      }
      case MqttPacketType.publish:
        this._deliverPublish(packet);
        return;
      default:
        // PINGRESP and anything else the relay does not use.
        return;
    }
  }

  private _deliverPublish(packet: MqttPacket): void {
    const message = decodePublish(packet.firstByte, packet.body);
    if (message === null) return;
    let payload: unknown;
    try {
      payload = JSON.parse(message.payload);
    } catch {
      return;
    }
    if (!isJsonObject(payload)) return;
    this.messageStream.emit(new RelayMessage({ topic: message.topic, payload }));
  }

  /** The current connection has ended or must be given up. */
  private _handleDisconnect(): void {
    const wasConnected = this._connected;
    this._connected = false;
    this._keepAlive?.stop();
    this._keepAlive = null;
    const waiters = [...this._pendingSubAcks.values()];
    this._pendingSubAcks.clear();
    for (const waiter of waiters) waiter.complete(false);

    const socket = this._webSocket ?? this._tcpSocket;
    this._webSocket = null;
    this._tcpSocket = null;
    this._detachListener?.();
    this._detachListener = null;
    this._rxBuffer.clear();
    if (socket) void socket.close().catch(() => {});

    // Only a connection that was up is retried; an attempt that failed leaves no timer.
    if (wasConnected && !this._disposed && this._subscribedTopics.size > 0) {
      this._scheduleReconnect();
    }
  }

  /**
   * After a failed attempt, tries again after the reconnect delay as long as topics are known
   * (a reconnection that fails included), unless a retry is already due. A host's device has
   * nothing else that would bring its relay link back: a room created while the broker could
   * not be reached, or one whose link dropped for longer than one delay, would otherwise stay
   * unreachable for good.
   */
  private _retryWhileTopicsKnown(): void {
    if (this._disposed || this._connected || this._subscribedTopics.size === 0) return;
    if (this._reconnectTimer === null) this._scheduleReconnect();
  }

  /** Reconnects after the delay; a failure schedules the next try (`ensureConnected`). */
  private _scheduleReconnect(): void {
    this._cancelReconnect();
    this._reconnectTimer = unref(
      setTimeout(() => {
        this._reconnectTimer = null;
        if (this._connected || this._disposed) return;
        void this.ensureConnected();
      }, this._timings.reconnectDelayMs),
    );
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
  }

  /** Pings the broker while connected; a ping left unanswered ends the connection. */
  private _startKeepAlive(): void {
    this._keepAlive?.stop();
    const heartbeat = new LinkHeartbeat({
      intervalMs: this._timings.keepAliveIntervalMs,
      answerMs: this._timings.pingAnswerMs,
      ping: () => this._sendBytes(encodePingreq()),
      onSilent: () => {
        if (this._keepAlive === heartbeat) this._handleDisconnect();
      },
    });
    this._keepAlive = heartbeat;
    heartbeat.start();
  }

  /**
   * SUBSCRIBE one topic and wait for its SUBACK at most the SUBACK limit; true when it came.
   */
  private _subscribeOnce(topic: string): Promise<boolean> {
    return this._sendAwaitingAck((packetId) => encodeSubscribe(packetId, topic));
  }

  /** Sends a packet under a new identifier and waits for its acknowledgement at most the SUBACK limit. */
  private async _sendAwaitingAck(encode: (packetId: number) => Uint8Array): Promise<boolean> {
    const packetId = (this._packetIdCounter & 0x7fff) + 1;
    this._packetIdCounter += 1;
    const waiter = new Completion<boolean>();
    this._pendingSubAcks.set(packetId, waiter);
    try {
      this._sendBytes(encode(packetId));
    } catch {
      if (this._pendingSubAcks.get(packetId) === waiter) this._pendingSubAcks.delete(packetId);
      return false;
    }
    const acked = await waitAtMost(waiter, this._timings.subackTimeoutMs, false);
    if (this._pendingSubAcks.get(packetId) === waiter) this._pendingSubAcks.delete(packetId);
    return acked && this._connected;
  }

  /** One packet to the current connection at once (after any queued ones), else nowhere. */
  private _sendBytes(bytes: Uint8Array): void {
    this._flushQueued();
    this._currentConnection()?.send(bytes);
  }

  /**
   * One packet to the current connection, written together with the others queued in the same
   * turn: a host's broadcast of a change is one write, not one per member. MQTT lets a
   * WebSocket frame carry several packets, and TCP is a byte stream anyway.
   */
  private _queueBytes(bytes: Uint8Array): void {
    const connection = this._currentConnection();
    if (connection === null) return;
    if (this._queued !== null && this._queued.connection !== connection) this._flushQueued();
    if (this._queued === null) {
      this._queued = { connection, packets: [] };
      queueMicrotask(() => this._flushQueued());
    }
    this._queued.packets.push(bytes);
  }

  /** Writes the queued packets, if their connection is still the current one. */
  private _flushQueued(): void {
    const queued = this._queued;
    this._queued = null;
    if (queued === null || queued.connection !== this._currentConnection()) return;
    const { packets } = queued;
    let bytes = packets[0];
    if (packets.length > 1) {
      bytes = new Uint8Array(packets.reduce((sum, packet) => sum + packet.length, 0));
      let offset = 0;
      for (const packet of packets) {
        bytes.set(packet, offset);
        offset += packet.length;
      }
    }
    try {
      if (bytes !== undefined) queued.connection.send(bytes);
    } catch {
      // The connection has just ended; the reconnection publishes again what matters.
    }
  }

  private _currentConnection(): SocketConnection | null {
    return this._webSocket ?? this._tcpSocket;
  }

  /**
   * A client id nobody can guess, new for every connection attempt: a broker disconnects a
   * client when another connects with its id, so a guessable id would let anyone throw a
   * room's host off the relay.
   */
  private _newClientId(): string {
    const bytes = new Uint8Array(16);
    this._secureRandom(bytes);
    return `mokuzen_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
  }
}
