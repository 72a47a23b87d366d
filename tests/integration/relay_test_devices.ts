/**
 * Simulated phones for the backend's integration tests: each device is its own
 * `RealtimeMultiplayerBackend` with its own memory preference store, all in one process and all
 * reaching a real broker on loopback.
 */

import type { AedesOptions } from "aedes";
import type { RelayBrokerSettings } from "../../src/config/build_settings";
import type { GamePhase, PersonalizedRoomState } from "../../src/models/game_state_model";
import type { RoomExitReason } from "../../src/models/room_exit";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import { nodeSocketPlatform } from "../../src/platform/node/node_sockets";
import type { PreferenceStore } from "../../src/platform/preference_store";
import type { SocketPlatform } from "../../src/platform/sockets";
import type { RoomStateEvent } from "../../src/services/backend/multiplayer_backend";
import type { RelayTimings } from "../../src/services/backend/relay/cloud_relay_client";
import type { RelayHostLimits } from "../../src/services/backend/relay/relay_host_limits";
import {
  type BackendTiming,
  RealtimeMultiplayerBackend,
} from "../../src/services/backend/websocket_backend";
import { type BrokerFixture, LOOPBACK, startAedesBroker } from "../fixtures/brokers";
import type { StallProxy } from "../fixtures/stall_proxy";
import { TestScope } from "../fixtures/test_scope";

/** Relay settings that reach the broker over TCP through `proxy` only. */
export function brokerThrough(proxy: StallProxy): RelayBrokerSettings {
  return {
    host: LOOPBACK,
    secureWebSocketPort: null,
    webSocketPort: null,
    tcpPort: proxy.port,
    webSocketPath: "/mqtt",
  };
}

/** Relay settings of a broker nobody runs: every endpoint refuses at once. */
export function unreachableBroker(port: number): RelayBrokerSettings {
  return {
    host: "127.0.0.1",
    secureWebSocketPort: null,
    webSocketPort: port,
    tcpPort: port,
    webSocketPath: "/mqtt",
  };
}

export interface DeviceOptions {
  readonly store?: PreferenceStore;
  readonly timing?: Partial<BackendTiming>;
  readonly clock?: () => number;
  /** Game-server address built into the device; the default leaves the server off. */
  readonly defaultGameServerUrl?: string;
  /** The page this device's app came from: the default server is that page's own. */
  readonly pageOrigin?: string;
  /** The device's sockets; Node's by default. */
  readonly sockets?: SocketPlatform;
  /** Allowances of the devices in a room this device hosts. */
  readonly relayHostLimits?: Partial<RelayHostLimits>;
  /** The codes this device draws for the relay rooms it creates. */
  readonly relayRoomCodes?: () => string;
  /** Limits of the relay client; a short reconnect delay by default. */
  readonly relayTimings?: Partial<RelayTimings>;
}

export class TestDevice {
  readonly playerId: string;
  readonly username: string;
  readonly backend: RealtimeMultiplayerBackend;
  readonly store: PreferenceStore;
  readonly events: RoomStateEvent[] = [];
  /** Why the room ended each stay, as the backend told it. */
  readonly exits: RoomExitReason[] = [];

  constructor(
    playerId: string,
    username: string,
    broker: RelayBrokerSettings,
    options: DeviceOptions = {},
  ) {
    this.playerId = playerId;
    this.username = username;
    this.store = options.store ?? new MemoryPreferenceStore();
    this.backend = new RealtimeMultiplayerBackend({
      preferenceStore: this.store,
      sockets: options.sockets ?? nodeSocketPlatform(),
      buildSettings: {
        relayBroker: broker,
        defaultGameServerUrl: options.defaultGameServerUrl ?? "ws://127.0.0.1:9/ws",
        ...(options.pageOrigin === undefined
          ? {}
          : { gameServerAtPageOrigin: true, pageOrigin: options.pageOrigin }),
      },
      // The brokers on loopback send a kept marker within a few milliseconds of the SUBACK.
      timing: { relayMarkerWindowMs: 150, ...options.timing },
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      // Short reconnect so a dropped broker connection comes back quickly in tests.
      relayTimings: { reconnectDelayMs: 100, ...options.relayTimings },
      ...(options.relayHostLimits === undefined
        ? {}
        : { relayHostLimits: options.relayHostLimits }),
      ...(options.relayRoomCodes === undefined ? {} : { relayRoomCodes: options.relayRoomCodes }),
    });
    this.backend.roomExitStream.listen((exit) => this.exits.push(exit.reason));
    this.backend.roomStateStream.listen((event) => this.events.push(event));
  }

  /** The last state the device's screens were given, or null. */
  get latest(): PersonalizedRoomState | null {
    return this.events.at(-1) ?? null;
  }

  /** Resolves with the first state, seen now or later, that satisfies `test`. */
  waitFor(
    test: (state: PersonalizedRoomState) => boolean,
    what = "a matching room state",
    timeoutMs = 4000,
  ): Promise<PersonalizedRoomState> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const latest = this.latest;
        if (latest === null || !test(latest)) return;
        detach();
        clearTimeout(timer);
        resolve(latest);
      };
      const timer = setTimeout(() => {
        detach();
        reject(new Error(`${this.playerId}: timed out waiting for ${what}`));
      }, timeoutMs);
      // Attached after the events listener, so each check sees the state it is woken for.
      const detach = this.backend.roomStateStream.listen(check);
      check();
    });
  }

  waitForPhase(phase: GamePhase, timeoutMs?: number): Promise<PersonalizedRoomState> {
    return this.waitFor((state) => state.phase === phase, `phase ${phase}`, timeoutMs);
  }

  async dispose(): Promise<void> {
    await this.backend.dispose();
  }
}

/**
 * Node's sockets, noting each WebSocket connection attempt: null while it runs, then whether it
 * opened (a platform double, not one of ours).
 */
export function recordingWebSockets(): {
  platform: SocketPlatform;
  attempts: Array<boolean | null>;
} {
  const node = nodeSocketPlatform();
  const attempts: Array<boolean | null> = [];
  return {
    attempts,
    platform: {
      tcpConnector: node.tcpConnector,
      webSocketFactory: {
        open: async (url, options) => {
          const index = attempts.push(null) - 1;
          try {
            const connection = await node.webSocketFactory.open(url, options);
            attempts[index] = true;
            return connection;
          } catch (error) {
            attempts[index] = false;
            throw error;
          }
        },
      },
    },
  };
}

/** Node's sockets, counting every connection opened (a platform double, not one of ours). */
export function countingSockets(): { platform: SocketPlatform; opened: () => number } {
  const node = nodeSocketPlatform();
  let opened = 0;
  const tcp = node.tcpConnector;
  return {
    opened: () => opened,
    platform: {
      webSocketFactory: {
        open: async (url, options) => {
          const connection = await node.webSocketFactory.open(url, options);
          opened += 1;
          return connection;
        },
      },
      tcpConnector:
        tcp === null
          ? null
          : {
              connect: async (host, port, options) => {
                const connection = await tcp.connect(host, port, options);
                opened += 1;
                return connection;
              },
            },
    },
  };
}

/** A test's scope with the relay's parts: brokers and simulated phones. */
export class RelayTestScope extends TestScope {
  async aedes(brokerOptions?: AedesOptions): Promise<BrokerFixture> {
    const fixture = await startAedesBroker({ brokerOptions });
    this.push(() => fixture.close());
    return fixture;
  }

  device(
    id: string,
    name: string,
    fixture: BrokerFixture,
    options: DeviceOptions = {},
  ): TestDevice {
    return this.deviceOn(id, name, fixture.relayBroker(), options);
  }

  /** A device that reaches its broker by `broker` (through a proxy, say). */
  deviceOn(
    id: string,
    name: string,
    broker: RelayBrokerSettings,
    options: DeviceOptions = {},
  ): TestDevice {
    const created = new TestDevice(id, name, broker, options);
    this.push(() => created.dispose());
    return created;
  }
}
