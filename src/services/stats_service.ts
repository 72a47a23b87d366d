import type { MatchResultSummary } from "../models/game_state_model";
import { JsonReader } from "../models/json_reader";
import { PlayerRole } from "../models/player_model";
import { PlayerStats } from "../models/player_stats";
import { WinningTeam } from "../models/winning_team";
import type { PreferenceStore } from "../platform/preference_store";

/** The suffix names the JSON layout of `PlayerStats.toJson`. */
const statsKey = "mokuzen_player_stats_v1";
/** Text "roomCode:matchNumber". */
const lastRecordedMatchKey = "mokuzen_last_recorded_match";
/** The JSON object of a `ChatSeenMark`. */
const chatSeenMarkKey = "mokuzen_chat_seen_mark";

/** A finished match, named by its room as well: match numbers count per room. */
export interface RecordedMatchMark {
  readonly roomCode: string;
  readonly matchNumber: number;
}

/**
 * The newest chat message this device has processed, and the room it belongs to. The time is
 * kept with the id so that newer messages can still be told apart once the marked one has left
 * the room's list.
 */
export interface ChatSeenMark {
  readonly roomCode: string;
  readonly messageId: string;
  readonly timestampMs: number;
}

export type StatsServiceOptions = {
  preferences: PreferenceStore;
};

/**
 * Lifetime statistics of the device's own player, kept on the device only, and what the device
 * has already counted: the last recorded match and the last processed chat message. Both marks
 * are saved so that a room recovered after a restart neither records its finished match again
 * nor counts old chat messages as new.
 */
export class StatsService {
  private readonly _preferences: PreferenceStore;
  private _stats = new PlayerStats();
  private _lastRecordedMatch: RecordedMatchMark | null = null;
  private _chatSeenMark: ChatSeenMark | null = null;

  constructor(options: StatsServiceOptions) {
    this._preferences = options.preferences;
  }

  /** The current record; replaced, never changed, by each recorded match. */
  get stats(): PlayerStats {
    return this._stats;
  }

  get lastRecordedMatch(): RecordedMatchMark | null {
    return this._lastRecordedMatch;
  }

  get chatSeenMark(): ChatSeenMark | null {
    return this._chatSeenMark;
  }

  /**
   * Loads the stored record and both marks. Text that is not a readable record counts as no
   * matches at all, and an unreadable mark as none, without complaint: the next write replaces
   * it with a sound value.
   */
  async init(): Promise<void> {
    const [statsText, matchText, chatText] = await Promise.all([
      this._preferences.getText(statsKey),
      this._preferences.getText(lastRecordedMatchKey),
      this._preferences.getText(chatSeenMarkKey),
    ]);
    this._lastRecordedMatch = parseRecordedMatchMark(matchText);
    this._chatSeenMark = parseChatSeenMark(chatText);
    if (statsText === null || statsText === "") return;
    try {
      this._stats = PlayerStats.fromJson(JSON.parse(statsText));
    } catch {
      this._stats = new PlayerStats();
    }
  }

  /**
   * Marks a match as recorded: at once in memory, so that a repeat of its final state arriving
   * while the save is under way is already known, then in the store.
   */
  rememberRecordedMatch(mark: RecordedMatchMark): Promise<void> {
    this._lastRecordedMatch = mark;
    return this._preferences.setText(lastRecordedMatchKey, `${mark.roomCode}:${mark.matchNumber}`);
  }

  /** Moves the chat mark, at once in memory, then in the store. */
  rememberChatSeenMark(mark: ChatSeenMark): Promise<void> {
    this._chatSeenMark = mark;
    return this._preferences.setText(
      chatSeenMarkKey,
      JSON.stringify({
        roomCode: mark.roomCode,
        messageId: mark.messageId,
        timestampMs: mark.timestampMs,
      }),
    );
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

/** "roomCode:matchNumber"; the room code is everything before the last colon. */
function parseRecordedMatchMark(text: string | null): RecordedMatchMark | null {
  if (text === null) return null;
  const colon = text.lastIndexOf(":");
  const roomCode = text.slice(0, colon);
  const digits = text.slice(colon + 1);
  if (colon <= 0 || !/^\d+$/.test(digits)) return null;
  const matchNumber = Number(digits);
  return Number.isSafeInteger(matchNumber) ? { roomCode, matchNumber } : null;
}

function parseChatSeenMark(text: string | null): ChatSeenMark | null {
  if (text === null || text === "") return null;
  try {
    const reader = JsonReader.of(JSON.parse(text), "ChatSeenMark");
    return {
      roomCode: reader.requiredString("roomCode"),
      messageId: reader.requiredString("messageId"),
      timestampMs: reader.requiredInt("timestampMs"),
    };
  } catch {
    return null;
  }
}
