import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../models/game_state_model";
import type { MemberPresence } from "../../models/member_presence";
import type { RoomExit } from "../../models/room_exit";
import type { RoomSettings } from "../../models/room_settings";
import type { BroadcastStream } from "./broadcast_stream";

/** The one error type that crosses the backend interface; `errorMessage` is shown unchanged. */
export class GameBackendException extends Error {
  readonly errorCode: string;
  readonly errorMessage: string;

  constructor(errorCode: string, errorMessage: string) {
    super(`${errorCode}: ${errorMessage}`);
    this.name = "GameBackendException";
    this.errorCode = errorCode;
    this.errorMessage = errorMessage;
  }
}

export function isGameBackendException(error: unknown): error is GameBackendException {
  return error instanceof GameBackendException;
}

/** A room-state event: one player's view, or null once the player is in no room. */
export type RoomStateEvent = PersonalizedRoomState | null;

/** Wire action names shared by the game-server and relay protocols. */
export const BackendAction = Object.freeze({
  createRoom: "create_room",
  joinRoom: "join_room",
  leaveRoom: "leave_room",
  updateRoomSettings: "update_settings",
  removePlayerFromLobby: "remove_player",
  startMatch: "start_match",
  confirmRoleRead: "confirm_role_read",
  submitWord: "submit_word",
  submitContinueOrVoteDecision: "submit_continue_vote",
  submitPlayerEliminationVote: "submit_elimination_vote",
  submitImposterCharacterGuess: "submit_imposter_guess",
  proceedFromVoteResults: "proceed_vote_results",
  playAgain: "play_again",
  returnToLobby: "return_to_lobby",
  sendChatMessage: "send_chat_message",
  setRoomLocked: "set_room_locked",
  /** A device that reads view changes asks for its full view (its own is out of step). */
  fetchRoomState: "fetch_room_state",
} as const);
export type BackendAction = (typeof BackendAction)[keyof typeof BackendAction];

/**
 * One refusal of the catalogues (transport, access, engine): each call builds a fresh exception,
 * so no two raises share a stack.
 */
export function refusal(errorCode: string, errorMessage: string): () => GameBackendException {
  return () => new GameBackendException(errorCode, errorMessage);
}

/** Connection-level refusals raised by the transports themselves. */
export const TransportErrors = Object.freeze({
  serverTimeout: refusal(
    "TIMEOUT",
    "Server request timed out. Please check your connection and try again.",
  ),
  connectionLost: refusal("CONNECTION_LOST", "Lost connection to the game server. Reconnecting..."),
  relayTimeout: refusal("TIMEOUT", "Multiplayer request timed out. Please try again."),
  relayJoinNotFound: refusal(
    "ROOM_NOT_FOUND",
    "Room not found or has expired. Make sure the Host has the room open and check the 4-digit code.",
  ),
  networkOffline: refusal(
    "NETWORK_OFFLINE",
    "Cannot reach multiplayer relay. Please check your internet connection.",
  ),
  processingFailed: refusal("SERVER_ERROR", "Unable to process request."),
  /** A join through an invite link reached a host whose key is not the one the link names. */
  hostKeyMismatch: refusal(
    "HOST_KEY_MISMATCH",
    "This room's host is not the one your invite link names.",
  ),
});

export function unknownActionError(action: string): GameBackendException {
  return new GameBackendException("UNKNOWN_ACTION", `Unsupported action: ${action}`);
}

/**
 * The refusal carried by a failed answer (`ok` not true) of either wire protocol: its own code
 * and message when present, otherwise `SERVER_ERROR`.
 */
export function errorFromFailedAnswer(
  errorCode: unknown,
  errorMessage: unknown,
): GameBackendException {
  const message = typeof errorMessage === "string" ? errorMessage : "Request failed.";
  if (typeof errorCode === "string" && errorCode.length > 0) {
    return new GameBackendException(errorCode, message);
  }
  return new GameBackendException("SERVER_ERROR", message);
}

/** What an invite link adds to a join. */
export interface JoinAccess {
  /**
   * The only host key the join trusts: the room must be on the phone with this key, and no
   * answer sealed under another is taken. Null: the room's first answer tells the key.
   */
  readonly hostKey: string | null;
  /** Lets the player into the room while it is locked; null when the link has none. */
  readonly joinToken: string | null;
}

/** The operations between the client session and the authoritative engine. */
export interface MultiplayerBackend {
  readonly roomStateStream: BroadcastStream<RoomStateEvent>;
  createRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState>;
  joinRoom(
    roomCode: string,
    playerId: string,
    username: string,
    avatarIndex: number,
    access?: JoinAccess,
  ): Promise<PersonalizedRoomState>;
  leaveRoom(playerId: string, roomCode: string): Promise<void>;
  updateRoomSettings(
    hostPlayerId: string,
    roomCode: string,
    settings: RoomSettings,
  ): Promise<PersonalizedRoomState>;
  removePlayerFromLobby(
    hostPlayerId: string,
    roomCode: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState>;
  startMatch(hostPlayerId: string, roomCode: string): Promise<PersonalizedRoomState>;
  confirmRoleRead(playerId: string, roomCode: string): Promise<PersonalizedRoomState>;
  submitWord(playerId: string, roomCode: string, word: string): Promise<PersonalizedRoomState>;
  submitContinueOrVoteDecision(
    playerId: string,
    roomCode: string,
    voteNow: boolean,
  ): Promise<PersonalizedRoomState>;
  submitPlayerEliminationVote(
    roomCode: string,
    voterPlayerId: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState>;
  submitImposterCharacterGuess(
    playerId: string,
    roomCode: string,
    guessedCharacterName: string,
  ): Promise<ImposterGuessOutcome>;
  proceedFromVoteResults(playerId: string, roomCode: string): Promise<PersonalizedRoomState>;
  playAgain(playerId: string, roomCode: string): Promise<PersonalizedRoomState>;
  returnToLobby(playerId: string, roomCode: string): Promise<PersonalizedRoomState>;
  sendChatMessage(playerId: string, roomCode: string, text: string): Promise<PersonalizedRoomState>;
  /**
   * Host only: while locked, only the room's known members get back in, and whoever offers
   * `joinToken` (the host's invite link carries it).
   */
  setRoomLocked(
    roomCode: string,
    playerId: string,
    locked: boolean,
    joinToken?: string | null,
  ): Promise<PersonalizedRoomState>;
}

// ---- What only some backends have. Callers narrow with the guards below, never by class ----

/** The role of this device for its active room. */
export const ActiveTransport = Object.freeze({
  none: "none",
  cloudRelayHost: "cloudRelayHost",
  cloudRelayClient: "cloudRelayClient",
  customWebSocketServer: "customWebSocketServer",
} as const);
export type ActiveTransport = (typeof ActiveTransport)[keyof typeof ActiveTransport];

/** The saved room session: a room survives a restart of the app and a return from the background. */
export interface RoomRecoveryCapable {
  /** Rejoins the room saved within the last minute; null when there is none or it is gone. */
  tryRecoverRecentRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState | null>;
  /** Reconnects the active room if its connection dropped; null outside a room. */
  ensureActiveRoomConnected(): Promise<PersonalizedRoomState | null>;
  /** Keeps the saved session fresh (the app goes to the background). */
  touchActiveRoomTimestamp(): Promise<void>;
  clearSavedRoomSession(): Promise<void>;
}

/** The game-server address, which the player may change in the settings. */
export interface ServerAddressCapable {
  /** The game server's WebSocket URL. */
  readonly serverUrl: string;
  /** Whether rooms are made and joined on the game server first. */
  readonly useRemoteServer: boolean;
  /** Saves the address (empty: the built-in choice) and drops the old server connection. */
  setServerUrl(url: string): Promise<void>;
}

/** Which connections are up, and how the active room is reached. */
export interface ConnectivityCapable {
  readonly isConnectedToGameServer: boolean;
  readonly isConnectedToRelay: boolean;
  readonly activeTransport: ActiveTransport;
}

/** Rooms this device runs itself: a member's view, while nobody else would deliver one. */
export interface OfflineRoomViewCapable {
  /** `playerId`'s view of `roomCode` from this device's own engine when it alone runs the room; else null. */
  offlineRoomView(roomCode: string, playerId: string): PersonalizedRoomState | null;
}

/**
 * The active room's host key, for the invite link to pin, and its short fingerprint, for
 * players to compare at the table.
 */
export interface RoomFingerprintCapable {
  /** Null outside a room, for a room on the game server, and until the host key is known. */
  readonly activeRoomFingerprint: string | null;
  /** Null whenever `activeRoomFingerprint` is. */
  readonly activeRoomHostKey: string | null;
}

/** Why a stay in a room ended, when the room (not the player) ended it. */
export interface RoomExitCapable {
  /** Emits just before the room-state stream's empty event that ends such a stay. */
  readonly roomExitStream: BroadcastStream<RoomExit>;
}

/** What this device can tell of a member's silence, beyond the room's own `isConnected`. */
export interface MemberPresenceCapable {
  /** The member's presence in the active room; null when this device knows nothing more. */
  memberPresence(playerId: string): MemberPresence | null;
}

/** A backend whose code arrives after start-up. */
export interface DeferredLoadCapable {
  /** Settles, never rejecting, once the first load has finished, whether or not it succeeded. */
  whenFirstLoadSettled(): Promise<void>;
}

function hasMethods(backend: object, names: readonly string[]): boolean {
  const members = backend as Record<string, unknown>;
  return names.every((name) => typeof members[name] === "function");
}

function hasProperties(backend: object, names: readonly string[]): boolean {
  return names.every((name) => name in backend);
}

export function isRoomRecoveryCapable<B extends object>(
  backend: B,
): backend is B & RoomRecoveryCapable {
  return hasMethods(backend, [
    "tryRecoverRecentRoom",
    "ensureActiveRoomConnected",
    "touchActiveRoomTimestamp",
    "clearSavedRoomSession",
  ]);
}

export function isServerAddressCapable<B extends object>(
  backend: B,
): backend is B & ServerAddressCapable {
  return (
    hasMethods(backend, ["setServerUrl"]) &&
    hasProperties(backend, ["serverUrl", "useRemoteServer"])
  );
}

export function isConnectivityCapable<B extends object>(
  backend: B,
): backend is B & ConnectivityCapable {
  return hasProperties(backend, [
    "isConnectedToGameServer",
    "isConnectedToRelay",
    "activeTransport",
  ]);
}

export function isOfflineRoomViewCapable<B extends object>(
  backend: B,
): backend is B & OfflineRoomViewCapable {
  return hasMethods(backend, ["offlineRoomView"]);
}

export function isRoomFingerprintCapable<B extends object>(
  backend: B,
): backend is B & RoomFingerprintCapable {
  return hasProperties(backend, ["activeRoomFingerprint", "activeRoomHostKey"]);
}

export function isRoomExitCapable<B extends object>(backend: B): backend is B & RoomExitCapable {
  return hasProperties(backend, ["roomExitStream"]);
}

export function isMemberPresenceCapable<B extends object>(
  backend: B,
): backend is B & MemberPresenceCapable {
  return hasMethods(backend, ["memberPresence"]);
}

export function isDeferredLoadCapable<B extends object>(
  backend: B,
): backend is B & DeferredLoadCapable {
  return hasMethods(backend, ["whenFirstLoadSettled"]);
}
