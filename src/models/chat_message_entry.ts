/*
 * Keeps one chat message as a frozen record that can be copied with changes and turned to and from
 * JSON. Both copyWith and fromJson build through the constructor, which supplies a default for
 * each field left out. The sender's name and avatar are stored beside the sender's id, so showing
 * a message needs no lookup in the player list.
 */
import { JsonReader, ReadMode } from "./json_reader";
import { avatarIndexRange } from "./player_model";
import { withChanges } from "./record_fields";

/** The sender name used when the sender is not a member of the room. */
export const unknownChatSenderName = "Player";

export interface ChatMessageEntryFields {
  readonly id?: string;
  readonly senderId?: string;
  readonly senderUsername?: string;
  readonly senderAvatarIndex?: number;
  readonly text?: string;
  readonly timestampMs?: number;
}

/** One room chat message, with the sender's name and avatar as they were when it was sent. */
export class ChatMessageEntry {
  /** "msg_" + milliseconds + "_" + a number from 0 to 9998. */
  readonly id: string;
  readonly senderId: string;
  readonly senderUsername: string;
  readonly senderAvatarIndex: number;
  readonly text: string;
  readonly timestampMs: number;

  /**
   * With no argument this gives a message with empty id, sender id and text, the name "Player",
   * avatar 0 and time 0.
   */
  constructor(fields: ChatMessageEntryFields = {}) {
    this.id = fields.id ?? "";
    this.senderId = fields.senderId ?? "";
    // An empty name is kept as it is; only a missing one becomes "Player".
    this.senderUsername = fields.senderUsername ?? unknownChatSenderName;
    this.senderAvatarIndex = fields.senderAvatarIndex ?? 0;
    this.text = fields.text ?? "";
    this.timestampMs = fields.timestampMs ?? 0;
    // A shallow freeze is enough, as every field is a string or a number.
    Object.freeze(this);
  }

  copyWith(changes: ChatMessageEntryFields): ChatMessageEntry {
    return new ChatMessageEntry(withChanges<ChatMessageEntryFields>(this, changes));
  }

  toJson() {
    return {
      id: this.id,
      senderId: this.senderId,
      senderUsername: this.senderUsername,
      senderAvatarIndex: this.senderAvatarIndex,
      text: this.text,
      timestampMs: this.timestampMs,
    };
  }

  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): ChatMessageEntry {
    const reader = JsonReader.of(json, "ChatMessageEntry", mode);
    return new ChatMessageEntry({
      id: reader.optionalString("id"),
      senderId: reader.optionalString("senderId"),
      senderUsername: reader.optionalString("senderUsername"),
      senderAvatarIndex: reader.optionalInt("senderAvatarIndex", avatarIndexRange),
      text: reader.optionalString("text"),
      timestampMs: reader.optionalInt("timestampMs"),
    });
  }
}

export type ChatMessageEntryJson = ReturnType<ChatMessageEntry["toJson"]>;
