/*
 * Records how one round's continue-or-vote count came out, as a frozen value with a JSON form. It
 * does no counting: the numbers and the outcome are handed in together, and the constructor only
 * fills in zeros and false for what is missing.
 */
import { JsonReader, nonNegativeIntRange, ReadMode } from "./json_reader";
import { withChanges } from "./record_fields";

export interface ContinueVoteTallyFields {
  readonly continueCount?: number;
  readonly voteCount?: number;
  readonly proceedToVoting?: boolean;
}

/** The count of one round's continue-or-vote decisions. */
export class ContinueVoteTally {
  readonly continueCount: number;
  /** Includes the votes forced in the last allowed round. */
  readonly voteCount: number;
  /**
   * Stored, not worked out from the counts: a tally built with 1 continue and 4 votes still says
   * false unless true is passed in.
   */
  readonly proceedToVoting: boolean;

  constructor(fields: ContinueVoteTallyFields = {}) {
    this.continueCount = fields.continueCount ?? 0;
    this.voteCount = fields.voteCount ?? 0;
    this.proceedToVoting = fields.proceedToVoting ?? false;
    Object.freeze(this);
  }

  copyWith(changes: ContinueVoteTallyFields): ContinueVoteTally {
    return new ContinueVoteTally(withChanges<ContinueVoteTallyFields>(this, changes));
  }

  toJson() {
    return {
      continueCount: this.continueCount,
      voteCount: this.voteCount,
      proceedToVoting: this.proceedToVoting,
    };
  }

  /**
   * Both counts are read with the non-negative range, a limit the constructor itself does not
   * apply.
   */
  static fromJson(json: unknown, mode: ReadMode = ReadMode.strict): ContinueVoteTally {
    const reader = JsonReader.of(json, "ContinueVoteTally", mode);
    return new ContinueVoteTally({
      continueCount: reader.optionalInt("continueCount", nonNegativeIntRange),
      voteCount: reader.optionalInt("voteCount", nonNegativeIntRange),
      proceedToVoting: reader.optionalBool("proceedToVoting"),
    });
  }
}

export type ContinueVoteTallyJson = ReturnType<ContinueVoteTally["toJson"]>;
