/**
 * New chat messages are found by the id of the newest processed message (`ChatSeenMark`, kept
 * by the statistics service so that it outlives a restart) rather than by counting: a room
 * keeps only its latest 80 messages, so once the chat is full the count stops changing, and a
 * count carried over from another room says nothing about this one.
 */

import type { ChatMessageEntry, PersonalizedRoomState } from "../models/game_state_model";
import type { ChatSeenMark } from "../services/stats_service";

export type { ChatSeenMark };

/**
 * The messages of `state` that come after `mark`, oldest first. Nothing seen in this room yet
 * means every message is new. When the marked message is no longer in the list (more messages
 * arrived between two states than the room keeps), the ones sent after it are new; a stale
 * state, older than the mark, therefore yields nothing.
 */
export function unseenChatMessages(
  state: PersonalizedRoomState,
  mark: ChatSeenMark | null,
): readonly ChatMessageEntry[] {
  const messages = state.chatMessages;
  if (mark === null || mark.roomCode !== state.roomCode) return messages;
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index]?.id === mark.messageId) return messages.slice(index + 1);
  }
  return messages.filter((message) => message.timestampMs > mark.timestampMs);
}

/**
 * The mark once every message of `state` has been processed. It never moves back: a stale
 * state keeps the newer mark, and an empty chat keeps whatever was marked before.
 */
export function markAllSeen(
  state: PersonalizedRoomState,
  mark: ChatSeenMark | null,
): ChatSeenMark | null {
  const last = state.chatMessages.at(-1);
  if (last === undefined) return mark;
  if (mark !== null && mark.roomCode === state.roomCode && last.timestampMs < mark.timestampMs) {
    return mark;
  }
  return { roomCode: state.roomCode, messageId: last.id, timestampMs: last.timestampMs };
}

export function sameChatSeenMark(a: ChatSeenMark | null, b: ChatSeenMark | null): boolean {
  if (a === null || b === null) return a === b;
  return a.roomCode === b.roomCode && a.messageId === b.messageId;
}
