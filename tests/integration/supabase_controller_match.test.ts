/**
 * Three phones play a whole match on the hosted-database backend: each its own controller,
 * services and anonymous session, talking through the service's real client to the local
 * stand-in of the service and the database procedures.
 */

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameController } from "../../src/controllers/game_controller";
import { GamePhase, type PersonalizedRoomState } from "../../src/models/game_state_model";
import { PlayerRole } from "../../src/models/player_model";
import { ManualAppLifecycle } from "../../src/platform/manual_app_lifecycle";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import { GameSoundEvent } from "../../src/services/audio_haptic_service";
import { AuthService } from "../../src/services/auth_service";
import { BroadcastStream } from "../../src/services/backend/broadcast_stream";
import type { RoomStateEvent } from "../../src/services/backend/multiplayer_backend";
import {
  openSupabaseBackend,
  type SupabaseMultiplayerBackend,
} from "../../src/services/backend/supabase_backend";
import { StatsService } from "../../src/services/stats_service";
import { HostedDatabase } from "../fixtures/supabase_database";
import { nodeClientOptions, SupabaseStandIn } from "../fixtures/supabase_service";
import {
  predictableSettings,
  RecordingAudioHapticService,
  ScriptedRandom,
} from "../unit/controllers/controller_fixture";
import { RecordingFeedbackDevice } from "../unit/services/recording_feedback_device";

/**
 * One player's whole app without a screen: services, controller and backend wired together over
 * one in-memory store. Tests act through the controller and wait on its state with `waitFor`,
 * since a change made on one phone reaches the others later.
 */
class HostedPhone {
  readonly audio: RecordingAudioHapticService;
  readonly auth: AuthService;
  readonly controller: GameController;
  readonly backend: SupabaseMultiplayerBackend;
  private readonly _stats: StatsService;

  /**
   * Private because a phone built here is not ready yet: its services still need their
   * asynchronous `init`, which `start` awaits before handing the phone out.
   */
  private constructor(store: MemoryPreferenceStore, backend: SupabaseMultiplayerBackend) {
    this.backend = backend;
    this.audio = new RecordingAudioHapticService({
      preferences: store,
      device: new RecordingFeedbackDevice(),
    });
    this.auth = new AuthService({ preferences: store });
    const stats = new StatsService({ preferences: store });
    this.controller = new GameController({
      authService: this.auth,
      statsService: stats,
      audioHapticService: this.audio,
      backend,
      appLifecycle: new ManualAppLifecycle(),
      random: new ScriptedRandom().next,
    });
    this._stats = stats;
  }

  static async start(service: SupabaseStandIn, playerId: string, username: string) {
    const store = new MemoryPreferenceStore();
    // The identity is stored before `auth.init()` runs, so the service finds this player id and
    // name there. The tests rely on those fixed ids, for example when looking for "guest-2".
    await store.setText("mokuzen_player_id", playerId);
    await store.setText("mokuzen_username", username);
    const backend = await openSupabaseBackend(
      { url: service.url, publicKey: service.anonKey },
      new BroadcastStream<RoomStateEvent>(),
      nodeClientOptions(),
    );
    const phone = new HostedPhone(store, backend);
    await Promise.all([phone.auth.init(), phone._stats.init(), phone.audio.init()]);
    return phone;
  }

  /**
   * Throws instead of returning null, so that a phone unexpectedly outside a room fails with its
   * player id in the message.
   */
  get state(): PersonalizedRoomState {
    const state = this.controller.state;
    if (state === null) throw new Error(`${this.auth.playerId} is in no room`);
    return state;
  }

  /** Resolves once the controller's state satisfies `test`; checked at every notification. */
  waitFor(test: (state: PersonalizedRoomState) => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // While the controller has no state `test` is not called, so a phone that has left its room
      // can only time out here.
      const check = () => {
        const state = this.controller.state;
        if (state !== null && test(state)) {
          done();
          resolve();
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${this.auth.playerId}: timed out waiting for ${what}`));
      }, 8000);
      // Used by both outcomes, so neither the timer nor the listener outlives the wait.
      const done = () => {
        clearTimeout(timer);
        this.controller.removeListener(check);
      };
      this.controller.addListener(check);
      // The state may already satisfy `test`, and then no further notification need come. This
      // first check has to stay last, because it can call `done` at once, which needs `timer` to
      // be set.
      check();
    });
  }

  count(event: GameSoundEvent): number {
    return this.audio.events.filter((played) => played === event).length;
  }
}

describe("three phones play a match on the hosted database", () => {
  let database: HostedDatabase;
  let service: SupabaseStandIn;
  let everyone: HostedPhone[];

  beforeAll(async () => {
    database = await HostedDatabase.open();
    service = await SupabaseStandIn.start(database);
    // The order matters: index 0 is the host, and the words are later handed out by index.
    everyone = [
      await HostedPhone.start(service, "host-1", "Hana"),
      await HostedPhone.start(service, "guest-1", "Goro"),
      await HostedPhone.start(service, "guest-2", "Gina"),
    ];
  });
  afterAll(async () => {
    // The phones go first, while the service they are connected to still runs. The fallback to an
    // empty list covers a `beforeAll` that failed before the phones existed.
    await Promise.all((everyone ?? []).map((phone) => phone.backend.dispose()));
    await service?.close();
    await database?.close();
  });

  it("from the lobby to the result and back, every phone recording its own outcome once", async () => {
    const [host, guest1, guest2] = everyone as [HostedPhone, HostedPhone, HostedPhone];
    // Used as a barrier between steps: each controller acts on its own copy of the state, so all
    // three must have reached a phase before the next step begins.
    const all = (test: (state: PersonalizedRoomState) => boolean, what: string) =>
      Promise.all(everyone.map((phone) => phone.waitFor(test, what)));

    expect(await host.controller.createRoom()).toBe(true);
    const code = host.state.roomCode;
    // The guests join one after the other, which fixes the member order as Hana, Goro, Gina. The
    // clue check further down compares words in that order.
    for (const guest of [guest1, guest2]) expect(await guest.controller.joinRoom(code)).toBe(true);
    await all((s) => s.players.length === 3, "three members");

    // Only the host edits the settings; a guest's attempt sends nothing.
    expect(await guest1.controller.updateSettings(host.state.settings)).toBe(false);
    await host.controller.updateSettings(host.state.settings.copyWith(predictableSettings()));
    await all((s) => s.settings.useOnlyCustomCharacters, "the settings");

    expect(await guest1.controller.sendChatMessage(" ready? ")).toBe(true);
    for (const reader of [host, guest2]) {
      // The condition ignores the state it is given and reads the controller's own counter, which
      // is checked again at every notification.
      await reader.waitFor(() => reader.controller.unreadChatCount === 1, "the chat line");
      expect(reader.controller.chatToastMessage?.text).toBe("ready?");
    }

    expect(await host.controller.startMatch()).toBe(true);
    await all((s) => s.phase === GamePhase.ROLE_REVEAL, "the roles");
    const imposter = everyone.find((phone) => phone.state.myRole === PlayerRole.imposter);
    if (imposter === undefined) throw new Error("nobody is the Imposter");
    for (const phone of everyone) {
      const isImposter = phone === imposter;
      expect(phone.state.myRole).toBe(isImposter ? PlayerRole.imposter : PlayerRole.crewmate);
      // The Imposter's view must carry no secret character at all, while both crewmates see the
      // same one, made predictable by the settings applied above.
      expect(phone.state.mySecretCharacter?.id ?? null).toBe(isImposter ? null : "naruto_uzumaki");
    }

    for (const phone of everyone) await phone.controller.confirmRoleRead();
    await all((s) => s.phase === GamePhase.ROUND_SUBMISSION, "the round");
    const words = ["Lantern", "Orange", "Ninja"];
    // Nobody waits for a timer here: the third word completes the round and brings on the
    // discussion.
    for (const [i, phone] of everyone.entries()) {
      expect(await phone.controller.submitWord(words[i] ?? "")).toBe(true);
    }
    await all((s) => s.phase === GamePhase.DISCUSSION, "the reveal");
    for (const phone of everyone) {
      expect(phone.state.currentRevealedRound?.clues.map((clue) => clue.word)).toEqual(words);
    }

    for (const phone of everyone) await phone.controller.submitContinueOrVoteDecision(true);
    await all((s) => s.phase === GamePhase.PLAYER_VOTING, "the vote");
    const imposterId = imposter.auth.playerId;
    // With the host as Imposter this is guest-1, otherwise it is host-1. The Imposter needs
    // somebody else to vote for, so the tally is always two votes against the Imposter and one
    // against this player.
    const firstCrewmate = everyone.find((phone) => phone !== imposter)?.auth.playerId ?? "";
    for (const phone of everyone) {
      const target = phone === imposter ? firstCrewmate : imposterId;
      expect(await phone.controller.submitPlayerVote(target)).toBe(true);
    }
    await all((s) => s.phase === GamePhase.VOTE_RESULTS, "the result");
    // A guest makes this call, and a single call is enough to move all three phones on.
    await guest2.controller.proceedFromVoteResults();
    await all((s) => s.phase === GamePhase.MATCH_FINISHED, "the end");

    for (const phone of everyone) {
      // The statistics are not part of the room state, so reaching the final phase does not prove
      // they are written yet; this waits for the record itself.
      await phone.waitFor(() => phone.controller.currentStats.matchesPlayed === 1, "the record");
      const isImposter = phone === imposter;
      expect(phone.controller.currentStats).toMatchObject({
        matchesPlayed: 1,
        matchesWon: isImposter ? 0 : 1,
        timesImposter: isImposter ? 1 : 0,
        timesVotedOut: isImposter ? 1 : 0,
      });
      expect(phone.count(GameSoundEvent.matchStarted)).toBe(1);
      // The sound tells who won the match, not whether this player did, so the Imposter's phone
      // plays it once as well.
      expect(phone.count(GameSoundEvent.crewmatesWin)).toBe(1);
    }

    await host.controller.returnToLobby();
    await all((s) => s.phase === GamePhase.WAITING_FOR_PLAYERS, "the lobby");
    await guest2.controller.leaveCurrentRoom();
    expect(guest2.controller.state).toBeNull();
    // From here on `all` cannot be used: the guest that left has no state, and its wait would run
    // into the timeout.
    await host.waitFor((s) => s.getPlayer("guest-2") === null, "the guest gone");
    await guest1.waitFor((s) => s.players.length === 2, "the guest gone");
    // Going back to the lobby and leaving the room bring further state changes, and none of them
    // may count the same match again.
    for (const phone of everyone) expect(phone.controller.currentStats.matchesPlayed).toBe(1);
  }, 30_000);
});
