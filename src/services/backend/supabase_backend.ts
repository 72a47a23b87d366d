/**
 * The hosted-database backend: every operation is one remote procedure call of the hosted
 * database service, whose procedures run the rules (supabase/migrations), and every change of
 * the room arrives through the service's change feed of its `rooms` table, which carries no
 * secret: on each change the backend reads its own player's view again.
 *
 * Loaded only when the build selects it (a dynamic import), so the service's client adds
 * nothing to the default app.
 */

import {
  createClient,
  type RealtimeChannel,
  type SupabaseClient,
  type SupabaseClientOptions,
} from "@supabase/supabase-js";
import { ImposterGuessOutcome, PersonalizedRoomState } from "../../models/game_state_model";
import { isJsonObject } from "../../models/json_reader";
import { RoomSettings } from "../../models/room_settings";
import {
  GameBackendException,
  type JoinAccess,
  type MultiplayerBackend,
  type RoomStateEvent,
} from "./multiplayer_backend";

type RoomStateStream = MultiplayerBackend["roomStateStream"];

/** A failure of a call that the service did not refuse: no connection, or a result of the wrong shape. */
function networkError(): GameBackendException {
  return new GameBackendException(
    "NETWORK_ERROR",
    "Unable to reach server. Please check your internet connection.",
  );
}

/** What the service's client answers a procedure call with. */
interface RpcAnswer {
  readonly data: unknown;
  readonly error: { readonly message: string; readonly code?: string } | null;
  readonly status: number;
}

/**
 * A refusal by the service: an answer with an HTTP status and the service's error form. A
 * failed fetch has status 0, and a page that is not the service's error form (a proxy's, say)
 * has no code.
 */
function isServiceRefusal(answer: RpcAnswer): boolean {
  const error = answer.error;
  return (
    error !== null &&
    answer.status >= 400 &&
    typeof error.message === "string" &&
    typeof error.code === "string" &&
    error.code !== ""
  );
}

export interface SupabaseBackendOptions {
  readonly client: SupabaseClient;
  readonly roomStateStream: RoomStateStream;
  /** How long after a clue-round deadline the view is read again (the database applies it). */
  readonly deadlineMarginMs?: number;
}

export class SupabaseMultiplayerBackend implements MultiplayerBackend {
  readonly roomStateStream: RoomStateStream;
  private readonly _client: SupabaseClient;
  private readonly _deadlineMarginMs: number;
  /** The change-feed subscription of the current room. */
  private _roomChannel: RealtimeChannel | null = null;
  private _roomCode: string | null = null;
  private _playerId: string | null = null;
  /** Re-subscriptions run one after another: a topic can be opened again only once closed. */
  private _subscriptions: Promise<void> = Promise.resolve();
  /** Counts subscription requests; a queued one that is no longer the newest is skipped. */
  private _subscriptionGeneration = 0;
  private _refreshing = false;
  private _refreshAgain = false;
  private _deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _deadlineWatched: string | null = null;

  constructor(options: SupabaseBackendOptions) {
    this._client = options.client;
    this.roomStateStream = options.roomStateStream;
    this._deadlineMarginMs = options.deadlineMarginMs ?? 250;
  }

  /** The room whose change feed this backend listens to, if any. */
  get roomCode(): string | null {
    return this._roomCode;
  }

  createRoom(
    playerId: string,
    username: string,
    avatarIndex: number,
  ): Promise<PersonalizedRoomState> {
    return this._common(
      "create_room_rpc",
      {
        p_player_id: playerId,
        p_username: username,
        p_avatar_index: avatarIndex,
        p_settings: new RoomSettings().toJson(),
      },
      playerId,
    );
  }

  joinRoom(
    roomCode: string,
    playerId: string,
    username: string,
    avatarIndex: number,
    access?: JoinAccess,
  ): Promise<PersonalizedRoomState> {
    // The database holds the room, so there is no host key to pin: only the token counts.
    return this._common(
      "join_room_rpc",
      {
        p_room_code: roomCode,
        p_player_id: playerId,
        p_username: username,
        p_avatar_index: avatarIndex,
        p_join_token: access?.joinToken ?? null,
      },
      playerId,
    );
  }

  /** Never fails. The room is forgotten first, so no change of it is read any more. */
  async leaveRoom(playerId: string, roomCode: string): Promise<void> {
    this._forgetRoom();
    try {
      await this._client.rpc("leave_room_rpc", { p_room_code: roomCode, p_player_id: playerId });
    } catch {
      // Leaving never fails: the room ends the player's membership on its own terms.
    }
    await this._subscriptions;
    const channel = this._roomChannel;
    this._roomChannel = null;
    if (channel !== null) await this._client.removeChannel(channel).catch(() => {});
    this._push(null);
  }

  updateRoomSettings(
    hostPlayerId: string,
    roomCode: string,
    settings: RoomSettings,
  ): Promise<PersonalizedRoomState> {
    return this._common(
      "update_room_settings_rpc",
      { p_room_code: roomCode, p_host_id: hostPlayerId, p_settings: settings.toJson() },
      hostPlayerId,
    );
  }

  removePlayerFromLobby(
    hostPlayerId: string,
    roomCode: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState> {
    return this._common(
      "remove_player_rpc",
      { p_room_code: roomCode, p_host_id: hostPlayerId, p_target_id: targetPlayerId },
      hostPlayerId,
    );
  }

  setRoomLocked(
    roomCode: string,
    playerId: string,
    locked: boolean,
    joinToken: string | null = null,
  ): Promise<PersonalizedRoomState> {
    return this._common(
      "set_room_locked_rpc",
      { p_room_code: roomCode, p_host_id: playerId, p_locked: locked, p_join_token: joinToken },
      playerId,
    );
  }

  startMatch(hostPlayerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._common(
      "start_match_rpc",
      { p_room_code: roomCode, p_host_id: hostPlayerId },
      hostPlayerId,
    );
  }

  confirmRoleRead(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._common(
      "confirm_role_read_rpc",
      { p_room_code: roomCode, p_player_id: playerId },
      playerId,
    );
  }

  submitWord(playerId: string, roomCode: string, word: string): Promise<PersonalizedRoomState> {
    return this._common(
      "submit_word_rpc",
      { p_room_code: roomCode, p_player_id: playerId, p_word: word },
      playerId,
    );
  }

  submitContinueOrVoteDecision(
    playerId: string,
    roomCode: string,
    voteNow: boolean,
  ): Promise<PersonalizedRoomState> {
    return this._common(
      "submit_continue_vote_rpc",
      { p_room_code: roomCode, p_player_id: playerId, p_vote_now: voteNow },
      playerId,
    );
  }

  submitPlayerEliminationVote(
    roomCode: string,
    voterPlayerId: string,
    targetPlayerId: string,
  ): Promise<PersonalizedRoomState> {
    return this._common(
      "submit_elimination_vote_rpc",
      { p_room_code: roomCode, p_voter_id: voterPlayerId, p_target_id: targetPlayerId },
      voterPlayerId,
    );
  }

  /** The change-feed subscription is left as it is. */
  async submitImposterCharacterGuess(
    playerId: string,
    roomCode: string,
    guessedCharacterName: string,
  ): Promise<ImposterGuessOutcome> {
    const answer: RpcAnswer = await this._client.rpc("submit_imposter_guess_rpc", {
      p_room_code: roomCode,
      p_player_id: playerId,
      p_guess: guessedCharacterName,
    });
    if (answer.error !== null) {
      if (isServiceRefusal(answer)) {
        throw new GameBackendException("SUPABASE_RPC_ERROR", answer.error.message);
      }
      throw new Error(answer.error.message, { cause: answer.error });
    }
    const data = isJsonObject(answer.data) ? answer.data : {};
    const state = PersonalizedRoomState.fromJson(data.state);
    this._push(state);
    return new ImposterGuessOutcome({
      isCorrect: data.isCorrect === true,
      message: typeof data.message === "string" ? data.message : "",
      state,
    });
  }

  proceedFromVoteResults(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._common(
      "proceed_vote_results_rpc",
      { p_room_code: roomCode, p_player_id: playerId },
      playerId,
    );
  }

  playAgain(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._common(
      "play_again_rpc",
      { p_room_code: roomCode, p_player_id: playerId },
      playerId,
    );
  }

  returnToLobby(playerId: string, roomCode: string): Promise<PersonalizedRoomState> {
    return this._common(
      "return_to_lobby_rpc",
      { p_room_code: roomCode, p_player_id: playerId },
      playerId,
    );
  }

  sendChatMessage(
    playerId: string,
    roomCode: string,
    text: string,
  ): Promise<PersonalizedRoomState> {
    return this._common(
      "send_chat_message_rpc",
      { p_room_code: roomCode, p_player_id: playerId, p_text: text },
      playerId,
    );
  }

  /** Closes the change feed and the service's realtime connection, for an owner that ends. */
  async dispose(): Promise<void> {
    this._forgetRoom();
    await this._subscriptions;
    this._roomChannel = null;
    await this._client.removeAllChannels().catch(() => {});
  }

  /**
   * One call of the common path: the view it answers with is pushed and returned, and the
   * change feed is subscribed again for the view's room and `feedPlayerId`.
   */
  private async _common(
    procedure: string,
    params: Record<string, unknown>,
    feedPlayerId: string,
  ): Promise<PersonalizedRoomState> {
    let answer: RpcAnswer;
    try {
      answer = await this._client.rpc(procedure, params);
    } catch {
      throw networkError();
    }
    if (answer.error !== null) {
      if (isServiceRefusal(answer)) {
        throw new GameBackendException("SUPABASE_RPC_ERROR", answer.error.message);
      }
      throw networkError();
    }
    let state: PersonalizedRoomState;
    try {
      if (!isJsonObject(answer.data)) throw new TypeError("the result is not an object");
      state = PersonalizedRoomState.fromJson(answer.data);
    } catch {
      throw networkError();
    }
    this._subscribe(state.roomCode, feedPlayerId);
    this._push(state);
    return state;
  }

  /**
   * Replaces the room's change-feed subscription with a new one. The service's client gives
   * back a channel of the same name until it has closed, so the old one is removed first; the
   * new one reads the view once subscribed, catching a change made in between.
   */
  private _subscribe(roomCode: string, playerId: string): void {
    this._roomCode = roomCode;
    this._playerId = playerId;
    const generation = ++this._subscriptionGeneration;
    this._subscriptions = this._subscriptions
      .then(async () => {
        if (generation !== this._subscriptionGeneration) return;
        const old = this._roomChannel;
        this._roomChannel = null;
        if (old !== null) await this._client.removeChannel(old).catch(() => {});
        if (generation !== this._subscriptionGeneration) return;
        this._roomChannel = this._client
          .channel(`public:rooms:${roomCode}`)
          .on(
            "postgres_changes",
            { event: "*", schema: "public", table: "rooms", filter: `room_code=eq.${roomCode}` },
            () => this._refresh(),
          )
          .subscribe((status) => {
            if (status === "SUBSCRIBED") this._refresh();
          });
      })
      .catch(() => {});
  }

  private _forgetRoom(): void {
    this._roomCode = null;
    this._playerId = null;
    this._subscriptionGeneration += 1;
    this._refreshAgain = false;
    this._watchDeadline(null);
  }

  /**
   * Reads the remembered player's view and pushes it; every failure is ignored. Reads do not
   * overlap: a change reported during one is read once it has answered.
   */
  private _refresh(): void {
    if (this._refreshing) {
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    void (async () => {
      do {
        this._refreshAgain = false;
        await this._readView();
      } while (this._refreshAgain);
      this._refreshing = false;
    })();
  }

  private async _readView(): Promise<void> {
    const roomCode = this._roomCode;
    const playerId = this._playerId;
    if (roomCode === null || playerId === null) return;
    try {
      const answer: RpcAnswer = await this._client.rpc("get_personalized_room_state", {
        p_room_code: roomCode,
        p_player_id: playerId,
      });
      if (answer.error !== null || roomCode !== this._roomCode || playerId !== this._playerId) {
        return;
      }
      this._push(PersonalizedRoomState.fromJson(answer.data));
    } catch {
      // A refresh that fails leaves the last view in place; the next change reads again.
    }
  }

  private _push(event: RoomStateEvent): void {
    this._watchDeadline(event);
    this.roomStateStream.emit(event);
  }

  /**
   * No timer runs in the database: the clue round closes when the room is next called or
   * read. So a view whose round has a deadline is read again once the deadline has passed.
   */
  private _watchDeadline(state: RoomStateEvent): void {
    const deadline = state?.phase === "ROUND_SUBMISSION" ? state.phaseDeadlineEpochMs : null;
    const key = deadline === null || state === null ? null : `${state.roomCode}@${deadline}`;
    if (key === this._deadlineWatched) return;
    if (this._deadlineTimer !== null) clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    this._deadlineWatched = key;
    if (deadline === null) return;
    const delay = Math.max(0, deadline - Date.now()) + this._deadlineMarginMs;
    this._deadlineTimer = setTimeout(() => {
      this._deadlineTimer = null;
      this._refresh();
    }, delay);
  }
}

/** Where the hosted database service is: its address and its public client key. */
export interface SupabaseConnection {
  readonly url: string;
  readonly publicKey: string;
}

/**
 * Start-up with the hosted database: the service's client, an anonymous sign-in when it has no
 * session (a failed sign-in is ignored: the procedures then refuse, with their own message),
 * and the backend over both.
 */
export async function openSupabaseBackend(
  connection: SupabaseConnection,
  roomStateStream: RoomStateStream,
  clientOptions: SupabaseClientOptions<"public"> = {},
): Promise<SupabaseMultiplayerBackend> {
  const client = createClient(connection.url, connection.publicKey, clientOptions);
  try {
    const { data } = await client.auth.getSession();
    if (data.session === null) await client.auth.signInAnonymously();
  } catch {
    // Played without a session, every call is refused with the service's message.
  }
  return new SupabaseMultiplayerBackend({ client, roomStateStream });
}
