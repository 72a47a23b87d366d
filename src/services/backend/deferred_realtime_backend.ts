/**
 * The app's backend while the code of `RealtimeMultiplayerBackend` (engine, relay client,
 * game-server link, sealing and its curves) has not arrived yet. Start-up builds the controller
 * on it, so the main menu needs none of that code: `load` fetches, builds and initialises the
 * realtime backend — when the page is idle, or at the first operation — and from then on every
 * operation goes straight to it. The room-state stream is its own and relays the real one's, so
 * listeners may attach before the load.
 */
import type { ImposterGuessOutcome, PersonalizedRoomState } from "../../models/game_state_model";
import type { MemberPresence } from "../../models/member_presence";
import type { RoomExit } from "../../models/room_exit";
import type { RoomSettings } from "../../models/room_settings";
import { BroadcastStream } from "./broadcast_stream";
import {
  ActiveTransport,
  type ConnectivityCapable,
  type DeferredLoadCapable,
  type JoinAccess,
  type MemberPresenceCapable,
  type MultiplayerBackend,
  type OfflineRoomViewCapable,
  type RoomExitCapable,
  type RoomFingerprintCapable,
  type RoomRecoveryCapable,
  type RoomStateEvent,
  type ServerAddressCapable,
  TransportErrors,
} from "./multiplayer_backend";
import type { RealtimeMultiplayerBackend } from "./websocket_backend";

export class DeferredRealtimeBackend
  implements
    MultiplayerBackend,
    RoomRecoveryCapable,
    ServerAddressCapable,
    ConnectivityCapable,
    OfflineRoomViewCapable,
    RoomFingerprintCapable,
    RoomExitCapable,
    MemberPresenceCapable,
    DeferredLoadCapable
{
  private readonly _create: () => Promise<RealtimeMultiplayerBackend>;
  private readonly _roomStates = new BroadcastStream<RoomStateEvent>();
  private readonly _roomExits = new BroadcastStream<RoomExit>();
  private _loading: Promise<RealtimeMultiplayerBackend> | null = null;
  private _loaded: RealtimeMultiplayerBackend | null = null;
  private _firstLoadSettled: Promise<void> | null = null;

  /** `create` imports and builds the realtime backend; `load` runs it once and calls `init`. */
  constructor(create: () => Promise<RealtimeMultiplayerBackend>) {
    this._create = create;
  }

  /** The realtime backend once it is built and initialised; null before. */
  get loaded(): RealtimeMultiplayerBackend | null {
    return this._loaded;
  }

  /**
   * Loads the realtime backend, once; a load that failed (the code could not be fetched) is
   * tried again by the next call. Operations refuse with `NETWORK_OFFLINE` meanwhile.
   */
  load(): Promise<RealtimeMultiplayerBackend> {
    this._loading ??= this._createAndInit().catch((error: unknown) => {
      this._loading = null;
      console.debug("The multiplayer code could not be loaded:", error);
      throw TransportErrors.networkOffline();
    });
    return this._loading;
  }

  private async _createAndInit(): Promise<RealtimeMultiplayerBackend> {
    const backend = await this._create();
    backend.roomExitStream.listen((exit) => this._roomExits.emit(exit));
    backend.roomStateStream.listen((event) => this._roomStates.emit(event));
    await backend.init();
    this._loaded = backend;
    return backend;
  }

  /**
   * Settles, never rejecting, once the first load has finished, whether or not it succeeded:
   * one promise for every caller, so a view may wait on it while it renders.
   */
  whenFirstLoadSettled(): Promise<void> {
    this._firstLoadSettled ??= this.load().then(
      () => undefined,
      () => undefined,
    );
    return this._firstLoadSettled;
  }

  /** Stops the realtime backend's timers and connections, if it was loaded. */
  async dispose(): Promise<void> {
    await this._loaded?.dispose();
  }

  private async _backend(): Promise<RealtimeMultiplayerBackend> {
    return this._loaded ?? this.load();
  }

  get roomStateStream(): BroadcastStream<RoomStateEvent> {
    return this._roomStates;
  }

  get roomExitStream(): BroadcastStream<RoomExit> {
    return this._roomExits;
  }

  // ---- The realtime backend's own face; before the load nothing is set or active ----

  get isConnectedToGameServer(): boolean {
    return this._loaded?.isConnectedToGameServer ?? false;
  }

  get isConnectedToRelay(): boolean {
    return this._loaded?.isConnectedToRelay ?? false;
  }

  get activeTransport(): ActiveTransport {
    return this._loaded?.activeTransport ?? ActiveTransport.none;
  }

  get activeRoomFingerprint(): string | null {
    return this._loaded?.activeRoomFingerprint ?? null;
  }

  get activeRoomHostKey(): string | null {
    return this._loaded?.activeRoomHostKey ?? null;
  }

  get useRemoteServer(): boolean {
    return this._loaded?.useRemoteServer ?? false;
  }

  get serverUrl(): string {
    return this._loaded?.serverUrl ?? "";
  }

  offlineRoomView(roomCode: string, playerId: string): PersonalizedRoomState | null {
    return this._loaded?.offlineRoomView(roomCode, playerId) ?? null;
  }

  memberPresence(playerId: string): MemberPresence | null {
    return this._loaded?.memberPresence(playerId) ?? null;
  }

  async setServerUrl(url: string): Promise<void> {
    return (await this._backend()).setServerUrl(url);
  }

  async tryRecoverRecentRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState | null> {
    return (await this._backend()).tryRecoverRecentRoom(playerId, username, avatarIndex);
  }

  async touchActiveRoomTimestamp(): Promise<void> {
    // With nothing loaded this run there is no active room to keep fresh.
    await this._loaded?.touchActiveRoomTimestamp();
  }

  async ensureActiveRoomConnected(): Promise<PersonalizedRoomState | null> {
    return (await this._backend()).ensureActiveRoomConnected();
  }

  async clearSavedRoomSession(): Promise<void> {
    // The saved session is in the preference store, there before the code arrives.
    return (await this._backend()).clearSavedRoomSession();
  }

  // ---- Operations ----

  async createRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).createRoom(playerId, username, avatarIndex);
  }

  async joinRoom(
    roomCode: string,
    playerId: string,
    username: string,
    avatarIndex: number,
    access?: JoinAccess,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).joinRoom(roomCode, playerId, username, avatarIndex, access);
  }

  async leaveRoom(playerId: string, roomCode: string): Promise<void> {
    return (await this._backend()).leaveRoom(playerId, roomCode);
  }

  async updateRoomSettings(
    hostPlayerId: string,
    roomCode: string,
    settings: RoomSettings,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).updateRoomSettings(hostPlayerId, roomCode, settings);
  }

  async removePlayerFromLobby(
    hostPlayerId: string,
    roomCode: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).removePlayerFromLobby(hostPlayerId, roomCode, targetPlayerId);
  }

  async startMatch(hostPlayerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return (await this._backend()).startMatch(hostPlayerId, roomCode);
  }

  async confirmRoleRead(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return (await this._backend()).confirmRoleRead(playerId, roomCode);
  }

  async submitWord(
    playerId: string,
    roomCode: string,
    word: string,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).submitWord(playerId, roomCode, word);
  }

  async submitContinueOrVoteDecision(
    playerId: string,
    roomCode: string,
    voteNow: boolean,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).submitContinueOrVoteDecision(playerId, roomCode, voteNow);
  }

  async submitPlayerEliminationVote(
    roomCode: string,
    voterPlayerId: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).submitPlayerEliminationVote(
      roomCode,
      voterPlayerId,
      targetPlayerId,
    );
  }

  async submitImposterCharacterGuess(
    playerId: string,
    roomCode: string,
    guessedCharacterName: string,
  ): Promise<ImposterGuessOutcome> {
    return (await this._backend()).submitImposterCharacterGuess(
      playerId,
      roomCode,
      guessedCharacterName,
    );
  }

  async proceedFromVoteResults(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return (await this._backend()).proceedFromVoteResults(playerId, roomCode);
  }

  async playAgain(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return (await this._backend()).playAgain(playerId, roomCode);
  }

  async returnToLobby(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return (await this._backend()).returnToLobby(playerId, roomCode);
  }

  async sendChatMessage(
    playerId: string,
    roomCode: string,
    text: string,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).sendChatMessage(playerId, roomCode, text);
  }

  async setRoomLocked(
    roomCode: string,
    playerId: string,
    locked: boolean,
    joinToken?: string | null,
  ): Promise<PersonalizedRoomState> {
    return (await this._backend()).setRoomLocked(roomCode, playerId, locked, joinToken);
  }
}
