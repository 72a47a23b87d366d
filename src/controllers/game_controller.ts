/**
 * `GameController`: the client session of one device. It holds the local player's view of the
 * room it is in, and every screen reads from it and acts through it. Each action plays its
 * feedback, calls one backend operation, applies the returned state and turns a refusal into
 * the text the screen shows. It also applies every state the backend pushes, keeps the chat's
 * unread count and toast, plays the sound of each phase change, records finished matches in
 * the statistics, edits the host's custom characters and drives the companion bots
 * (companion_bots.ts).
 *
 * Observable: observers registered with `addListener` are called synchronously, in order, on
 * every change, and `version` grows with each notification (for `useSyncExternalStore`).
 */

import { customCharacterProblemText } from "../config/deck_texts";
import { type AppLanguage, AppStrings } from "../config/localization";
import { refusalText } from "../config/received_texts";
import {
  buildCustomCharacter,
  customCharacterLimits,
  customCharacterProblem,
  freeCustomCharacterId,
  tidyCustomCharacterInput,
} from "../models/custom_character_rules";
import {
  type ChatMessageEntry,
  GamePhase,
  type ImposterGuessOutcome,
  type PersonalizedRoomState,
  WinningTeam,
} from "../models/game_state_model";
import { type MemberPresence, presenceOfPlayer } from "../models/member_presence";
import type { PlayerModel } from "../models/player_model";
import type { PlayerStats } from "../models/player_stats";
import type { RoomExit, RoomExitReason } from "../models/room_exit";
import type { RoomSettings } from "../models/room_settings";
import { WordValidator } from "../models/word_validator";
import { type AppLifecycle, AppLifecycleState } from "../platform/app_lifecycle";
import { MemoryPreferenceStore } from "../platform/memory_preference_store";
import { type AudioHapticService, GameSoundEvent } from "../services/audio_haptic_service";
import type { AuthService } from "../services/auth_service";
import type { AvatarPreset } from "../services/avatar_preset";
import {
  type ConnectivityCapable,
  isConnectivityCapable,
  isGameBackendException,
  isMemberPresenceCapable,
  isRoomExitCapable,
  isRoomFingerprintCapable,
  isRoomRecoveryCapable,
  isServerAddressCapable,
  type MultiplayerBackend,
  type ServerAddressCapable,
} from "../services/backend/multiplayer_backend";
import { type DeckContent, type DeckMerge, mergeDeckIntoRoom } from "../services/deck_library";
import { newJoinToken, type RoomInvite } from "../services/invite_link";
import { SavedDeckStore } from "../services/saved_deck_store";
import type { StatsService } from "../services/stats_service";
import { Observable } from "../util/observable";
import {
  type ChatSeenMark,
  markAllSeen,
  sameChatSeenMark,
  unseenChatMessages,
} from "./chat_seen_mark";
import { CompanionBots } from "./companion_bots";

/** The refusal of a join to a room nobody holds (any more). */
const roomNotFoundCode = "ROOM_NOT_FOUND";

/** How long a chat toast stays up unless dismissed. */
export const chatToastDurationMs = 4000;

type Timer = ReturnType<typeof setTimeout>;

/** The game-server address as the settings show it. */
export type ServerAddress = Pick<ServerAddressCapable, "serverUrl" | "useRemoteServer">;

export interface GameControllerOptions {
  readonly authService: AuthService;
  readonly statsService: StatsService;
  readonly audioHapticService: AudioHapticService;
  readonly backend: MultiplayerBackend;
  /** The app's lifecycle events: backgrounding keeps the saved session fresh, resuming rejoins. */
  readonly appLifecycle: AppLifecycle;
  /** The host's decks of custom characters on this device; by default kept for this run only. */
  readonly savedDecks?: SavedDeckStore;
  /** Wall clock in milliseconds since the epoch, for new ids; read at each use. */
  readonly clock?: () => number;
  /** Ordinary random source in [0, 1): companion names' ids, words, votes and chat lines. */
  readonly random?: () => number;
}

/** The phase-change feedback of a newly entered phase, or null for none. */
export function phaseTransitionEvent(state: PersonalizedRoomState): GameSoundEvent | null {
  switch (state.phase) {
    case GamePhase.ROLE_REVEAL:
      return GameSoundEvent.matchStarted;
    case GamePhase.ROUND_SUBMISSION:
      return GameSoundEvent.newRound;
    case GamePhase.ROUND_REVEAL:
    case GamePhase.DISCUSSION:
    case GamePhase.VOTE_RESULTS:
      return GameSoundEvent.voteRevealed;
    case GamePhase.PLAYER_VOTING:
      return GameSoundEvent.votingStarted;
    case GamePhase.MATCH_FINISHED:
      return state.matchResult?.winningTeam === WinningTeam.crewmates
        ? GameSoundEvent.crewmatesWin
        : GameSoundEvent.imposterWins;
    default:
      return null;
  }
}

export class GameController extends Observable {
  readonly authService: AuthService;
  readonly statsService: StatsService;
  readonly audioHapticService: AudioHapticService;
  readonly backend: MultiplayerBackend;
  readonly savedDecks: SavedDeckStore;

  private readonly _clock: () => number;
  private readonly _random: () => number;
  private readonly _companions: CompanionBots;

  private _state: PersonalizedRoomState | null = null;
  private _previousPhase: GamePhase | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _chatToastTimer: Timer | null = null;
  private _lastSeenChatCount = 0;
  private _unreadChatCount = 0;
  private _isChatSheetOpen = false;
  private _chatToastMessage: ChatMessageEntry | null = null;
  private _recoveryAttempted = false;
  private _roomFingerprint: string | null = null;
  private _roomExitReason: RoomExitReason | null = null;
  private _pendingInvite: RoomInvite | null = null;

  constructor(options: GameControllerOptions) {
    super();
    this.authService = options.authService;
    this.statsService = options.statsService;
    this.audioHapticService = options.audioHapticService;
    this.backend = options.backend;
    this.savedDecks =
      options.savedDecks ?? new SavedDeckStore({ preferences: new MemoryPreferenceStore() });
    this._clock = options.clock ?? (() => Date.now());
    this._random = options.random ?? Math.random;
    this._companions = new CompanionBots({
      session: this,
      clock: this._clock,
      random: this._random,
      setError: (text) => this._setError(text),
      play: (event) => this._play(event),
      applyState: (state) => this._onRoomStateUpdated(state),
    });

    // Both live as long as the controller, which lives as long as the app.
    this.backend.roomStateStream.listen((event) => this._onRoomStateUpdated(event));
    const backend = this.backend;
    if (isRoomExitCapable(backend)) backend.roomExitStream.listen((exit) => this._onRoomExit(exit));
    options.appLifecycle.listen((lifecycleState) => {
      if (lifecycleState === AppLifecycleState.resumed) this._onAppResumed();
      else this._onAppBackgrounded();
    });
  }

  // ---- Fields the screens read ----

  get state(): PersonalizedRoomState | null {
    return this._state;
  }

  get previousPhase(): GamePhase | null {
    return this._previousPhase;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last error text; replaced by the next one, never cleared. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Kept, with its room, by the statistics service, so that it outlives a restart. */
  get lastRecordedMatchNumber(): number {
    return this.statsService.lastRecordedMatch?.matchNumber ?? -1;
  }

  /** Companions this device added to the current room, oldest first. */
  get companionPlayerIds(): ReadonlySet<string> {
    return this._companions.ids;
  }

  get companionBotTimer(): Timer | null {
    return this._companions.timer;
  }

  get chatToastTimer(): Timer | null {
    return this._chatToastTimer;
  }

  /** Messages in the last processed state of the current room. */
  get lastSeenChatCount(): number {
    return this._lastSeenChatCount;
  }

  get unreadChatCount(): number {
    return this._unreadChatCount;
  }

  get isChatSheetOpen(): boolean {
    return this._isChatSheetOpen;
  }

  get chatToastMessage(): ChatMessageEntry | null {
    return this._chatToastMessage;
  }

  get recoveryAttempted(): boolean {
    return this._recoveryAttempted;
  }

  get playerId(): string {
    return this.authService.playerId;
  }

  get username(): string {
    return this.authService.username;
  }

  get avatarIndex(): number {
    return this.authService.avatarIndex;
  }

  get currentAvatar(): AvatarPreset {
    return this.authService.currentAvatar;
  }

  get isHost(): boolean {
    return this._state?.isHost(this.playerId) ?? false;
  }

  /**
   * Three emoji from the key of the current room's host, the same on every phone in the room,
   * so that players sitting together can check they all reached the same host. Null outside a
   * room, for a room on the game server, and until the host key is known.
   */
  get roomFingerprint(): string | null {
    return this._roomFingerprint;
  }

  /**
   * The current room's host key, for the invite link to pin; null outside a room, for a room on
   * the game server, and until the key is known.
   */
  get roomHostKey(): string | null {
    const backend = this.backend;
    if (this._state === null || !isRoomFingerprintCapable(backend)) return null;
    return backend.activeRoomHostKey;
  }

  /** The invite this app was opened with, until the player joins through it or turns it down. */
  get pendingInvite(): RoomInvite | null {
    return this._pendingInvite;
  }

  /** Keeps `invite` for the room entry to take up; null drops the one kept. */
  setPendingInvite(invite: RoomInvite | null): void {
    this._pendingInvite = invite;
    this._notify();
  }

  /** Whether the player has saved a name of their own (an invite asks for one first). */
  get hasChosenProfile(): boolean {
    return this.authService.hasChosenProfile;
  }

  /**
   * Whether a member's device is heard from, and until when the room waits for one that is not:
   * the room's own `isConnected`, and what the backend knows of the member's silence.
   */
  presenceOf(player: PlayerModel): MemberPresence {
    const backend = this.backend;
    const reported = isMemberPresenceCapable(backend) ? backend.memberPresence(player.id) : null;
    return presenceOfPlayer(player, reported);
  }

  /**
   * Why the room ended this player's last stay (removed by the host, the host gone with nobody
   * to take over, the room expired); null while in a room, after the player's own leave, and
   * when the room said nothing.
   */
  get roomExitReason(): RoomExitReason | null {
    return this._roomExitReason;
  }

  get currentStats(): PlayerStats {
    return this.statsService.stats;
  }

  /**
   * The game-server address the settings show and edit; null for a backend that has none (the
   * hosted database).
   */
  get serverAddress(): ServerAddress | null {
    const backend = this.backend;
    if (!isServerAddressCapable(backend)) return null;
    return { serverUrl: backend.serverUrl, useRemoteServer: backend.useRemoteServer };
  }

  /** Saves the game-server address (empty: the built-in choice); nothing without one. */
  async setServerUrl(url: string): Promise<void> {
    const backend = this.backend;
    if (isServerAddressCapable(backend)) await backend.setServerUrl(url);
  }

  /**
   * Which connections are up and how the active room is reached, read now; null for a backend
   * that does not tell (the hosted database, always a server).
   */
  get connectivity(): ConnectivityCapable | null {
    const backend = this.backend;
    if (!isConnectivityCapable(backend)) return null;
    return {
      isConnectedToGameServer: backend.isConnectedToGameServer,
      isConnectedToRelay: backend.isConnectedToRelay,
      activeTransport: backend.activeTransport,
    };
  }

  // ---- Room actions ----

  async createRoom(): Promise<boolean> {
    this._beginEnteringRoom();
    try {
      await this._play(GameSoundEvent.buttonClick);
      const state = await this.backend.createRoom(this.playerId, this.username, this.avatarIndex);
      this._onRoomStateUpdated(state);
      return true;
    } catch (error) {
      this._setError(
        isGameBackendException(error)
          ? refusalText(error.errorCode, error.errorMessage)
          : AppStrings.tr("error_create_failed"),
      );
      return false;
    } finally {
      this._setLoading(false);
    }
  }

  async joinRoom(code: string): Promise<boolean> {
    return (await this._joinRoom(code.trim(), null)) === null;
  }

  /**
   * Joins the room of the pending invite, trusting only the host key it names and showing the
   * room its join token. The invite is used up once joined, or once its room turns out to be
   * gone, which the error text then says; after any other refusal it stays for another try.
   */
  async joinInvitedRoom(): Promise<boolean> {
    const invite = this._pendingInvite;
    if (invite === null) return false;
    const refusal = await this._joinRoom(invite.roomCode, invite);
    if (refusal === null || refusal === roomNotFoundCode) this.setPendingInvite(null);
    return refusal === null;
  }

  /** Null once in the room; otherwise the refusal's code ("" for a failure that has none). */
  private async _joinRoom(code: string, invite: RoomInvite | null): Promise<string | null> {
    this._beginEnteringRoom();
    try {
      await this._play(GameSoundEvent.buttonClick);
      const state = await this.backend.joinRoom(
        code,
        this.playerId,
        this.username,
        this.avatarIndex,
        invite ?? undefined,
      );
      await this._play(GameSoundEvent.playerJoined);
      this._onRoomStateUpdated(state);
      return null;
    } catch (error) {
      if (!isGameBackendException(error)) {
        this._setError(AppStrings.tr("error_join_failed"));
        return "";
      }
      // The room of an invite existed once: it has ended, not been mistyped.
      const gone = invite !== null && error.errorCode === roomNotFoundCode;
      this._setError(
        gone
          ? AppStrings.format("invite_room_gone", { code })
          : refusalText(error.errorCode, error.errorMessage),
      );
      return error.errorCode;
    } finally {
      this._setLoading(false);
    }
  }

  /** True once the engine took the settings; a refusal becomes the error text and false. */
  async updateSettings(settings: RoomSettings): Promise<boolean> {
    return this._roomAction(GameSoundEvent.buttonClick, (state) =>
      this.backend.updateRoomSettings(this.playerId, state.roomCode, settings),
    );
  }

  async removePlayer(targetPlayerId: string): Promise<void> {
    if (this._state === null) return;
    this._companions.forget(targetPlayerId);
    await this._roomAction(null, (state) =>
      this.backend.removePlayerFromLobby(this.playerId, state.roomCode, targetPlayerId),
    );
  }

  async startMatch(): Promise<boolean> {
    if (this._state === null) return false;
    this._setLoading(true);
    try {
      // Heard through the phase change to the role reveal, not here.
      return await this._roomAction(null, (state) =>
        this.backend.startMatch(this.playerId, state.roomCode),
      );
    } finally {
      this._setLoading(false);
    }
  }

  async confirmRoleRead(): Promise<void> {
    await this._roomAction(GameSoundEvent.buttonClick, (state) =>
      this.backend.confirmRoleRead(this.playerId, state.roomCode),
    );
  }

  async submitWord(word: string): Promise<boolean> {
    if (this._state === null) return false;
    const refusal = WordValidator.validateWord(word);
    if (refusal !== null) {
      this._setError(refusalText("INVALID_WORD", refusal));
      return false;
    }
    return this._roomAction(GameSoundEvent.wordSubmitted, (state) =>
      this.backend.submitWord(this.playerId, state.roomCode, word.trim()),
    );
  }

  async submitContinueOrVoteDecision(voteNow: boolean): Promise<void> {
    await this._roomAction(GameSoundEvent.buttonClick, (state) =>
      this.backend.submitContinueOrVoteDecision(this.playerId, state.roomCode, voteNow),
    );
  }

  async submitPlayerVote(targetPlayerId: string): Promise<boolean> {
    return this._roomAction(GameSoundEvent.buttonClick, (state) =>
      this.backend.submitPlayerEliminationVote(state.roomCode, this.playerId, targetPlayerId),
    );
  }

  async submitImposterGuess(guess: string): Promise<ImposterGuessOutcome | null> {
    const state = this._state;
    if (state === null) return null;
    let outcome: ImposterGuessOutcome;
    try {
      outcome = await this.backend.submitImposterCharacterGuess(
        this.playerId,
        state.roomCode,
        guess,
      );
    } catch (error) {
      if (!isGameBackendException(error)) throw error;
      this._setError(refusalText(error.errorCode, error.errorMessage));
      return null;
    }
    await this._play(outcome.isCorrect ? GameSoundEvent.imposterWins : GameSoundEvent.errorAlert);
    this._onRoomStateUpdated(outcome.state);
    return outcome;
  }

  async proceedFromVoteResults(): Promise<void> {
    await this._roomAction(GameSoundEvent.buttonClick, (state) =>
      this.backend.proceedFromVoteResults(this.playerId, state.roomCode),
    );
  }

  async playAgain(): Promise<void> {
    await this._roomAction(GameSoundEvent.matchStarted, (state) =>
      this.backend.playAgain(this.playerId, state.roomCode),
    );
  }

  async returnToLobby(): Promise<void> {
    await this._roomAction(GameSoundEvent.buttonClick, (state) =>
      this.backend.returnToLobby(this.playerId, state.roomCode),
    );
  }

  async sendChatMessage(text: string): Promise<boolean> {
    const state = this._state;
    const trimmed = text.trim();
    if (state === null || trimmed === "") return false;
    await this._play(GameSoundEvent.buttonClick);
    let next: PersonalizedRoomState;
    try {
      next = await this.backend.sendChatMessage(this.playerId, state.roomCode, trimmed);
    } catch (error) {
      if (!isGameBackendException(error)) throw error;
      this._setError(refusalText(error.errorCode, error.errorMessage));
      return false;
    }
    // Whatever the answer holds has been seen by the player who just wrote.
    this._lastSeenChatCount = next.chatMessages.length;
    this._markChatSeen(next);
    this._onRoomStateUpdated(next);
    this._companions.scheduleChatAnswer();
    return true;
  }

  /**
   * Host only: locks the room, so that only its known members get back in, or opens it again.
   * Each lock gets a new join token, minted here, which the host's invite link carries to let
   * its holders in; the links of an earlier lock no longer do. The lock in force is the room
   * state's `isLocked`, the token its `myJoinToken`.
   */
  async setRoomLocked(locked: boolean): Promise<boolean> {
    if (this._state === null) return false;
    if (!this.isHost) {
      this._setError(AppStrings.tr("error_lock_not_host"));
      return false;
    }
    return this._roomAction(GameSoundEvent.buttonClick, (state) =>
      this.backend.setRoomLocked(
        state.roomCode,
        this.playerId,
        locked,
        locked ? newJoinToken() : null,
      ),
    );
  }

  async leaveCurrentRoom(): Promise<void> {
    const state = this._state;
    if (state === null) return;
    this._companions.clear();
    await this.backend.leaveRoom(this.playerId, state.roomCode);
    this._state = null;
    this._previousPhase = null;
    this._roomFingerprint = null;
    this._notify();
  }

  /** Once per app run: rejoins the room this device was in within the last minute. */
  async recoverRoomIfRecent(): Promise<boolean> {
    if (this._recoveryAttempted) return false;
    this._recoveryAttempted = true;
    const backend = this.backend;
    if (!isRoomRecoveryCapable(backend)) return false;
    if (this._state !== null) return true;
    const state = await backend.tryRecoverRecentRoom(
      this.playerId,
      this.username,
      this.avatarIndex,
    );
    if (state === null) return false;
    this._onRoomStateUpdated(state);
    return true;
  }

  // ---- Local actions ----

  setChatSheetOpen(open: boolean): void {
    this._isChatSheetOpen = open;
    if (open) {
      this._unreadChatCount = 0;
      this._clearChatToast();
      const state = this._state;
      this._lastSeenChatCount = state?.chatMessages.length ?? 0;
      if (state !== null) this._markChatSeen(state);
    }
    this._notify();
  }

  dismissChatToast(): void {
    if (this._chatToastMessage === null) return;
    this._clearChatToast();
    this._notify();
  }

  async updateProfile(avatarIndex: number, username: string): Promise<void> {
    await this.authService.updateProfile(avatarIndex, username);
    await this._play(GameSoundEvent.buttonClick);
    this._notify();
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    await this.audioHapticService.setLanguage(language);
    await this._play(GameSoundEvent.buttonClick);
    this._notify();
  }

  // ---- Custom characters (host only) ----

  /**
   * Adds a character the host typed in. True once the new settings were sent, refused or not;
   * false when the name was rejected or the player is not the host.
   */
  async addCustomCharacter(
    aliases: readonly string[],
    series: string,
    description: string,
    name: string,
  ): Promise<boolean> {
    const settings = this._hostSettings();
    if (settings === null) return false;
    const input = tidyCustomCharacterInput({ name, animeSeries: series, aliases, description });
    if (input.name === "") {
      this._setError(AppStrings.tr("guess_empty"));
      return false;
    }
    const lowerName = input.name.toLowerCase();
    if (settings.customCharacters.some((c) => c.name.toLowerCase() === lowerName)) {
      this._setError(AppStrings.format("custom_duplicate", { name: input.name }));
      return false;
    }
    if (settings.customCharacters.length >= customCharacterLimits.maxCharacters) {
      this._setError(
        AppStrings.format("custom_problem_room_full", { max: customCharacterLimits.maxCharacters }),
      );
      return false;
    }
    const problem = customCharacterProblem(input);
    if (problem !== null) {
      this._setError(customCharacterProblemText(problem));
      return false;
    }
    const character = buildCustomCharacter(input, this._newCustomCharacterId(settings));
    await this.updateSettings(
      settings.copyWith({ customCharacters: [...settings.customCharacters, character] }),
    );
    return true;
  }

  /**
   * Host only: adds a saved deck's characters to the room in one settings update. Names the
   * room already has are skipped and the room's limit is kept (deck_library.ts); with nothing
   * left to add, nothing is sent. Null when the player is not the host or the update was
   * refused (the refusal is the error text).
   */
  async loadDeckIntoRoom(deck: DeckContent): Promise<DeckMerge | null> {
    const settings = this._hostSettings();
    if (settings === null) return null;
    const merge = mergeDeckIntoRoom(settings.customCharacters, deck, (taken) =>
      freeCustomCharacterId(taken, this._clock(), this._random),
    );
    if (merge.added === 0) return merge;
    const sent = await this.updateSettings(
      settings.copyWith({ customCharacters: merge.characters }),
    );
    return sent ? merge : null;
  }

  private _newCustomCharacterId(settings: RoomSettings): string {
    const taken = new Set(settings.customCharacters.map((character) => character.id));
    return freeCustomCharacterId(taken, this._clock(), this._random);
  }

  async removeCustomCharacter(characterId: string): Promise<void> {
    const settings = this._hostSettings();
    if (settings === null) return;
    const remaining = settings.customCharacters.filter((c) => c.id !== characterId);
    await this.updateSettings(
      settings.copyWith({
        customCharacters: remaining,
        useOnlyCustomCharacters: remaining.length > 0 && settings.useOnlyCustomCharacters,
      }),
    );
  }

  async setUseOnlyCustomCharacters(value: boolean): Promise<void> {
    const settings = this._hostSettings();
    if (settings === null) return;
    if (value && settings.customCharacters.length === 0) {
      this._setError(AppStrings.tr("custom_add_first"));
      return;
    }
    await this.updateSettings(settings.copyWith({ useOnlyCustomCharacters: value }));
  }

  private _hostSettings(): RoomSettings | null {
    const state = this._state;
    return state !== null && this.isHost ? state.settings : null;
  }

  // ---- Companion bots ----

  addPartyCompanion(): Promise<void> {
    return this._companions.add();
  }

  // ---- State intake ----

  /** Applies one room state (or none), whether an action returned it or the backend pushed it. */
  _onRoomStateUpdated(newState: PersonalizedRoomState | null): void {
    const oldPhase = this._previousPhase;
    this._state = newState;
    this._previousPhase = newState?.phase ?? null;
    // The host key is known by the time the backend hands on a room's first state.
    this._roomFingerprint = newState === null ? null : this._activeRoomFingerprint();

    if (newState !== null) {
      this._roomExitReason = null;
      this._takeNewChatMessages(newState);
      if (oldPhase !== newState.phase) this._triggerPhaseTransitionFeedback(newState);
      this._recordFinishedMatch(newState);
      this._companions.follow(newState);
      if (this._companions.ids.size > 0) this._companions.scheduleCompanionBotActions();
    }
    this._notify();
  }

  /** The backend's word that the room ended the stay in `exit.roomCode`, just before it ends. */
  private _onRoomExit(exit: RoomExit): void {
    const state = this._state;
    if (state !== null && state.roomCode !== exit.roomCode) return;
    this._roomExitReason = exit.reason;
    this._notify();
  }

  private _activeRoomFingerprint(): string | null {
    const backend = this.backend;
    return isRoomFingerprintCapable(backend) ? backend.activeRoomFingerprint : null;
  }

  private _takeNewChatMessages(state: PersonalizedRoomState): void {
    const fresh = unseenChatMessages(state, this.statsService.chatSeenMark);
    this._markChatSeen(state);
    this._lastSeenChatCount = state.chatMessages.length;
    const playerId = this.playerId;
    for (const message of fresh) {
      if (message.senderId === playerId) continue;
      if (!this._isChatSheetOpen) {
        this._unreadChatCount += 1;
        this._chatToastMessage = message;
        this._restartChatToastTimer();
      }
      this._startFeedback(GameSoundEvent.buttonClick);
    }
  }

  /** Every message of `state` has been processed; a mark that cannot be saved stays in memory. */
  private _markChatSeen(state: PersonalizedRoomState): void {
    const old = this.statsService.chatSeenMark;
    const mark: ChatSeenMark | null = markAllSeen(state, old);
    if (mark === null || sameChatSeenMark(mark, old)) return;
    this.statsService.rememberChatSeenMark(mark).catch(() => {});
  }

  private _restartChatToastTimer(): void {
    if (this._chatToastTimer !== null) clearTimeout(this._chatToastTimer);
    this._chatToastTimer = setTimeout(() => {
      this._chatToastTimer = null;
      this._chatToastMessage = null;
      this._notify();
    }, chatToastDurationMs);
  }

  private _clearChatToast(): void {
    if (this._chatToastTimer !== null) clearTimeout(this._chatToastTimer);
    this._chatToastTimer = null;
    this._chatToastMessage = null;
  }

  _triggerPhaseTransitionFeedback(state: PersonalizedRoomState): void {
    const event = phaseTransitionEvent(state);
    if (event !== null) this._startFeedback(event);
  }

  /**
   * Records each finished match once, however often its final state arrives, also across a
   * restart: the match is marked as recorded, and the mark saved, before the record starts.
   */
  private _recordFinishedMatch(state: PersonalizedRoomState): void {
    const result = state.matchResult;
    if (state.phase !== GamePhase.MATCH_FINISHED || result === null) return;
    const last = this.statsService.lastRecordedMatch;
    if (state.matchNumber === last?.matchNumber && state.roomCode === last.roomCode) return;
    const stats = this.statsService;
    const notify = () => this._notify();
    // A mark or record that cannot be saved still counts in memory; the session goes on.
    stats
      .rememberRecordedMatch({ roomCode: state.roomCode, matchNumber: state.matchNumber })
      .catch(() => {})
      .then(() => stats.recordMatchOutcome(this.playerId, result))
      .then(notify, notify);
  }

  // ---- Errors, feedback, loading ----

  _setError(text: string): void {
    this._errorMessage = text;
    this._startFeedback(GameSoundEvent.errorAlert);
    this._notify();
  }

  /** Plays an event and waits for the device to take it. */
  _play(event: GameSoundEvent): Promise<void> {
    return this.audioHapticService.playEvent(event);
  }

  /** Plays an event without waiting; a device that cannot play it stays quiet. */
  private _startFeedback(event: GameSoundEvent): void {
    this.audioHapticService.playEvent(event).catch(() => {});
  }

  private _setLoading(loading: boolean): void {
    this._isLoading = loading;
    this._notify();
  }

  private _beginEnteringRoom(): void {
    this._isLoading = true;
    this._roomExitReason = null;
    this._companions.clear();
    this._notify();
  }

  /**
   * The common shape of a room action: nothing without a room; otherwise the feedback, the
   * backend call and the returned state applied. A refusal becomes the error text and false;
   * any other error reaches the caller.
   */
  private async _roomAction(
    feedback: GameSoundEvent | null,
    call: (state: PersonalizedRoomState) => Promise<PersonalizedRoomState>,
  ): Promise<boolean> {
    const state = this._state;
    if (state === null) return false;
    if (feedback !== null) await this._play(feedback);
    let next: PersonalizedRoomState;
    try {
      next = await call(state);
    } catch (error) {
      if (!isGameBackendException(error)) throw error;
      this._setError(refusalText(error.errorCode, error.errorMessage));
      return false;
    }
    this._onRoomStateUpdated(next);
    return true;
  }

  // ---- App lifecycle ----

  _onAppBackgrounded(): void {
    const backend = this.backend;
    if (!isRoomRecoveryCapable(backend)) return;
    backend.touchActiveRoomTimestamp().catch(() => {});
  }

  _onAppResumed(): void {
    const backend = this.backend;
    if (!isRoomRecoveryCapable(backend) || this._state === null) return;
    // A rejoined room arrives through the stream.
    backend.ensureActiveRoomConnected().catch(() => {});
  }
}
