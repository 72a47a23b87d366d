/**
 * The game server's request table: reads one request's payload and runs the engine operation
 * behind its action. Every payload value is read and type-checked before the engine is called,
 * so a malformed request fails without touching any room.
 */

import type { PersonalizedRoomState } from "../src/models/game_state_model";
import type { JsonObject } from "../src/models/json_reader";
import { avatarIndexRange } from "../src/models/player_model";
import { RoomSettings } from "../src/models/room_settings";
import {
  BackendAction,
  isBackendAction,
  unknownActionError,
} from "../src/services/backend/multiplayer_backend";
import { PayloadReader } from "../src/services/backend/relay_envelopes";
import type { ServerEngine } from "../src/services/backend/server_engine";

/**
 * Who a request claims to be, for the server to check before the engine runs it: a creator or
 * joiner with its credential, or a member acting (for itself or one of its companions) in a
 * room. Room codes are trimmed.
 */
export type RequestAccess =
  | { readonly kind: "create"; readonly playerId: string; readonly credential: string | null }
  | {
      readonly kind: "join";
      readonly roomCode: string;
      readonly playerId: string;
      readonly credential: string | null;
      /** The joiner asks to bring the room back as its host if the server lacks it. */
      readonly restoreAsHostIfMissing: boolean;
    }
  | { readonly kind: "member"; readonly roomCode: string; readonly actorId: string };

/** What the server decided about a request before running it. */
export interface RequestGrant {
  /** A join recreates its missing room with the joiner as host instead of joining. */
  readonly restore: boolean;
}

export interface PreparedRequest {
  readonly access: RequestAccess;
  /** What the request will do to a membership, known before the engine runs it. */
  readonly leaving: { readonly roomCode: string; readonly playerId: string } | null;
  /** Runs the engine operation; returns the answer's data and the membership it established. */
  readonly run: (grant: RequestGrant) => {
    readonly data: JsonObject;
    readonly joined: JoinedMember | null;
  };
}

export interface JoinedMember {
  readonly roomCode: string;
  readonly playerId: string;
}

/** Companion bots have no device: they act through their host's connection. */
export function isCompanionId(playerId: string): boolean {
  return playerId.startsWith("bot_");
}

/**
 * Reads `action` and `payload` of a request into a runnable operation. Throws
 * `UNKNOWN_ACTION` for an action outside the vocabulary and a payload error for a missing or
 * mistyped value; neither has touched the engine.
 */
export function prepareRequest(
  engine: ServerEngine,
  actionValue: unknown,
  payloadValue: unknown,
): PreparedRequest {
  const action = actionText(actionValue);
  if (!isBackendAction(action)) throw unknownActionError(action);
  const payloadObject = readPayloadObject(payloadValue);
  const payload = new PayloadReader(payloadObject);
  const stateOf = (state: { toJson(): JsonObject }) => ({ state: state.toJson() });
  const plain = (roomCode: string, actorId: string, run: () => JsonObject): PreparedRequest => ({
    access: { kind: "member", roomCode: roomCode.trim(), actorId },
    leaving: null,
    run: () => ({ data: run(), joined: null }),
  });

  switch (action) {
    case BackendAction.createRoom: {
      const playerId = payload.playerId("playerId");
      const username = payload.text("username");
      const avatarIndex = payload.integerIn("avatarIndex", avatarIndexRange, 0);
      const credential = payload.optionalText("credential");
      return {
        access: { kind: "create", playerId, credential },
        leaving: null,
        run: () => {
          const state = engine.createRoom(playerId, username, avatarIndex, null);
          return { data: stateOf(state), joined: { roomCode: state.roomCode, playerId } };
        },
      };
    }
    case BackendAction.joinRoom: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      const username = payload.text("username");
      const avatarIndex = payload.integerIn("avatarIndex", avatarIndexRange, 0);
      const restoreAsHostIfMissing = payload.bool("restoreAsHostIfMissing", false);
      const settings =
        payloadObject.settings === undefined || payloadObject.settings === null
          ? null
          : RoomSettings.fromJson(payload.object("settings"));
      const credential = payload.optionalText("credential");
      return {
        access: {
          kind: "join",
          roomCode: roomCode.trim(),
          playerId,
          credential,
          restoreAsHostIfMissing,
        },
        leaving: null,
        run: (grant) => {
          const state = grant.restore
            ? restoreRoom(engine, roomCode.trim(), playerId, username, avatarIndex, settings)
            : engine.joinRoom(playerId, username, avatarIndex, roomCode);
          return { data: stateOf(state), joined: { roomCode: state.roomCode, playerId } };
        },
      };
    }
    case BackendAction.leaveRoom: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      return {
        access: { kind: "member", roomCode: roomCode.trim(), actorId: playerId },
        leaving: { roomCode: roomCode.trim(), playerId },
        run: () => {
          engine.leaveOrDisconnectPlayer(playerId, roomCode);
          return { data: { left: true }, joined: null };
        },
      };
    }
    case BackendAction.updateRoomSettings: {
      const roomCode = payload.text("roomCode");
      const hostPlayerId = payload.playerId("hostPlayerId");
      const settings = RoomSettings.fromJson(payload.object("settings"));
      return plain(roomCode, hostPlayerId, () =>
        stateOf(engine.updateRoomSettings(hostPlayerId, roomCode, settings)),
      );
    }
    case BackendAction.removePlayerFromLobby: {
      const roomCode = payload.text("roomCode");
      const hostPlayerId = payload.playerId("hostPlayerId");
      const targetPlayerId = payload.playerId("targetPlayerId");
      return plain(roomCode, hostPlayerId, () =>
        stateOf(engine.removePlayerFromLobby(hostPlayerId, roomCode, targetPlayerId)),
      );
    }
    case BackendAction.setRoomLocked: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      // Required: a lock request that does not say which way must not unlock the room.
      const locked = payload.requiredBool("locked");
      return plain(roomCode, playerId, () =>
        stateOf(engine.setRoomLocked(playerId, roomCode, locked)),
      );
    }
    case BackendAction.startMatch: {
      const roomCode = payload.text("roomCode");
      const hostPlayerId = payload.playerId("hostPlayerId");
      return plain(roomCode, hostPlayerId, () =>
        stateOf(engine.startMatch(hostPlayerId, roomCode)),
      );
    }
    case BackendAction.confirmRoleRead: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      return plain(roomCode, playerId, () => stateOf(engine.confirmRoleRead(playerId, roomCode)));
    }
    case BackendAction.submitWord: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      const word = payload.text("word");
      return plain(roomCode, playerId, () => stateOf(engine.submitWord(playerId, roomCode, word)));
    }
    case BackendAction.submitContinueOrVoteDecision: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      const voteNow = payload.bool("voteNow", false);
      return plain(roomCode, playerId, () =>
        stateOf(engine.submitContinueOrVoteDecision(playerId, roomCode, voteNow)),
      );
    }
    case BackendAction.submitPlayerEliminationVote: {
      const roomCode = payload.text("roomCode");
      const voterPlayerId = payload.playerId("voterPlayerId");
      const targetPlayerId = payload.playerId("targetPlayerId");
      return plain(roomCode, voterPlayerId, () =>
        stateOf(engine.submitPlayerEliminationVote(roomCode, targetPlayerId, voterPlayerId)),
      );
    }
    case BackendAction.submitImposterCharacterGuess: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      const guessedCharacterName = payload.text("guessedCharacterName");
      return plain(roomCode, playerId, () => {
        const outcome = engine.submitImposterCharacterGuess(
          guessedCharacterName,
          playerId,
          roomCode,
        );
        return {
          isCorrect: outcome.isCorrect,
          message: outcome.message,
          state: outcome.state.toJson(),
        };
      });
    }
    case BackendAction.proceedFromVoteResults: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      return plain(roomCode, playerId, () =>
        stateOf(engine.proceedFromVoteResults(playerId, roomCode)),
      );
    }
    case BackendAction.playAgain: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      return plain(roomCode, playerId, () => stateOf(engine.playAgain(playerId, roomCode)));
    }
    case BackendAction.returnToLobby: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      return plain(roomCode, playerId, () => stateOf(engine.returnToLobby(playerId, roomCode)));
    }
    case BackendAction.sendChatMessage: {
      const roomCode = payload.text("roomCode");
      const playerId = payload.playerId("playerId");
      const text = payload.text("text");
      return plain(roomCode, playerId, () =>
        stateOf(engine.sendChatMessage(playerId, roomCode, text)),
      );
    }
  }
}

/** The action's name as the refusal quotes it: absent is empty text. */
function actionText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? "";
}

function readPayloadObject(value: unknown): JsonObject {
  return new PayloadReader({ payload: value ?? {} }).object("payload");
}

/**
 * Recreates a room under its old code with the joiner as host. The settings go through the
 * host's settings change, so a restored room obeys the same limits as any other.
 */
function restoreRoom(
  engine: ServerEngine,
  code: string,
  playerId: string,
  username: string,
  avatarIndex: number,
  settings: RoomSettings | null,
): PersonalizedRoomState {
  const created = engine.createRoom(playerId, username, avatarIndex, null, {
    preferredRoomCode: code,
  });
  if (settings === null) return created;
  return engine.updateRoomSettings(playerId, created.roomCode, settings);
}
