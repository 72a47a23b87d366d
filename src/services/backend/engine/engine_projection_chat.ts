import {
  ChatMessageEntry,
  ContinueDecision,
  GamePhase,
  PersonalizedRoomState,
  unknownChatSenderName,
} from "../../../models/game_state_model";
import { PlayerRole } from "../../../models/player_model";
import type { EngineCore } from "./engine_core";
import { EngineErrors } from "./engine_errors";
import type { ServerRoomRecord } from "./engine_room_record";

/** Longest chat text, in UTF-16 code units. */
export const maxChatTextLength = 180;
/** Messages a room keeps; older ones are dropped. */
export const maxChatMessages = 80;
/**
 * The chat rate limit per player: a burst of this many messages at once (a quick exchange),
 * then one more every `chatMessageIntervalMs` (faster than anyone types a party chat line).
 */
export const chatBurstMessages = 5;
export const chatMessageIntervalMs = 1000;

export function buildPersonalizedState(
  core: EngineCore,
  roomCode: string,
  playerId: string,
): PersonalizedRoomState {
  return projectRoom(core._requireRoom(roomCode), playerId);
}

/**
 * One player's view of a room. Secrets are filled in here only for those entitled to them.
 * Its lists are frozen copies of the room's, shared with the other views until the room
 * replaces them, so the view is a snapshot that later changes of the room do not reach.
 */
export function projectRoom(room: ServerRoomRecord, playerId: string): PersonalizedRoomState {
  const inLobby = room.phase === GamePhase.WAITING_FOR_PLAYERS;
  const isImposter = room.imposterIds.has(playerId);
  let myRole: PlayerRole = PlayerRole.unknown;
  let mySecretCharacter = null;
  let myImposterGuessRemaining = false;
  if (!inLobby && isImposter) {
    myRole = PlayerRole.imposter;
    mySecretCharacter = room.phase === GamePhase.MATCH_FINISHED ? room.secretCharacter : null;
    myImposterGuessRemaining = room.imposterGuessUsed.get(playerId) === false;
  } else if (!inLobby && room.hasMember(playerId)) {
    // Only members are Crewmates: an id that is not in the room must not read the character.
    myRole = PlayerRole.crewmate;
    mySecretCharacter = room.secretCharacter;
  }

  const decision = room.continueDecisions.get(playerId);
  return new PersonalizedRoomState({
    roomCode: room.roomCode,
    hostId: room.hostId,
    phase: room.phase,
    currentRound: room.currentRound,
    settings: room.settings,
    players: room.sharedList("players"),
    myRole,
    mySecretCharacter,
    myImposterGuessRemaining,
    mySubmittedWordThisRound:
      room.phase === GamePhase.ROUND_SUBMISSION
        ? (room.submittedWords.get(playerId) ?? null)
        : null,
    myContinueDecision:
      decision === undefined ? null : decision ? ContinueDecision.vote : ContinueDecision.continue,
    myVotedTargetId:
      room.phase === GamePhase.PLAYER_VOTING ? (room.eliminationVotes.get(playerId) ?? null) : null,
    revealedRounds: room.sharedList("revealedRounds"),
    lastContinueVoteTally: room.lastContinueVoteTally,
    eligibleVoteTargetIds: room.sharedList("eligibleVoteTargetIds"),
    isRevoteActive: room.isRevoteActive,
    latestVoteResult: room.latestVoteResult,
    matchResult: room.matchResult,
    phaseDeadlineEpochMs: room.phaseDeadlineEpochMs,
    matchNumber: room.matchNumber,
    chatMessages: room.sharedList("chatMessages"),
    isLocked: room.isLocked,
    // The host's alone: it builds the invite link that lets newcomers into a locked room.
    myJoinToken: playerId === room.hostId ? room.joinToken : null,
  });
}

export function sendChatMessage(
  core: EngineCore,
  playerId: string,
  roomCode: string,
  text: string,
): PersonalizedRoomState {
  const room = core._requireRoom(roomCode);
  const trimmed = text.trim();
  if (trimmed.length === 0) return projectRoom(room, playerId);

  const now = core.now();
  const refilledAtMs = chatBurstRefilledAfterMessage(room, playerId, now);
  pruneLapsedChatAllowances(room, now);
  room.chatBurstRefilledAtMs.set(playerId, refilledAtMs);
  const sender = room.findPlayer(playerId);
  // A new list rather than an edit, so views handed out keep the lines they were built with.
  const messages = [
    ...room.chatMessages,
    new ChatMessageEntry({
      id: `msg_${now}_${core.random.intInclusive(0, 9998)}`,
      senderId: playerId,
      senderUsername: sender?.username ?? unknownChatSenderName,
      senderAvatarIndex: sender?.avatarIndex ?? 0,
      text: cutChatText(trimmed),
      timestampMs: now,
    }),
  ];
  if (messages.length > maxChatMessages) messages.splice(0, messages.length - maxChatMessages);
  room.chatMessages = messages;
  core._notifyRoom(room.roomCode);
  return projectRoom(room, playerId);
}

/**
 * When the player's burst is whole again if this message is let through; refuses it when the
 * burst is used up. Each message pushes that time on by one interval, from now at the earliest,
 * so a message is allowed while the time lies less than a whole burst ahead.
 */
function chatBurstRefilledAfterMessage(
  room: ServerRoomRecord,
  playerId: string,
  now: number,
): number {
  const refilledAtMs = Math.max(now, room.chatBurstRefilledAtMs.get(playerId) ?? now);
  if (refilledAtMs - now > (chatBurstMessages - 1) * chatMessageIntervalMs) {
    throw EngineErrors.rateLimited();
  }
  return refilledAtMs + chatMessageIntervalMs;
}

/** Forgets players whose burst is whole again, so the table holds only recent senders. */
function pruneLapsedChatAllowances(room: ServerRoomRecord, now: number): void {
  for (const [playerId, refilledAtMs] of room.chatBurstRefilledAtMs) {
    if (refilledAtMs <= now) room.chatBurstRefilledAtMs.delete(playerId);
  }
}

/** The first 180 code units, one fewer when the cut would split a surrogate pair. */
export function cutChatText(text: string): string {
  if (text.length <= maxChatTextLength) return text;
  const last = text.charCodeAt(maxChatTextLength - 1);
  const next = text.charCodeAt(maxChatTextLength);
  const splitsPair = isHighSurrogate(last) && isLowSurrogate(next);
  return text.slice(0, splitsPair ? maxChatTextLength - 1 : maxChatTextLength);
}

function isHighSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xd800 && codeUnit <= 0xdbff;
}

function isLowSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xdc00 && codeUnit <= 0xdfff;
}
