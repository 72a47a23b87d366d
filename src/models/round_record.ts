import { intRange, JsonReader, ReadMode } from "./json_reader";
import { avatarIndexRange } from "./player_model";
import { frozenList, withChanges } from "./record_fields";
import { roomSettingsLimits } from "./room_settings";

/** Rounds are numbered from 1 up to the most rounds a match can have. */
export const roundNumberRange = intRange(1, roomSettingsLimits.maxRounds.max);

/** The word shown for a connected player who let the clue-round timer run out. */
export const missedClueWord = "—";

export interface RevealedClueEntryFields {
  readonly playerId: string;
  readonly username: string;
  readonly avatarIndex?: number;
  readonly word: string;
}

/** One player's word in a revealed round, with the author's name and avatar at the reveal. */
export class RevealedClueEntry {
  readonly playerId: string;
  readonly username: string;
  readonly avatarIndex: number;
  readonly word: string;

  constructor(fields: RevealedClueEntryFields) {
    this.playerId = fields.playerId;
    this.username = fields.username;
    this.avatarIndex = fields.avatarIndex ?? 0;
    this.word = fields.word;
    Object.freeze(this);
  }

  copyWith(changes: Partial<RevealedClueEntryFields>): RevealedClueEntry {
    return new RevealedClueEntry(withChanges<RevealedClueEntryFields>(this, changes));
  }

  toJson() {
    return {
      playerId: this.playerId,
      username: this.username,
      avatarIndex: this.avatarIndex,
      word: this.word,
    };
  }

  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): RevealedClueEntry {
    const reader = JsonReader.of(json, "RevealedClueEntry", mode);
    return new RevealedClueEntry({
      playerId: reader.requiredString("playerId"),
      username: reader.requiredString("username"),
      avatarIndex: reader.optionalInt("avatarIndex", avatarIndexRange),
      word: reader.requiredString("word"),
    });
  }
}

export type RevealedClueEntryJson = ReturnType<RevealedClueEntry["toJson"]>;

export interface RoundRecordFields {
  readonly roundNumber?: number;
  readonly clues?: readonly RevealedClueEntry[];
}

/** One revealed clue round: a word per member who has one, in the room's member order. */
export class RoundRecord {
  /** Starts at 1. */
  readonly roundNumber: number;
  readonly clues: readonly RevealedClueEntry[];

  constructor(fields: RoundRecordFields = {}) {
    this.roundNumber = fields.roundNumber ?? 1;
    this.clues = frozenList(fields.clues);
    Object.freeze(this);
  }

  copyWith(changes: Partial<RoundRecordFields>): RoundRecord {
    return new RoundRecord(withChanges<RoundRecordFields>(this, changes));
  }

  toJson() {
    return {
      roundNumber: this.roundNumber,
      clues: this.clues.map((clue) => clue.toJson()),
    };
  }

  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): RoundRecord {
    const reader = JsonReader.of(json, "RoundRecord", mode);
    return new RoundRecord({
      roundNumber: reader.optionalInt("roundNumber", roundNumberRange),
      clues: reader.objectList("clues", RevealedClueEntry.fromJson),
    });
  }
}

export type RoundRecordJson = ReturnType<RoundRecord["toJson"]>;
