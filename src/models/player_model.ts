import { enumMemberNamed, enumTextForm } from "./enum_member";
import { intRange, JsonReader, ReadMode } from "./json_reader";
import { withChanges } from "./record_fields";

export const PlayerRole = Object.freeze({
  unknown: "unknown",
  crewmate: "crewmate",
  imposter: "imposter",
} as const);
export type PlayerRole = (typeof PlayerRole)[keyof typeof PlayerRole];

/**
 * Roles are compared exactly. `unknown` is also what no text, or any other text, gives: a
 * role the reader cannot place is never guessed at.
 */
export function playerRoleFromName(name: string | null): PlayerRole {
  return enumMemberNamed(PlayerRole, name, PlayerRole.unknown);
}

export function playerRoleTextForm(role: PlayerRole): string {
  return enumTextForm("PlayerRole", role);
}

/** Avatar presets are numbered 0 to 15. */
export const avatarIndexRange = intRange(0, 15);
/** Longest username, in UTF-16 code units: the name field's own limit. */
export const maxUsernameLength = 18;

export interface PlayerModelFields {
  readonly id: string;
  readonly username: string;
  readonly avatarIndex?: number;
  readonly isHost?: boolean;
  readonly isConnected?: boolean;
  readonly hasSubmittedCurrentPhase?: boolean;
  readonly isReadyForNextPhase?: boolean;
  readonly joinedAtMs?: number;
}

/** What `PlayerModel.copyWith` may change; the id and the join time belong to the player. */
export type PlayerModelChanges = Partial<
  Pick<
    PlayerModelFields,
    | "username"
    | "avatarIndex"
    | "isHost"
    | "isConnected"
    | "hasSubmittedCurrentPhase"
    | "isReadyForNextPhase"
  >
>;

export class PlayerModel {
  readonly id: string;
  readonly username: string;
  readonly avatarIndex: number;
  readonly isHost: boolean;
  readonly isConnected: boolean;
  readonly hasSubmittedCurrentPhase: boolean;
  readonly isReadyForNextPhase: boolean;
  readonly joinedAtMs: number;

  constructor(fields: PlayerModelFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.avatarIndex = fields.avatarIndex ?? 0;
    this.isHost = fields.isHost ?? false;
    this.isConnected = fields.isConnected ?? true;
    this.hasSubmittedCurrentPhase = fields.hasSubmittedCurrentPhase ?? false;
    this.isReadyForNextPhase = fields.isReadyForNextPhase ?? false;
    this.joinedAtMs = fields.joinedAtMs ?? 0;
    Object.freeze(this);
  }

  copyWith(changes: PlayerModelChanges): PlayerModel {
    // Also against a caller that ignores the types: the player's identity stays.
    const fields = withChanges<PlayerModelFields>(this, changes);
    return new PlayerModel({ ...fields, id: this.id, joinedAtMs: this.joinedAtMs });
  }

  toJson() {
    return {
      id: this.id,
      username: this.username,
      avatarIndex: this.avatarIndex,
      isHost: this.isHost,
      isConnected: this.isConnected,
      hasSubmittedCurrentPhase: this.hasSubmittedCurrentPhase,
      isReadyForNextPhase: this.isReadyForNextPhase,
      joinedAtMs: this.joinedAtMs,
    };
  }

  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): PlayerModel {
    const reader = JsonReader.of(json, "PlayerModel", mode);
    return new PlayerModel({
      id: reader.requiredString("id"),
      username: reader.requiredString("username"),
      avatarIndex: reader.optionalInt("avatarIndex", avatarIndexRange),
      isHost: reader.optionalBool("isHost"),
      isConnected: reader.optionalBool("isConnected"),
      hasSubmittedCurrentPhase: reader.optionalBool("hasSubmittedCurrentPhase"),
      isReadyForNextPhase: reader.optionalBool("isReadyForNextPhase"),
      joinedAtMs: reader.optionalInt("joinedAtMs"),
    });
  }
}

export type PlayerModelJson = ReturnType<PlayerModel["toJson"]>;
