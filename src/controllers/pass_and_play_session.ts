/**
 * `PassAndPlaySession`: a party of 3 to 12 players sharing one phone. It owns an embedded
 * `ServerEngine` with one room whose members are all local, the party's roster in seating
 * order, whose turn it is, and the hand-over between two players' turns. The rules, texts and
 * endings are the engine's, exactly as in a networked match; nothing here touches the network.
 *
 * The phone shows one of four screens (`screen`): the roster (the party's lobby); a hand-over
 * ("Pass the phone to <name>") that shows nothing but the next player and the public step; that
 * player's private turn, through a `PassAndPlaySeat` the match views act on as on the device's
 * controller; or a board the whole table looks at (spoken clue turns, the revealed words, the
 * vote results, the summary). A private turn follows only the hand-over, and the hand-over
 * follows every private action at once, in the same change, so no screen between two turns
 * carries the last player's secret. Boards get the room with every personal field cleared.
 *
 * The clue round runs without a timer: the engine has one deadline per room, and on one phone
 * the turns are taken one after another, so a room-wide deadline would run out while the phone
 * goes round the table.
 *
 * Statistics: the device's owner is on the roster at first. While the owner stays on it, each
 * finished match is recorded once, for the owner's seat, as a networked match records the
 * phone's own player; the other players have no statistics on this phone.
 *
 * Observable like the game controller: `addListener`/`removeListener` and a growing `version`.
 */

import { AppStrings } from "../config/localization";
import { refusalText } from "../config/received_texts";
import {
  GamePhase,
  type ImposterGuessOutcome,
  type PersonalizedRoomState,
} from "../models/game_state_model";
import { maxUsernameLength, PlayerRole } from "../models/player_model";
import { RoomSettings } from "../models/room_settings";
import { WordValidator } from "../models/word_validator";
import { type AudioHapticService, GameSoundEvent } from "../services/audio_haptic_service";
import { ServerEngine, type ServerEngineOptions } from "../services/backend/engine/server_engine";
import { isGameBackendException } from "../services/backend/multiplayer_backend";
import type { StatsService } from "../services/stats_service";
import { Observable } from "../util/observable";
import { limitTextLength } from "../util/text_limit";
import { phaseTransitionEvent } from "./game_controller";

export const minPartyPlayers = 3;
export const maxPartyPlayers = 12;
/** How many avatar presets there are to hand out to new players. */
const avatarPresetCount = 16;

/**
 * The word the engine stores for a clue that was said aloud. The phone never shows it: in that
 * mode every view is handed the room without its words.
 */
export const spokenClueWord = "spoken";

/** One player of the party: the engine's member id, name and avatar. */
export interface LocalPlayer {
  readonly id: string;
  readonly username: string;
  readonly avatarIndex: number;
}

/** What the player holding the phone does in a private turn. */
export const TurnTask = Object.freeze({
  roleReveal: "roleReveal",
  clueWord: "clueWord",
  decision: "decision",
  vote: "vote",
} as const);
export type TurnTask = (typeof TurnTask)[keyof typeof TurnTask];

/** What the whole table looks at together. */
export const TableBoard = Object.freeze({
  spokenClues: "spokenClues",
  discussion: "discussion",
  voteResults: "voteResults",
  summary: "summary",
} as const);
export type TableBoard = (typeof TableBoard)[keyof typeof TableBoard];

export type PassAndPlayScreen =
  | { readonly step: "setup" }
  | { readonly step: "handOver"; readonly player: LocalPlayer; readonly task: TurnTask }
  | { readonly step: "turn"; readonly seat: PassAndPlaySeat; readonly task: TurnTask }
  | { readonly step: "table"; readonly seat: PassAndPlaySeat; readonly board: TableBoard };

export interface PassAndPlaySessionOptions {
  /** The device's own player, first on the roster and the seat statistics are kept for. */
  readonly owner: LocalPlayer;
  readonly statsService?: StatsService | null;
  /** Sounds and vibration of the actions and phase changes, as in a networked match. */
  readonly audioHapticService?: AudioHapticService | null;
  /** The room's settings; the timer is always switched off and the room holds 12. */
  readonly settings?: RoomSettings;
  readonly engineOptions?: ServerEngineOptions;
}

/** The personal fields of a room state, cleared for the table's eyes. */
const nobodysFields = Object.freeze({
  myRole: PlayerRole.unknown,
  mySecretCharacter: null,
  myImposterGuessRemaining: false,
  mySubmittedWordThisRound: null,
  myContinueDecision: null,
  myVotedTargetId: null,
});

/** Who may act through a seat: the player of the current private turn, or the whole table. */
type SeatScope = "turn" | "table";

/** What a seat needs of its session; kept apart from the session's own face. */
interface SeatDesk {
  readonly observable: Observable;
  viewOf(playerId: string | null): PersonalizedRoomState | null;
  errorMessage(): string | null;
  setError(text: string): void;
  play(event: GameSoundEvent): void;
  run<T>(
    seat: PassAndPlaySeat,
    scope: SeatScope,
    feedback: GameSoundEvent | null,
    call: (engine: ServerEngine, roomCode: string, actingId: string) => T,
  ): T | null;
}

/**
 * One player's place at the phone, with the face the match views use on the device's
 * controller: the player's own room state and actions. The table's seat belongs to nobody: it
 * sees the room as anyone at the table may, and only moves the match on from its boards.
 */
export class PassAndPlaySeat {
  private readonly _desk: SeatDesk;
  /** The player of a private turn; null for the table. */
  readonly player: LocalPlayer | null;

  constructor(desk: SeatDesk, player: LocalPlayer | null) {
    this._desk = desk;
    this.player = player;
  }

  get playerId(): string {
    return this.player?.id ?? "";
  }

  get username(): string {
    return this.player?.username ?? "";
  }

  get avatarIndex(): number {
    return this.player?.avatarIndex ?? 0;
  }

  get state(): PersonalizedRoomState | null {
    return this._desk.viewOf(this.player?.id ?? null);
  }

  get errorMessage(): string | null {
    return this._desk.errorMessage();
  }

  get version(): number {
    return this._desk.observable.version;
  }

  addListener(listener: () => void): void {
    this._desk.observable.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._desk.observable.removeListener(listener);
  }

  async confirmRoleRead(): Promise<void> {
    this._desk.run(this, "turn", GameSoundEvent.buttonClick, (engine, code, id) =>
      engine.confirmRoleRead(id, code),
    );
  }

  async submitWord(word: string): Promise<boolean> {
    const refusal = WordValidator.validateWord(word);
    if (refusal !== null) {
      this._desk.setError(refusalText("INVALID_WORD", refusal));
      return false;
    }
    const state = this._desk.run(this, "turn", GameSoundEvent.wordSubmitted, (engine, code, id) =>
      engine.submitWord(id, code, word.trim()),
    );
    return state !== null;
  }

  async submitContinueOrVoteDecision(voteNow: boolean): Promise<void> {
    this._desk.run(this, "turn", GameSoundEvent.buttonClick, (engine, code, id) =>
      engine.submitContinueOrVoteDecision(id, code, voteNow),
    );
  }

  async submitPlayerVote(targetPlayerId: string): Promise<boolean> {
    const state = this._desk.run(this, "turn", GameSoundEvent.buttonClick, (engine, code, id) =>
      engine.submitPlayerEliminationVote(code, targetPlayerId, id),
    );
    return state !== null;
  }

  async submitImposterGuess(guess: string): Promise<ImposterGuessOutcome | null> {
    const outcome = this._desk.run(this, "turn", null, (engine, code, id) =>
      engine.submitImposterCharacterGuess(guess, id, code),
    );
    if (outcome !== null) {
      this._desk.play(outcome.isCorrect ? GameSoundEvent.imposterWins : GameSoundEvent.errorAlert);
    }
    return outcome;
  }

  async proceedFromVoteResults(): Promise<void> {
    this._desk.run(this, "table", GameSoundEvent.buttonClick, (engine, code, id) =>
      engine.proceedFromVoteResults(id, code),
    );
  }

  async playAgain(): Promise<void> {
    this._desk.run(this, "table", GameSoundEvent.matchStarted, (engine, code, id) =>
      engine.playAgain(id, code),
    );
  }

  async returnToLobby(): Promise<void> {
    this._desk.run(this, "table", GameSoundEvent.buttonClick, (engine, code, id) =>
      engine.returnToLobby(id, code),
    );
  }
}

/** The player of the current private turn, and the step the turn belongs to. */
interface TurnHolder {
  readonly playerId: string;
  readonly stepKey: string;
}

export class PassAndPlaySession extends Observable {
  private readonly _owner: LocalPlayer;
  private readonly _stats: StatsService | null;
  private readonly _feedback: AudioHapticService | null;
  private readonly _settings: RoomSettings;
  private readonly _engine: ServerEngine;
  private readonly _desk: SeatDesk;
  private readonly _tableSeat: PassAndPlaySeat;
  private _roster: LocalPlayer[];
  private _nextPlayerNumber = 1;
  private _spokenClues = false;
  private _roomCode: string | null = null;
  private _screen: PassAndPlayScreen = Object.freeze({ step: "setup" });
  private _views = new Map<string, PersonalizedRoomState>();
  private _holder: TurnHolder | null = null;
  /** The decision step whose discussion board the table has finished with. */
  private _boardDoneFor: string | null = null;
  private _lastPhase: GamePhase | null = null;
  private _recordedMatchNumber: number | null = null;
  private _errorMessage: string | null = null;
  /** While set, engine changes wait for one refresh at the end of a multi-step operation. */
  private _batching = false;
  private _disposed = false;

  constructor(options: PassAndPlaySessionOptions) {
    super();
    this._owner = options.owner;
    this._stats = options.statsService ?? null;
    this._feedback = options.audioHapticService ?? null;
    this._settings = (options.settings ?? new RoomSettings()).copyWith({
      submissionTimerSeconds: 0,
      maxPlayers: maxPartyPlayers,
    });
    this._engine = new ServerEngine(() => {
      if (!this._batching) this._refresh();
    }, options.engineOptions);
    this._roster = [this._owner];
    this._desk = {
      observable: this,
      viewOf: (playerId) => this._viewOf(playerId),
      errorMessage: () => this._errorMessage,
      setError: (text) => this._setError(text),
      play: (event) => this._play(event),
      run: (seat, scope, feedback, call) => this._runSeatAction(seat, scope, feedback, call),
    };
    this._tableSeat = new PassAndPlaySeat(this._desk, null);
    while (this._roster.length < minPartyPlayers) this.addPlayer();
  }

  // ---- What the screens read ----

  /** The party in seating order, which is the order of every round of turns. */
  get players(): readonly LocalPlayer[] {
    return this._roster;
  }

  get owner(): LocalPlayer {
    return this._owner;
  }

  /** The table says the clue words aloud; the phone only keeps the turns. */
  get spokenClues(): boolean {
    return this._spokenClues;
  }

  get screen(): PassAndPlayScreen {
    return this._screen;
  }

  /** The room as anyone at the table may see it (no role, character, word, choice or vote). */
  get tableState(): PersonalizedRoomState | null {
    return this._viewOf(null);
  }

  /** The last refusal or roster problem; replaced by the next one. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Whether a match is running or finished (the roster is not on screen). */
  get inMatch(): boolean {
    return this._screen.step !== "setup";
  }

  // ---- The roster ----

  addPlayer(): void {
    if (this.inMatch || this._roster.length >= maxPartyPlayers) return;
    const used = new Set(this._roster.map((player) => player.avatarIndex));
    let avatarIndex = 0;
    while (used.has(avatarIndex) && avatarIndex < avatarPresetCount - 1) avatarIndex += 1;
    const id = `local_${this._nextPlayerNumber}`;
    this._nextPlayerNumber += 1;
    this._roster = [...this._roster, { id, username: "", avatarIndex }];
    this._notify();
  }

  removePlayer(playerId: string): void {
    if (this.inMatch || this._roster.length <= minPartyPlayers) return;
    this._roster = this._roster.filter((player) => player.id !== playerId);
    this._notify();
  }

  renamePlayer(playerId: string, username: string): void {
    if (this.inMatch) return;
    const name = limitTextLength(username, maxUsernameLength);
    this._roster = this._roster.map((player) =>
      player.id === playerId ? { ...player, username: name } : player,
    );
    this._notify();
  }

  setSpokenClues(spoken: boolean): void {
    if (this.inMatch) return;
    this._spokenClues = spoken;
    this._notify();
  }

  /**
   * Starts a match with the roster: the same room again after RETURN TO LOBBY (so the next
   * characters and Imposters keep varying), its members brought in line with the roster. False,
   * with the reason in `errorMessage`, when the roster is not a valid party.
   */
  start(): boolean {
    if (this.inMatch || this._disposed) return false;
    const problem = rosterProblem(this._roster);
    if (problem !== null) {
      this._setError(problem);
      return false;
    }
    this._roster = this._roster.map((player) => ({ ...player, username: player.username.trim() }));
    return this._engineSteps(() => {
      const code = this._syncRoom();
      const hostId = this._engine.getRoom(code)?.hostId ?? this._owner.id;
      this._engine.startMatch(hostId, code);
    });
  }

  // ---- Hand-over and the table's own steps ----

  /** The player named on the hand-over screen has the phone: their private turn begins. */
  takeTurn(): void {
    const screen = this._screen;
    const state = this.tableState;
    if (screen.step !== "handOver" || state === null) return;
    this._holder = { playerId: screen.player.id, stepKey: stepKeyOf(state, screen.task) };
    this._play(GameSoundEvent.buttonClick);
    this._refresh();
  }

  /**
   * From the discussion board to the decisions. After the last allowed round the vote is the
   * only choice, and the engine records it for everyone whatever is asked, so the table goes
   * straight to the vote instead of passing the phone round for one button.
   */
  beginDecisions(): void {
    const state = this.tableState;
    const code = this._roomCode;
    if (this._screen.step !== "table" || this._screen.board !== TableBoard.discussion) return;
    if (state === null || code === null) return;
    this._play(GameSoundEvent.buttonClick);
    if (state.currentRound < state.settings.maxRounds) {
      this._boardDoneFor = stepKeyOf(state, TurnTask.decision);
      this._refresh();
      return;
    }
    this._engineSteps(() => {
      for (const player of this._pendingPlayers(state)) {
        this._engine.submitContinueOrVoteDecision(player.id, code, true);
      }
    });
  }

  /** In the spoken mode: the player whose turn it is has said their word. */
  markWordSaid(): void {
    const state = this.tableState;
    const code = this._roomCode;
    if (this._screen.step !== "table" || this._screen.board !== TableBoard.spokenClues) return;
    const speaker = state === null ? undefined : this._pendingPlayers(state)[0];
    if (speaker === undefined || code === null) return;
    this._play(GameSoundEvent.wordSubmitted);
    this._engineSteps(() => this._engine.submitWord(speaker.id, code, spokenClueWord));
  }

  /** Whose spoken word is next, in the spoken mode's clue round. */
  get currentSpeaker(): LocalPlayer | null {
    if (this._screen.step !== "table" || this._screen.board !== TableBoard.spokenClues) return null;
    const state = this.tableState;
    return (state === null ? undefined : this._pendingPlayers(state)[0]) ?? null;
  }

  /** Ends the party: the room and its timer go with the session. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._roomCode !== null) this._engine.closeRoom(this._roomCode);
    this._engine.dispose();
  }

  // ---- Inside ----

  /**
   * Runs engine operations of the table's own (not a seat's) and shows the outcome once, at
   * the end. A refusal stops them and becomes the error text; returns whether all went through.
   */
  private _engineSteps(steps: () => void): boolean {
    let done = false;
    this._batching = true;
    try {
      steps();
      done = true;
    } catch (error) {
      if (!isGameBackendException(error)) throw error;
      this._errorMessage = refusalText(error.errorCode, error.errorMessage);
      this._play(GameSoundEvent.errorAlert);
    } finally {
      this._batching = false;
    }
    this._refresh();
    return done;
  }

  /** The room under the roster's members, made or brought in line; returns its code. */
  private _syncRoom(): string {
    const engine = this._engine;
    const roster = this._roster;
    const known = this._roomCode;
    if (known !== null && engine.hasRoom(known)) {
      const keep = new Set(roster.map((player) => player.id));
      // Departures first, so the room never holds more than 12.
      for (const member of engine.getRoom(known)?.players ?? []) {
        if (!keep.has(member.id)) engine.leaveOrDisconnectPlayer(member.id, known);
      }
    }
    if (known !== null && engine.hasRoom(known)) {
      for (const player of roster) {
        engine.joinRoom(player.id, player.username, player.avatarIndex, known);
      }
      return known;
    }
    const [first, ...others] = roster;
    if (first === undefined) throw new Error("a party has players");
    const code = engine.createRoom(
      first.id,
      first.username,
      first.avatarIndex,
      this._settings,
    ).roomCode;
    for (const player of others)
      engine.joinRoom(player.id, player.username, player.avatarIndex, code);
    this._roomCode = code;
    return code;
  }

  /** A member's own view, or the table's (every personal field cleared) for null. */
  private _viewOf(playerId: string | null): PersonalizedRoomState | null {
    const code = this._roomCode;
    if (code === null || !this._engine.hasRoom(code)) return null;
    const key = playerId ?? "";
    const cached = this._views.get(key);
    if (cached !== undefined) return cached;
    const hostId = this._engine.getRoom(code)?.hostId ?? "";
    const own = this._engine.buildPersonalizedState(code, playerId ?? hostId);
    let view = playerId === null ? own.copyWith(nobodysFields) : own;
    // Said-aloud words were never typed: no view lists the engine's stand-in for them.
    if (this._spokenClues) view = view.copyWith({ revealedRounds: [] });
    this._views.set(key, view);
    return view;
  }

  /** Members still to act in this step, in seating order. */
  private _pendingPlayers(state: PersonalizedRoomState): LocalPlayer[] {
    return this._roster.filter((player) => {
      const member = state.getPlayer(player.id);
      return member?.isConnected === true && !member.hasSubmittedCurrentPhase;
    });
  }

  private _runSeatAction<T>(
    seat: PassAndPlaySeat,
    scope: SeatScope,
    feedback: GameSoundEvent | null,
    call: (engine: ServerEngine, roomCode: string, actingId: string) => T,
  ): T | null {
    const screen = this._screen;
    const code = this._roomCode;
    if (code === null || this._disposed) return null;
    // A late tap from a screen that has already gone (a turn passed on, a board left) is void.
    const allowed =
      scope === "turn"
        ? screen.step === "turn" && screen.seat === seat
        : screen.step === "table" && seat === this._tableSeat;
    if (!allowed) return null;
    const actingId =
      seat.player?.id ?? this._engine.getRoom(code)?.hostId ?? this._roster[0]?.id ?? "";
    if (feedback !== null) this._play(feedback);
    let result: T;
    try {
      result = call(this._engine, code, actingId);
    } catch (error) {
      if (!isGameBackendException(error)) throw error;
      this._setError(refusalText(error.errorCode, error.errorMessage));
      return null;
    }
    // A wrong guess changes only the guesser's view and is not announced by the engine.
    this._refresh();
    return result;
  }

  /** Rebuilds the screen from the room, plays the phase's sound and records a finished match. */
  private _refresh(): void {
    if (this._disposed) return;
    this._views = new Map();
    const state = this.tableState;
    this._screen = this._screenFor(state);
    if (state !== null && state.phase !== this._lastPhase) {
      const event = phaseTransitionEvent(state);
      if (event !== null) this._play(event);
    }
    this._lastPhase = state?.phase ?? null;
    if (state !== null) this._recordFinishedMatch(state);
    this._notify();
  }

  private _screenFor(state: PersonalizedRoomState | null): PassAndPlayScreen {
    if (state === null) return { step: "setup" };
    switch (state.phase) {
      case GamePhase.WAITING_FOR_PLAYERS:
        return { step: "setup" };
      case GamePhase.ROLE_ASSIGNMENT:
      case GamePhase.ROLE_REVEAL:
        return this._turnScreen(state, TurnTask.roleReveal);
      case GamePhase.ROUND_SUBMISSION:
      case GamePhase.NEXT_ROUND:
        return this._spokenClues
          ? this._tableScreen(TableBoard.spokenClues)
          : this._turnScreen(state, TurnTask.clueWord);
      case GamePhase.ROUND_REVEAL:
      case GamePhase.DISCUSSION:
      case GamePhase.CONTINUE_VOTE: {
        const decisionsBegun =
          state.phase === GamePhase.CONTINUE_VOTE ||
          this._boardDoneFor === stepKeyOf(state, TurnTask.decision);
        return decisionsBegun
          ? this._turnScreen(state, TurnTask.decision)
          : this._tableScreen(TableBoard.discussion);
      }
      case GamePhase.IMPOSTER_GUESS:
      case GamePhase.PLAYER_VOTING:
        return this._turnScreen(state, TurnTask.vote);
      case GamePhase.VOTE_RESULTS:
        return this._tableScreen(TableBoard.voteResults);
      case GamePhase.MATCH_FINISHED:
        return this._tableScreen(TableBoard.summary);
    }
  }

  /** The next player's hand-over, or their turn once they have said they hold the phone. */
  private _turnScreen(state: PersonalizedRoomState, task: TurnTask): PassAndPlayScreen {
    // Once everyone has acted the engine moves on within the same step, so someone is always
    // pending here; the first seat stands in should that ever not hold.
    const next = this._pendingPlayers(state)[0] ?? this._roster[0];
    if (next === undefined) return { step: "setup" };
    const holder = this._holder;
    const previous = this._screen;
    if (holder?.playerId === next.id && holder.stepKey === stepKeyOf(state, task)) {
      // The same turn keeps its seat, so its views keep what the player has typed or picked.
      const seat =
        previous.step === "turn" && previous.seat.playerId === next.id
          ? previous.seat
          : new PassAndPlaySeat(this._desk, next);
      return { step: "turn", seat, task };
    }
    return { step: "handOver", player: next, task };
  }

  private _tableScreen(board: TableBoard): PassAndPlayScreen {
    return { step: "table", seat: this._tableSeat, board };
  }

  private _recordFinishedMatch(state: PersonalizedRoomState): void {
    const result = state.matchResult;
    const stats = this._stats;
    if (state.phase !== GamePhase.MATCH_FINISHED || result === null || stats === null) return;
    if (this._recordedMatchNumber === state.matchNumber) return;
    this._recordedMatchNumber = state.matchNumber;
    if (!result.allPlayerRoles.has(this._owner.id)) return;
    const notify = () => this._notify();
    // A record that cannot be saved still counts in memory; the party goes on.
    stats.recordMatchOutcome(this._owner.id, result).then(notify, notify);
  }

  private _setError(text: string): void {
    this._errorMessage = text;
    this._play(GameSoundEvent.errorAlert);
    this._notify();
  }

  /** Starts an event without waiting; a device that cannot play it stays quiet. */
  private _play(event: GameSoundEvent): void {
    this._feedback?.playEvent(event).catch(() => {});
  }
}

/** The step a private turn belongs to: a turn taken in one step never carries into the next. */
function stepKeyOf(state: PersonalizedRoomState, task: TurnTask): string {
  const match = state.matchNumber;
  switch (task) {
    case TurnTask.roleReveal:
      return `${match}:role`;
    case TurnTask.clueWord:
      return `${match}:word:${state.currentRound}`;
    case TurnTask.decision:
      return `${match}:decision:${state.currentRound}`;
    case TurnTask.vote:
      return `${match}:vote:${state.isRevoteActive}`;
  }
}

/** Why the roster cannot play yet, in the player's language; null when it can. */
export function rosterProblem(roster: readonly LocalPlayer[]): string | null {
  if (roster.length < minPartyPlayers || roster.length > maxPartyPlayers) {
    return AppStrings.format("one_phone_error_count", {
      min: minPartyPlayers,
      max: maxPartyPlayers,
    });
  }
  const seen = new Set<string>();
  for (const player of roster) {
    const name = player.username.trim();
    if (name === "") return AppStrings.tr("one_phone_error_empty");
    const folded = name.toLocaleLowerCase();
    if (seen.has(folded)) return AppStrings.format("one_phone_error_duplicate", { name });
    seen.add(folded);
  }
  return null;
}
