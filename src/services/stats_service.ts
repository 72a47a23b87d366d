import type { MatchResultSummary } from "../models/game_state_model";
import { PlayerRole } from "../models/player_model";
import { PlayerStats } from "../models/player_stats";
import { WinningTeam } from "../models/winning_team";
import type { PreferenceStore } from "../platform/preference_store";

/** The suffix names the JSON layout of `PlayerStats.toJson`. */
const statsKey = "mokuzen_player_stats_v1";

export type StatsServiceOptions = {
  preferences: PreferenceStore;
};

/** Lifetime statistics of the device's own player, kept on the device only. */
export class StatsService {
  private readonly _preferences: PreferenceStore;
  private _stats = new PlayerStats();

  constructor(options: StatsServiceOptions) {
    this._preferences = options.preferences;
  }

  /** The current record; replaced, never changed, by each recorded match. */
  get stats(): PlayerStats {
    return this._stats;
  }

  /**
   * Loads the stored record. Text that is not a readable record counts as no matches at all,
   * without complaint: the next recorded match writes a sound record over it.
   */
  async init(): Promise<void> {
    const text = await this._preferences.getText(statsKey);
    if (text === null || text === "") return;
    try {
      this._stats = PlayerStats.fromJson(JSON.parse(text));
    } catch {
      this._stats = new PlayerStats();
    }
  }

  /**
   * Adds one finished match and saves the record. It does not know whether the match was
   * counted before; the caller records each match once. The in-memory record is updated before
   * the save, so a failing save (which rejects) still leaves the match counted for this run.
   */
  async recordMatchOutcome(playerId: string, matchResult: MatchResultSummary): Promise<void> {
    const role = matchResult.allPlayerRoles.get(playerId) ?? PlayerRole.crewmate;
    const isImposter = role === PlayerRole.imposter;
    const crewWon = matchResult.winningTeam === WinningTeam.crewmates;
    const imposterWon = matchResult.winningTeam === WinningTeam.imposter;
    const won = isImposter ? imposterWon : crewWon;
    const old = this._stats;
    const add = (count: number, applies: boolean) => count + (applies ? 1 : 0);

    this._stats = old.copyWith({
      matchesPlayed: old.matchesPlayed + 1,
      matchesWon: add(old.matchesWon, won),
      crewmateWins: add(old.crewmateWins, !isImposter && crewWon),
      imposterWins: add(old.imposterWins, isImposter && imposterWon),
      timesImposter: add(old.timesImposter, isImposter),
      correctGuesses: add(old.correctGuesses, isImposter && matchResult.imposterGuessedCorrectly),
      timesVotedOut: add(old.timesVotedOut, matchResult.eliminatedPlayerId === playerId),
    });
    await this._preferences.setText(statsKey, JSON.stringify(this._stats.toJson()));
  }
}
