import { isCompanionPlayerId } from "../../../models/companion_id";
import {
  customCharacterInputOf,
  customCharacterLimits,
  customCharacterProblem,
} from "../../../models/custom_character_rules";
import {
  GamePhase,
  isActiveGamePhase,
  type PersonalizedRoomState,
} from "../../../models/game_state_model";
import { isRoomJoinToken } from "../../../models/join_token";
import { isIntInRange } from "../../../models/json_reader";
import { avatarIndexRange, maxUsernameLength, PlayerModel } from "../../../models/player_model";
import { RoomSettings } from "../../../models/room_settings";
import { limitTextLength } from "../../../util/text_limit";
import { type EngineCore, isWellFormedRoomCode } from "./engine_core";
import { EngineErrors } from "./engine_errors";
import { _checkPhaseCompletionAfterDisconnect } from "./engine_phase_steps";
import { projectRoom } from "./engine_projection_chat";
import { ServerRoomRecord } from "./engine_room_record";

export interface CreateRoomOptions {
  /** A code to reuse, as when a host restores its room; joined instead if that room exists. */
  readonly preferredRoomCode?: string | null;
}

export function createRoom(
  core: EngineCore,
  playerId: string,
  username: string,
  avatarIndex: number,
  settings: RoomSettings | null = null,
  options: CreateRoomOptions = {},
): PersonalizedRoomState {
  if (settings !== null) requireCustomCharactersWithinLimits(settings);
  requireAvatarIndex(avatarIndex);
  const name = roomUsername(username);
  if (name.length === 0) throw EngineErrors.createUsernameMissing();

  const preferred = options.preferredRoomCode?.trim() ?? null;
  if (preferred !== null && preferred.length === 4 && core.rooms.has(preferred)) {
    return joinRoom(core, playerId, name, avatarIndex, preferred);
  }
  const code =
    preferred !== null && isWellFormedRoomCode(preferred) && !core.rooms.has(preferred)
      ? preferred
      : core._generateUniqueRoomCode();

  const host = new PlayerModel({
    id: playerId,
    username: name,
    avatarIndex,
    isHost: true,
    isConnected: true,
    hasSubmittedCurrentPhase: false,
    isReadyForNextPhase: false,
    joinedAtMs: core.now(),
  });
  const room = new ServerRoomRecord({
    roomCode: code,
    hostId: playerId,
    settings: (settings ?? new RoomSettings()).withinLimits(),
    players: [host],
  });
  core.rooms.set(code, room);
  core._notifyRoom(code);
  return projectRoom(room, playerId);
}

export function joinRoom(
  core: EngineCore,
  playerId: string,
  username: string,
  avatarIndex: number,
  roomCode: string,
  joinToken: string | null = null,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  requireAvatarIndex(avatarIndex);
  const name = roomUsername(username);
  if (name.length === 0) throw EngineErrors.joinUsernameMissing();

  const index = room.players.findIndex((player) => player.id === playerId);
  const existing = room.players[index];
  if (existing !== undefined) {
    // A returning member keeps its place, host flag, progress and join time in any phase.
    const returned = existing.copyWith({ username: name, avatarIndex, isConnected: true });
    room.players = room.players.map((player) => (player === existing ? returned : player));
  } else {
    if (room.isLocked && !isRoomJoinToken(room.joinToken, joinToken)) {
      throw EngineErrors.roomLocked();
    }
    if (room.phase !== GamePhase.WAITING_FOR_PLAYERS) throw EngineErrors.matchInProgress();
    if (room.players.length >= room.settings.maxPlayers) {
      throw EngineErrors.roomFull(room.settings.maxPlayers);
    }
    room.players = [
      ...room.players,
      new PlayerModel({
        id: playerId,
        username: name,
        avatarIndex,
        isHost: false,
        isConnected: true,
        hasSubmittedCurrentPhase: false,
        isReadyForNextPhase: false,
        joinedAtMs: core.now(),
      }),
    ];
  }
  core._notifyRoom(room.roomCode);
  return projectRoom(room, playerId);
}

export function removePlayerFromLobby(
  core: EngineCore,
  hostPlayerId: string,
  roomCode: string,
  targetPlayerId: string,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  if (hostPlayerId !== room.hostId) throw EngineErrors.removeNotHost();
  if (targetPlayerId === hostPlayerId) throw EngineErrors.removeSelf();

  if (removeMembers(room, targetPlayerId)) {
    if (!room.hasHumanMember()) {
      core.closeRoom(room.roomCode);
      return projectRoom(room, hostPlayerId);
    }
    // The host can reach this during a match too; the room must not then wait for the
    // removed player's word, decision or vote.
    _checkPhaseCompletionAfterDisconnect(core, room);
  }
  core._notifyRoom(room.roomCode);
  return projectRoom(room, hostPlayerId);
}

export function updateRoomSettings(
  core: EngineCore,
  hostPlayerId: string,
  roomCode: string,
  settings: RoomSettings,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  requireCustomCharactersWithinLimits(settings);
  if (hostPlayerId !== room.hostId) throw EngineErrors.settingsNotHost();
  if (room.phase !== GamePhase.WAITING_FOR_PLAYERS) throw EngineErrors.settingsOutsideLobby();

  room.settings = settings.withinLimits();
  core._notifyRoom(room.roomCode);
  return projectRoom(room, hostPlayerId);
}

/**
 * In any phase; a locked room lets in only those who are already members, and whoever offers
 * `joinToken`, the host's for its invite link. A lock without a token keeps the one the room
 * has; opening the room drops it, so the next lock makes the links of the last one useless.
 */
export function setRoomLocked(
  core: EngineCore,
  hostPlayerId: string,
  roomCode: string,
  locked: boolean,
  joinToken: string | null = null,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  if (hostPlayerId !== room.hostId) throw EngineErrors.settingsNotHost();
  const token = locked ? (joinToken ?? room.joinToken) : null;
  if (room.isLocked !== locked || room.joinToken !== token) {
    room.isLocked = locked;
    room.joinToken = token;
    core._notifyRoom(room.roomCode);
  }
  return projectRoom(room, hostPlayerId);
}

export function leaveOrDisconnectPlayer(
  core: EngineCore,
  playerId: string,
  roomCode: string,
): void {
  const room = core.lookupRoom(roomCode);
  if (room === null || !room.hasMember(playerId)) return;

  removeMembers(room, playerId);
  if (!room.hasHumanMember()) {
    // Companions never keep a room going on their own.
    core.closeRoom(room.roomCode);
    return;
  }
  afterDeparture(core, room);
}

/**
 * The member's device is gone for now, yet it keeps its seat (and its progress) to come back
 * to as a returning member: the room stops waiting for it, and hosts on without it.
 */
export function disconnectPlayer(core: EngineCore, playerId: string, roomCode: string): void {
  const room = core.lookupRoom(roomCode);
  const player = room?.findPlayer(playerId) ?? null;
  if (room === null || player === null || !player.isConnected) return;
  room.players = room.players.map((p) =>
    p.id === playerId ? p.copyWith({ isConnected: false }) : p,
  );
  afterDeparture(core, room);
}

/** A member left or went away: a connected host if there is one, and nothing waits for it. */
function afterDeparture(core: EngineCore, room: ServerRoomRecord): void {
  const connected = room.connectedPlayers;
  if (connected.length === 0) {
    // Members remain, none of them connected: the room waits for them, unannounced.
    room.cancelPhaseTimer();
    return;
  }

  if (!connected.some((player) => player.id === room.hostId)) {
    const hostId = nextHostAmong(connected);
    if (hostId !== null) {
      room.hostId = hostId;
      room.players = room.players.map((player) =>
        player.isHost === (player.id === hostId)
          ? player
          : player.copyWith({ isHost: player.id === hostId }),
      );
    }
  }
  _checkPhaseCompletionAfterDisconnect(core, room);
  core._notifyRoom(room.roomCode);
}

/**
 * Who hosts next among `connected`: a person whenever one is connected (a companion has no
 * device to host from), the one who joined first; null for nobody.
 */
function nextHostAmong(connected: readonly PlayerModel[]): string | null {
  const humans = connected.filter((player) => !isCompanionPlayerId(player.id));
  const candidates = humans.length > 0 ? humans : connected;
  let next: PlayerModel | null = null;
  for (const player of candidates) {
    if (next === null || player.joinedAtMs < next.joinedAtMs) next = player;
  }
  return next?.id ?? null;
}

/** Who would host `roomCode` if its host left now; null for no such room or nobody. */
export function nextHostOf(core: EngineCore, roomCode: string): string | null {
  const room = core.lookupRoom(roomCode);
  return room === null ? null : nextHostOfRoom(room);
}

/** Who would host `room` if its host left now; null for nobody. */
export function nextHostOfRoom(room: ServerRoomRecord): string | null {
  return nextHostAmong(room.connectedPlayers.filter((player) => player.id !== room.hostId));
}

/**
 * Removes every member with the id, remembering its name while a match is on. Returns
 * whether anyone was removed.
 */
function removeMembers(room: ServerRoomRecord, playerId: string): boolean {
  const leaving = room.findPlayer(playerId);
  if (leaving === null) return false;
  if (isActiveGamePhase(room.phase)) room.departedUsernames.set(playerId, leaving.username);
  room.players = room.players.filter((player) => player.id !== playerId);
  return true;
}

/** The name as the room shows it: trimmed, and cut to the name field's limit at whole characters. */
function roomUsername(username: string): string {
  return limitTextLength(username.trim(), maxUsernameLength).trim();
}

/**
 * Custom characters beyond what the host's screen lets anyone type or load are no settings an
 * honest device sends: refused as a malformed request, so the room keeps its settings whole.
 */
function requireCustomCharactersWithinLimits(settings: RoomSettings): void {
  const characters = settings.customCharacters;
  if (
    characters.length > customCharacterLimits.maxCharacters ||
    characters.some(
      (character) => customCharacterProblem(customCharacterInputOf(character)) !== null,
    )
  ) {
    throw EngineErrors.malformedRequest();
  }
}

/** An avatar beside the presets is no value a device sends: refused as a malformed request. */
function requireAvatarIndex(avatarIndex: number): void {
  if (!isIntInRange(avatarIndex, avatarIndexRange)) throw EngineErrors.malformedRequest();
}
