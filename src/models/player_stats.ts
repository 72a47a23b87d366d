import { JsonReader } from "./json_reader";
import { withChanges } from "./record_fields";

export interface PlayerStatsFields {
  readonly matchesPlayed?: number;
  readonly matchesWon?: number;
  readonly crewmateWins?: number;
  readonly imposterWins?: number;
  readonly timesImposter?: number;
  readonly correctGuesses?: number;
  readonly timesVotedOut?: number;
}

/** Lifetime counters of the device's own player; every omitted counter is 0. */
export class PlayerStats {
  /** Finished matches that were recorded. */
  readonly matchesPlayed: number;
  /** Recorded matches won by the player's side. */
  readonly matchesWon: number;
  readonly crewmateWins: number;
  readonly imposterWins: number;
  readonly timesImposter: number;
  /** Matches ended by an Imposter's correct guess while this player was an Imposter. */
  readonly correctGuesses: number;
  /** Matches whose deciding vote eliminated this player. */
  readonly timesVotedOut: number;

  constructor(fields: PlayerStatsFields = {}) {
    this.matchesPlayed = fields.matchesPlayed ?? 0;
    this.matchesWon = fields.matchesWon ?? 0;
    this.crewmateWins = fields.crewmateWins ?? 0;
    this.imposterWins = fields.imposterWins ?? 0;
    this.timesImposter = fields.timesImposter ?? 0;
    this.correctGuesses = fields.correctGuesses ?? 0;
    this.timesVotedOut = fields.timesVotedOut ?? 0;
    Object.freeze(this);
  }

  /** Share of recorded matches won, 0 to 100, unrounded; 0 before the first match. */
  get winPercentage(): number {
    return this.matchesPlayed <= 0 ? 0 : (this.matchesWon / this.matchesPlayed) * 100;
  }

  copyWith(changes: PlayerStatsFields): PlayerStats {
    return new PlayerStats(withChanges<PlayerStatsFields>(this, changes));
  }

  toJson() {
    return {
      matchesPlayed: this.matchesPlayed,
      matchesWon: this.matchesWon,
      crewmateWins: this.crewmateWins,
      imposterWins: this.imposterWins,
      timesImposter: this.timesImposter,
      correctGuesses: this.correctGuesses,
      timesVotedOut: this.timesVotedOut,
    };
  }

  /** Each counter must be a JSON number (fractions truncated toward zero); absent reads as 0. */
  static fromJson(json: unknown): PlayerStats {
    const reader = JsonReader.of(json, "PlayerStats");
    return new PlayerStats({
      matchesPlayed: reader.optionalInt("matchesPlayed"),
      matchesWon: reader.optionalInt("matchesWon"),
      crewmateWins: reader.optionalInt("crewmateWins"),
      imposterWins: reader.optionalInt("imposterWins"),
      timesImposter: reader.optionalInt("timesImposter"),
      correctGuesses: reader.optionalInt("correctGuesses"),
      timesVotedOut: reader.optionalInt("timesVotedOut"),
    });
  }
}

export type PlayerStatsJson = ReturnType<PlayerStats["toJson"]>;
