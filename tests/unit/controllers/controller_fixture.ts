/**
 * Simulated phones for the controller's tests: each device has its own memory preference
 * store, identity, statistics, a feedback service that logs every event, a manual lifecycle
 * and a real `RealtimeMultiplayerBackend`. Without a broker the backend has no endpoint at all,
 * so rooms live in its embedded engine and nothing touches the network.
 */

import { afterEach, beforeEach, vi } from "vitest";
import type { RelayBrokerSettings } from "../../../src/config/build_settings";
import { GameController } from "../../../src/controllers/game_controller";
import { AnimeCharacterDatabase } from "../../../src/data/anime_character_database";
import type { AnimeCharacter } from "../../../src/models/anime_character";
import type { GamePhase, PersonalizedRoomState } from "../../../src/models/game_state_model";
import type { RoomSettingsFields } from "../../../src/models/room_settings";
import { ManualAppLifecycle } from "../../../src/platform/manual_app_lifecycle";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { nodeSocketPlatform } from "../../../src/platform/node/node_sockets";
import {
  AudioHapticService,
  type GameSoundEvent,
} from "../../../src/services/audio_haptic_service";
import { AuthService } from "../../../src/services/auth_service";
import type { ServerEngine } from "../../../src/services/backend/engine/server_engine";
import type { RoomStateEvent } from "../../../src/services/backend/multiplayer_backend";
import { RealtimeMultiplayerBackend } from "../../../src/services/backend/websocket_backend";
import { StatsService } from "../../../src/services/stats_service";
import { offlineSockets } from "../../fixtures/offline_sockets";
import { scriptedRandom } from "../engine/engine_fixture";
import { RecordingFeedbackDevice } from "../services/recording_feedback_device";

export const startMs = 1_700_000_000_000;

/** The feedback service with a log of every event it was asked to play, in order. */
export class RecordingAudioHapticService extends AudioHapticService {
  readonly events: GameSoundEvent[] = [];

  override async playEvent(event: GameSoundEvent): Promise<void> {
    this.events.push(event);
    await super.playEvent(event);
  }

  /** Returns the log so far and starts a new one. */
  take(): GameSoundEvent[] {
    return this.events.splice(0);
  }
}

/** An ordinary random source that hands out queued values first, then a repeatable sequence. */
export class ScriptedRandom {
  queue: number[] = [];
  private _seed = 12345;
  readonly next = (): number => {
    const queued = this.queue.shift();
    if (queued !== undefined) return queued;
    this._seed = (this._seed * 1103515245 + 12345) % 2147483648;
    return this._seed / 2147483648;
  };
}

const noBroker: RelayBrokerSettings = {
  host: "127.0.0.1",
  secureWebSocketPort: null,
  webSocketPort: null,
  tcpPort: null,
  webSocketPath: "/mqtt",
};

export interface ControllerDeviceOptions {
  readonly playerId?: string;
  readonly username?: string;
  /** A real broker to reach; without one (and without a game server) the device is offline. */
  readonly broker?: RelayBrokerSettings;
  /** A real game server to play on, chosen in the settings as a player would. */
  readonly gameServerUrl?: string;
  /** The same store again simulates a restart of the app on the same phone. */
  readonly store?: MemoryPreferenceStore;
  readonly seed?: number;
}

export class ControllerDevice {
  readonly store: MemoryPreferenceStore;
  readonly feedbackDevice = new RecordingFeedbackDevice();
  readonly audio: RecordingAudioHapticService;
  readonly auth: AuthService;
  readonly stats: StatsService;
  readonly lifecycle = new ManualAppLifecycle();
  readonly random = new ScriptedRandom();
  readonly backend: RealtimeMultiplayerBackend;
  readonly controller: GameController;
  /** While true the engine's secure source fails, as a plain (non-refusal) error. */
  entropyFails = false;

  private constructor(options: ControllerDeviceOptions) {
    this.store = options.store ?? new MemoryPreferenceStore();
    this.audio = new RecordingAudioHapticService({
      preferences: this.store,
      device: this.feedbackDevice,
    });
    this.auth = new AuthService({ preferences: this.store });
    this.stats = new StatsService({ preferences: this.store });
    const fill = scriptedRandom(options.seed);
    this.backend = new RealtimeMultiplayerBackend({
      preferenceStore: this.store,
      sockets:
        options.broker === undefined && options.gameServerUrl === undefined
          ? offlineSockets
          : nodeSocketPlatform(),
      buildSettings: {
        relayBroker: options.broker ?? noBroker,
        // Not a "wss://" address, so the game server stays off.
        defaultGameServerUrl: "ws://127.0.0.1:9/ws",
      },
      secureRandom: (bytes) => {
        if (this.entropyFails) throw new Error("secure random source unavailable");
        fill(bytes);
      },
      relayTimings: { reconnectDelayMs: 100 },
    });
    this.controller = new GameController({
      authService: this.auth,
      statsService: this.stats,
      audioHapticService: this.audio,
      backend: this.backend,
      appLifecycle: this.lifecycle,
      random: this.random.next,
    });
  }

  /** Builds and starts a device the way the app starts: services loaded, then the backend. */
  static async start(options: ControllerDeviceOptions = {}): Promise<ControllerDevice> {
    const device = new ControllerDevice(options);
    if (options.store === undefined) {
      await device.store.setText("mokuzen_player_id", options.playerId ?? "human-1");
      await device.store.setText("mokuzen_username", options.username ?? "Hana");
      await device.store.setInteger("mokuzen_avatar_index", 2);
    }
    await Promise.all([device.auth.init(), device.stats.init(), device.audio.init()]);
    await device.backend.init();
    if (options.gameServerUrl !== undefined) {
      await device.backend.setServerUrl(options.gameServerUrl);
    }
    return device;
  }

  get state(): PersonalizedRoomState {
    const state = this.controller.state;
    if (state === null) throw new Error("the device is in no room");
    return state;
  }

  get roomCode(): string {
    return this.state.roomCode;
  }

  /** The engine embedded in the device's backend, where its offline rooms live. */
  get engine(): ServerEngine {
    return this.backend.embeddedEngine;
  }

  /** The authoritative room, as the embedded engine holds it. */
  get room() {
    const room = this.engine.getRoom(this.roomCode);
    if (room === null) throw new Error("the engine holds no such room");
    return room;
  }

  /** Hands the controller `event` the way the backend's room-state stream brings one. */
  pushState(event: RoomStateEvent): void {
    this.backend.roomStateStream.emit(event);
  }

  get companionIds(): string[] {
    return [...this.controller.companionPlayerIds];
  }

  /** Resolves once the controller's state satisfies `test`; checked at every notification. */
  waitFor(
    test: (state: PersonalizedRoomState) => boolean,
    what: string,
    timeoutMs = 8000,
  ): Promise<PersonalizedRoomState> {
    const controller = this.controller;
    return new Promise((resolve, reject) => {
      const check = () => {
        const state = controller.state;
        if (state !== null && test(state)) {
          done();
          resolve(state);
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${this.auth.playerId}: timed out waiting for ${what}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        controller.removeListener(check);
      };
      controller.addListener(check);
      check();
    });
  }

  waitForPhase(phase: GamePhase, timeoutMs?: number): Promise<PersonalizedRoomState> {
    return this.waitFor((state) => state.phase === phase, `phase ${phase}`, timeoutMs);
  }

  dispose(): Promise<void> {
    return this.backend.dispose();
  }
}

/** The catalogue's row, used as the room's only character so the match is predictable. */
export function catalogueCharacter(id: string): AnimeCharacter {
  const character = AnimeCharacterDatabase.builtInCharacters.find((row) => row.id === id);
  if (character === undefined) throw new Error(`no character ${id}`);
  return character;
}

export const naruto = catalogueCharacter("naruto_uzumaki");

/** What a Crewmate companion may say about Naruto Uzumaki. */
export const narutoClueWords = [
  "Hyperactive",
  "Ninja",
  "Hidden",
  "Leaf",
  "Village",
  "Hosts",
  "Nine",
  "Tails",
  "Dreams",
  "Becoming",
  "Hokage",
];

/** Settings of a predictable match: one known character and no round timer. */
export function predictableSettings(fields: RoomSettingsFields = {}): RoomSettingsFields {
  return {
    customCharacters: [naruto],
    useOnlyCustomCharacters: true,
    submissionTimerSeconds: 0,
    ...fields,
  };
}

/** Lets fake time pass, running every timer and the work it starts. */
export async function settle(ms = 700): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export interface DevicePerTestOptions {
  /** How the device starts; by default `ControllerDevice.start()`. */
  readonly start?: () => Promise<ControllerDevice>;
  /** Runs on the started device before the test, e.g. to open a room. */
  readonly prepare?: (device: ControllerDevice) => Promise<void>;
  /** Fake timers from `startMs` (the default), or the real clock. */
  readonly fakeTimers?: boolean;
}

/**
 * A freshly started device for each test of the calling file or block, disposed after it.
 * The value returned stands for the device of the test that is running.
 */
export function deviceForEachTest(options: DevicePerTestOptions = {}): ControllerDevice {
  const fakeTimers = options.fakeTimers ?? true;
  let current: ControllerDevice | null = null;
  beforeEach(async () => {
    if (fakeTimers) vi.useFakeTimers({ now: startMs });
    current = await (options.start ?? (() => ControllerDevice.start()))();
    await options.prepare?.(current);
  });
  afterEach(async () => {
    await current?.dispose();
    current = null;
    if (fakeTimers) vi.useRealTimers();
  });
  const live = (): ControllerDevice => {
    if (current === null) throw new Error("A test's device exists only while the test runs");
    return current;
  };
  return new Proxy({} as ControllerDevice, {
    get: (_, property) => Reflect.get(live(), property),
    set: (_, property, value) => Reflect.set(live(), property, value),
  });
}
