import { FrozenMap, mapToJsonObject } from "./frozen_map";
import { JsonReader, nonNegativeIntRange, ReadMode } from "./json_reader";
import { frozenList, withChanges } from "./record_fields";

export interface VoteResultDataFields {
  readonly voteCountsByPlayerId?: ReadonlyMap<string, number>;
  readonly isTie?: boolean;
  readonly tiedPlayerIds?: readonly string[];
  readonly isRevote?: boolean;
  readonly eliminatedPlayerId?: string | null;
}

/** The outcome of one elimination vote or revote. */
export class VoteResultData {
  /** Votes received per member (0 for none), and per voted-for id that is no longer a member. */
  readonly voteCountsByPlayerId: ReadonlyMap<string, number>;
  /** No single player got the most votes, which includes nobody voting at all. */
  readonly isTie: boolean;
  /** Those sharing the highest count; empty when there is no tie and when nobody voted. */
  readonly tiedPlayerIds: readonly string[];
  readonly isRevote: boolean;
  readonly eliminatedPlayerId: string | null;

  constructor(fields: VoteResultDataFields = {}) {
    this.voteCountsByPlayerId = new FrozenMap(fields.voteCountsByPlayerId ?? []);
    this.isTie = fields.isTie ?? false;
    this.tiedPlayerIds = frozenList(fields.tiedPlayerIds);
    this.isRevote = fields.isRevote ?? false;
    this.eliminatedPlayerId = fields.eliminatedPlayerId ?? null;
    Object.freeze(this);
  }

  copyWith(changes: VoteResultDataFields): VoteResultData {
    return new VoteResultData(withChanges<VoteResultDataFields>(this, changes));
  }

  toJson() {
    return {
      voteCountsByPlayerId: mapToJsonObject(this.voteCountsByPlayerId, (count) => count),
      isTie: this.isTie,
      tiedPlayerIds: [...this.tiedPlayerIds],
      isRevote: this.isRevote,
      eliminatedPlayerId: this.eliminatedPlayerId,
    };
  }

  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): VoteResultData {
    const reader = JsonReader.of(json, "VoteResultData", mode);
    return new VoteResultData({
      voteCountsByPlayerId: reader.intMap("voteCountsByPlayerId", nonNegativeIntRange),
      isTie: reader.optionalBool("isTie"),
      tiedPlayerIds: reader.stringList("tiedPlayerIds"),
      isRevote: reader.optionalBool("isRevote"),
      eliminatedPlayerId: reader.nullableString("eliminatedPlayerId"),
    });
  }
}

export type VoteResultDataJson = ReturnType<VoteResultData["toJson"]>;
