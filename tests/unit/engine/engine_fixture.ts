import { expect } from "vitest";
import { AnimeCharacter } from "../../../src/models/anime_character";
import type { PersonalizedRoomState } from "../../../src/models/game_state_model";
import { RoomSettings, type RoomSettingsFields } from "../../../src/models/room_settings";
import {
  ServerEngine,
  type ServerEngineOptions,
} from "../../../src/services/backend/engine/server_engine";
import { GameBackendException } from "../../../src/services/backend/multiplayer_backend";

export const startMs = 1_700_000_000_000;

/** A deterministic byte source (xorshift32), so every draw of a test is repeatable. */
export function scriptedRandom(seed = 0x9e3779b9): (bytes: Uint8Array) => void {
  let state = seed >>> 0 || 1;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      bytes[i] = state & 0xff;
    }
  };
}

/** The one character a test room draws, so guesses and projections can be checked exactly. */
export const testCharacter = new AnimeCharacter({
  id: "custom_moon_knight",
  name: "Moon Knight",
  aliases: ["Khonshu Fist"],
  animeSeries: "Custom",
  category: "Custom",
});

export function testSettings(fields: RoomSettingsFields = {}): RoomSettings {
  return new RoomSettings({
    customCharacters: [testCharacter],
    useOnlyCustomCharacters: true,
    submissionTimerSeconds: 0,
    ...fields,
  });
}

export interface EngineHarness {
  readonly engine: ServerEngine;
  /** Every room code the engine notified, in order. */
  readonly notified: string[];
  /** Moves the manual clock on. */
  advance(ms: number): void;
  now(): number;
}

export function makeEngine(options: ServerEngineOptions = {}): EngineHarness {
  let now = startMs;
  const notified: string[] = [];
  const engine = new ServerEngine((code) => notified.push(code), {
    clock: () => now,
    randomSource: scriptedRandom(),
    ...options,
  });
  return {
    engine,
    notified,
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
  };
}

export const playerIds = ["p_a", "p_b", "p_c", "p_d", "p_e", "p_f", "p_g", "p_h"] as const;

/** A room with `count` members, the first as host, created with `settings`. */
export function roomWithPlayers(
  harness: EngineHarness,
  count: number,
  settings: RoomSettings = testSettings(),
): { code: string; ids: string[] } {
  const ids = playerIds.slice(0, count);
  const [hostId, ...others] = ids;
  if (hostId === undefined) throw new Error("a room needs a host");
  const code = harness.engine.createRoom(hostId, "Player A", 0, settings).roomCode;
  others.forEach((id, index) => {
    harness.advance(1);
    harness.engine.joinRoom(id, `Player ${"BCDEFGH"[index]}`, index + 1, code);
  });
  return { code, ids };
}

/** The room as plain data (its whole snapshot), for before/after comparison. */
export function roomState(engine: ServerEngine, code: string): unknown {
  return engine.exportRoomSnapshot(code);
}

/** Runs a request that must be refused, and checks the code, message and untouched room. */
export function expectRefusal(
  harness: EngineHarness,
  code: string,
  request: () => unknown,
  errorCode: string,
  errorMessage: string,
): void {
  const before = roomState(harness.engine, code);
  const notifiedBefore = harness.notified.length;
  let caught: unknown = null;
  try {
    request();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(GameBackendException);
  const refusal = caught as GameBackendException;
  expect({ code: refusal.errorCode, message: refusal.errorMessage }).toEqual({
    code: errorCode,
    message: errorMessage,
  });
  expect(roomState(harness.engine, code)).toEqual(before);
  expect(harness.notified.length).toBe(notifiedBefore);
}

/** The ids whose own view says they are an Imposter. */
export function imposterIdsOf(
  engine: ServerEngine,
  code: string,
  ids: readonly string[],
): string[] {
  return ids.filter((id) => engine.buildPersonalizedState(code, id).myRole === "imposter");
}

/** Every member's own view, keyed by id. */
export function viewsOf(
  engine: ServerEngine,
  code: string,
  ids: readonly string[],
): Map<string, PersonalizedRoomState> {
  return new Map(ids.map((id) => [id, engine.buildPersonalizedState(code, id)]));
}

export type Stage = "lobby" | "roleReveal" | "submission" | "discussion" | "voting" | "finished";

export interface Scene extends EngineHarness {
  readonly code: string;
  readonly ids: string[];
  readonly imposter: string;
  readonly crewmates: string[];
}

/**
 * A room of `count` players brought to `stage` by ordinary play: in "voting" nobody has voted
 * yet, and "finished" follows a correct guess.
 */
export function sceneAt(
  stage: Stage,
  count = 4,
  settings: RoomSettings = testSettings(),
  options: ServerEngineOptions = {},
): Scene {
  const harness = makeEngine(options);
  const { engine } = harness;
  const { code, ids } = roomWithPlayers(harness, count, settings);
  const host = ids[0] ?? "";
  const scene = (): Scene => {
    // Let the rate limit of the steps above lapse.
    harness.advance(100);
    const imposter = [...(engine.getRoom(code)?.imposterIds ?? [])][0] ?? "";
    return { ...harness, code, ids, imposter, crewmates: ids.filter((id) => id !== imposter) };
  };
  if (stage === "lobby") return scene();
  engine.startMatch(host, code);
  if (stage === "roleReveal") return scene();
  for (const id of ids) engine.confirmRoleRead(id, code);
  if (stage === "submission") return scene();
  if (stage === "finished") {
    const { imposter } = scene();
    engine.submitImposterCharacterGuess(testCharacter.name, imposter, code);
    return scene();
  }
  ids.forEach((id, index) => {
    engine.submitWord(id, code, `word${index}`);
  });
  if (stage === "discussion") return scene();
  for (const id of ids) engine.submitContinueOrVoteDecision(id, code, true);
  return scene();
}
