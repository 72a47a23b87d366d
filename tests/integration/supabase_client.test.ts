/**
 * The hosted-database backend with the service's real client (`@supabase/supabase-js`) against
 * the local stand-in of the service (RPC over HTTP, the realtime WebSocket, anonymous sign-in)
 * routed to the embedded database with our migrations.
 */

import { createClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PersonalizedRoomState } from "../../src/models/game_state_model";
import { RoomSettings } from "../../src/models/room_settings";
import { BroadcastStream } from "../../src/services/backend/broadcast_stream";
import {
  GameBackendException,
  type RoomStateEvent,
} from "../../src/services/backend/multiplayer_backend";
import {
  openSupabaseBackend,
  type SupabaseMultiplayerBackend,
} from "../../src/services/backend/supabase_backend";
import { freeLoopbackPort } from "../fixtures/brokers";
import { HostedDatabase } from "../fixtures/supabase_database";
import { nodeClientOptions, SupabaseStandIn } from "../fixtures/supabase_service";
import { until } from "../fixtures/wait";

/**
 * Both are opened once and shared by every test in the file. What keeps the tests apart is the
 * reset before each one and the disposal of its phones after it.
 */
let database: HostedDatabase;
let service: SupabaseStandIn;

beforeAll(async () => {
  database = await HostedDatabase.open();
  service = await SupabaseStandIn.start(database);
});
// The order is the reverse of the start, because the service is built on the database. The
// optional calls matter when `beforeAll` fails part-way: a variable it never reached is still
// undefined, and closing must not hide the first error.
afterAll(async () => {
  await service?.close();
  await database?.close();
});

/** One phone: its own client and session, and every room state its backend pushed. */
interface Phone {
  readonly backend: SupabaseMultiplayerBackend;
  readonly events: RoomStateEvent[];
  /** Resolves with the first pushed state (from now on) that satisfies `test`. */
  next(
    test: (state: PersonalizedRoomState) => boolean,
    what: string,
  ): Promise<PersonalizedRoomState>;
}

/**
 * Every phone opened by the running test, so that `afterEach` can dispose of them even when the
 * test fails half-way.
 */
const phones: Phone[] = [];

/**
 * The default for `url` is evaluated at each call, so it reads `service` after `beforeAll` has set
 * it. Each call makes a new stream and backend, so two phones share nothing but the service they
 * talk to.
 */
async function openPhone(url = service.url): Promise<Phone> {
  const stream = new BroadcastStream<RoomStateEvent>();
  const events: RoomStateEvent[] = [];
  // The recorder is attached before the backend exists, so `events` starts with the very first
  // push. It also keeps the null event that leaving a room produces.
  stream.listen((event) => events.push(event));
  const backend = await openSupabaseBackend(
    { url, publicKey: service.anonKey },
    stream,
    nodeClientOptions(),
  );
  const phone: Phone = {
    backend,
    events,
    // Only pushes after this call count, and states already in `events` are not looked at. A test
    // therefore has to call this before the action that causes the change and await the promise
    // afterwards.
    next: (test, what) =>
      new Promise((resolve, reject) => {
        // The timer turns a missing event into an error naming what was awaited. Both outcomes
        // remove the listener, so a settled wait never runs its test again.
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`timed out waiting for ${what}`));
        }, 5000);
        const stop = stream.listen((event) => {
          // Null means the phone is in no room, so there is no state to hand to `test` and the
          // wait goes on.
          if (event === null || !test(event)) return;
          clearTimeout(timer);
          stop();
          resolve(event);
        });
      }),
  };
  phones.push(phone);
  return phone;
}

beforeEach(async () => {
  await database.reset();
  service.rpcCalls.length = 0;
  service.joins.length = 0;
});
afterEach(async () => {
  // `splice(0)` hands over all the phones and empties the list in one step, so the next test
  // starts with none and no phone is disposed of twice.
  await Promise.all(phones.splice(0).map((phone) => phone.backend.dispose()));
});

/** The user the service saw calling for `playerId`. */
function userOf(playerId: string): string | null {
  // The id is looked for among the argument values, whatever their key, and the oldest matching
  // call wins. Null comes back both when no call matches and when the matching call carried no
  // user.
  const call = service.rpcCalls.find((entry) => Object.values(entry.args).includes(playerId));
  return call?.userId ?? null;
}

/**
 * Turns an expected rejection into a plain value that a test can compare whole. A call that
 * succeeds becomes null, which fails the instance check below, so an operation that wrongly goes
 * through cannot pass.
 */
async function refusal(call: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await call.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(GameBackendException);
  const refused = error as GameBackendException;
  return { code: refused.errorCode, message: refused.errorMessage };
}

const networkError = {
  code: "NETWORK_ERROR",
  message: "Unable to reach server. Please check your internet connection.",
};

describe("the client on the common path", () => {
  it("signs in anonymously at start, and every call goes in as that phone's user", async () => {
    const host = await openPhone();
    const guest = await openPhone();
    // The spaces around the name are deliberate: the recorded call must still carry " Hana ",
    // while the view that comes back must say "Hana". The trimming is thus shown to happen behind
    // the call, not in the client.
    const created = await host.backend.createRoom("p_host", " Hana ", 3);
    await guest.backend.joinRoom(created.roomCode, "p_guest", "Goro", 1);
    const hostUser = userOf("p_host");
    expect(hostUser).toMatch(/^[0-9a-f-]{36}$/);
    expect(userOf("p_guest")).toMatch(/^[0-9a-f-]{36}$/);
    expect(userOf("p_guest")).not.toBe(hostUser);
    expect(created).toMatchObject({ hostId: "p_host", phase: "WAITING_FOR_PLAYERS" });
    expect(created.getPlayer("p_host")?.username).toBe("Hana");
    // The creator's own result is also pushed on its stream, as the first event, so a listener
    // needs no special case for the phone that acted.
    expect(host.events[0]).toEqual(created);
    expect(service.rpcCalls[0]).toMatchObject({
      name: "create_room_rpc",
      args: {
        p_player_id: "p_host",
        p_username: " Hana ",
        p_avatar_index: 3,
        p_settings: new RoomSettings().toJson(),
      },
      userId: hostUser,
    });
  });

  it("brings every member's change to the others through the change feed", async () => {
    const host = await openPhone();
    const guest = await openPhone();
    const { roomCode } = await host.backend.createRoom("p_host", "Hana", 0);
    // The wait is set up before the join, because the push could otherwise arrive before anyone
    // listens.
    const seen = host.next((state) => state.players.length === 2, "the guest in the host's view");
    // The code is padded with spaces to show that a join still finds the room.
    await guest.backend.joinRoom(` ${roomCode} `, "p_guest", "Goro", 1);
    expect((await seen).getPlayer("p_guest")?.username).toBe("Goro");

    const chat = guest.next((state) => state.chatMessages.length === 1, "the chat line");
    await host.backend.sendChatMessage("p_host", roomCode, "hello");
    expect((await chat).chatMessages[0]?.text).toBe("hello");
  });

  it("hands a lock's join token to the room, and a join's to the lock", async () => {
    const host = await openPhone();
    const guest = await openPhone();
    const stranger = await openPhone();
    const { roomCode } = await host.backend.createRoom("p_host", "Hana", 0);
    const token = "AbCdEfGhIjKlMnOpQrStUg";
    const lockedView = await host.backend.setRoomLocked(roomCode, "p_host", true, token);
    expect(lockedView).toMatchObject({ isLocked: true, myJoinToken: token });
    // The stranger sends no token at all and is refused, so the guest's success below is owed to
    // the token and not to a lock that does nothing.
    expect(await refusal(stranger.backend.joinRoom(roomCode, "p_x", "X", 0))).toEqual({
      code: "SUPABASE_RPC_ERROR",
      message: "This room is locked by its host.",
    });
    const joined = await guest.backend.joinRoom(roomCode, "p_guest", "Goro", 1, {
      hostKey: null,
      joinToken: token,
    });
    expect(joined.getPlayer("p_guest")?.username).toBe("Goro");
    // The guest came in with the token, yet its own view does not show it; only the host's view
    // above did.
    expect(joined.myJoinToken).toBeNull();
    expect(service.rpcCalls.find((call) => call.name === "set_room_locked_rpc")?.args).toEqual({
      p_room_code: roomCode,
      p_host_id: "p_host",
      p_locked: true,
      p_join_token: token,
    });
  });

  it("takes a join with only the four keys of a client that knows no join token", async () => {
    const host = await openPhone();
    const { roomCode } = await host.backend.createRoom("p_host", "Hana", 0);
    // This client bypasses the backend class, which lets the test choose the exact argument keys.
    // It has to sign in itself before the call.
    const older = createClient(service.url, service.anonKey, nodeClientOptions());
    await older.auth.signInAnonymously();
    const { data, error } = await older.rpc("join_room_rpc", {
      p_room_code: roomCode,
      p_player_id: "p_older",
      p_username: "Old",
      p_avatar_index: 2,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ roomCode, myJoinToken: null });
  });

  it("refuses with the service's message, as SUPABASE_RPC_ERROR", async () => {
    const host = await openPhone();
    const thief = await openPhone();
    const { roomCode } = await host.backend.createRoom("p_host", "Hana", 0);
    expect(await refusal(host.backend.joinRoom("0000", "p_x", "X", 0))).toEqual({
      code: "SUPABASE_RPC_ERROR",
      message: "Room not found or has expired. Check the 4-digit code and try again.",
    });
    // The thief names the host's player id from a different session. Knowing an id is not enough:
    // the session has to be the one that holds the player.
    expect(await refusal(thief.backend.joinRoom(roomCode, "p_host", "Not Hana", 0))).toEqual({
      code: "SUPABASE_RPC_ERROR",
      message: "This player is already in the room on another device.",
    });
    expect(await refusal(thief.backend.startMatch("p_host", roomCode))).toEqual({
      code: "SUPABASE_RPC_ERROR",
      message: "Your device is not signed in to this room as that player.",
    });
  });

  // The first four answers arrive with status 200 and parse as JSON but are no room view; the last
  // is an error status with a body that is not JSON. All five must end in the same error.
  it.each([
    ["a number", { status: 200, body: "42" }],
    ["a list", { status: 200, body: "[]" }],
    ["null", { status: 200, body: "null" }],
    ["an object that is no room view", { status: 200, body: '{"roomCode":"1234"}' }],
    ["a proxy's error page", { status: 502, body: "<html>Bad gateway</html>" }],
  ])("fails with NETWORK_ERROR when the result is %s", async (_, answer) => {
    const phone = await openPhone();
    service.answerNext("create_room_rpc", answer);
    expect(await refusal(phone.backend.createRoom("p_a", "Ann", 0))).toEqual(networkError);
    // A failed create must leave no trace: nothing is pushed to listeners and the backend does not
    // consider itself in a room.
    expect(phone.events).toEqual([]);
    expect(phone.backend.roomCode).toBeNull();
  });

  it("fails with NETWORK_ERROR when the service cannot be reached", async () => {
    // Opening the phone has to succeed although nothing answers at this address; the failure is
    // expected only from the first operation.
    const phone = await openPhone(`http://127.0.0.1:${await freeLoopbackPort()}`);
    expect(await refusal(phone.backend.createRoom("p_a", "Ann", 0))).toEqual(networkError);
  });
});

describe("the change-feed subscription", () => {
  it("is made again after every operation, and only the newest stays subscribed", async () => {
    const host = await openPhone();
    const { roomCode } = await host.backend.createRoom("p_host", "Hana", 0);
    const topic = `realtime:public:rooms:${roomCode}`;
    // `joins` counts every subscription ever made in this test, while `joinedTopics` holds those
    // still in place. One create and two messages give three joins, of which one remains.
    await until(() => service.joins.length === 1, "the first subscription");
    await host.backend.sendChatMessage("p_host", roomCode, "one");
    await host.backend.sendChatMessage("p_host", roomCode, "two");
    await until(() => service.joins.length === 3, "two more subscriptions");
    await until(() => service.joinedTopics.length === 1, "the older ones left");
    expect(service.joins).toEqual([topic, topic, topic]);
    expect(service.joinedTopics).toEqual([topic]);
  });

  it("is left alone by a guess, whose outcome reads isCorrect, message and state", async () => {
    const phones3 = [await openPhone(), await openPhone(), await openPhone()];
    const [host, ...guests] = phones3 as [Phone, Phone, Phone];
    const { roomCode } = await host.backend.createRoom("p_0", "Host", 0);
    // The loop index starts at 0 for the first guest, so `i + 1` gives p_1 and p_2. Player p_n is
    // then the phone at index n, which the Imposter lookup below depends on.
    for (const [i, guest] of guests.entries()) {
      await guest.backend.joinRoom(roomCode, `p_${i + 1}`, `G${i}`, 1);
    }
    const reveals = guests.map((guest) => guest.next((s) => s.phase === "ROLE_REVEAL", "a role"));
    // `Promise.all` keeps the order of the guests, so each view sits at the index of its phone. If
    // the second guest is the Imposter, the index is 2, the phone is `phones3[2]` and its player
    // is p_2.
    const views = [await host.backend.startMatch("p_0", roomCode), ...(await Promise.all(reveals))];
    const imposterIndex = views.findIndex((view) => view.myRole === "imposter");
    const imposter = phones3[imposterIndex];
    if (imposter === undefined) throw new Error("nobody is the Imposter");
    const joinsBefore = service.joins.length;
    const outcome = await imposter.backend.submitImposterCharacterGuess(
      `p_${imposterIndex}`,
      roomCode,
      "Not A Name",
    );
    expect(outcome.isCorrect).toBe(false);
    expect(outcome.message).toBe("Incorrect guess! You have used your guessing attempt.");
    expect(outcome.state.myImposterGuessRemaining).toBe(false);
    expect(imposter.events.at(-1)).toEqual(outcome.state);
    expect(service.joins.length).toBe(joinsBefore);
    expect(
      await refusal(
        imposter.backend.submitImposterCharacterGuess(`p_${imposterIndex}`, roomCode, "Again"),
      ),
    ).toEqual({
      code: "SUPABASE_RPC_ERROR",
      message: "You have already used your one official character guess for this match.",
    });
  });

  it("after leaving: the empty event, and no view read however the room changes", async () => {
    const host = await openPhone();
    const guest = await openPhone();
    const { roomCode } = await host.backend.createRoom("p_host", "Hana", 0);
    await guest.backend.joinRoom(roomCode, "p_guest", "Goro", 1);
    // Waiting for both subscriptions makes sure that the guest leaves with a live one, which is
    // the case worth testing.
    await until(() => service.joinedTopics.length === 2, "both subscribed");
    const guestUser = userOf("p_guest");
    await guest.backend.leaveRoom("p_guest", roomCode);
    expect(guest.events.at(-1)).toBeNull();
    expect(guest.backend.roomCode).toBeNull();
    const callsAfterLeaving = service.rpcCalls.length;

    const third = await openPhone();
    // The count alone would not do: host and guest were already two players. After the guest
    // leaves and the third joins it is two again, so the test also asks for p_third.
    const seen = host.next(
      (state) => state.players.length === 2 && state.getPlayer("p_third") !== null,
      "the third player",
    );
    await third.backend.joinRoom(roomCode, "p_third", "Tomo", 2);
    await seen;
    await host.backend.sendChatMessage("p_host", roomCode, "still here?");
    await host.next((state) => state.chatMessages.length === 1, "the chat line");
    const guestReads = service.rpcCalls
      .slice(callsAfterLeaving)
      .filter((call) => call.userId === guestUser);
    // The host has by now seen both later changes, so the feed has carried them. An empty list
    // then means the guest stayed silent, not that nothing had happened yet.
    expect(guestReads).toEqual([]);
    expect(guest.events.at(-1)).toBeNull();
  });
});

describe("the clue-round deadline, applied by the database when the room is next read", () => {
  it("reads the view once the deadline has passed, and every member sees the round revealed", async () => {
    const devices = [await openPhone(), await openPhone(), await openPhone()];
    const [host] = devices as [Phone];
    const { roomCode } = await host.backend.createRoom("p_0", "Host", 0);
    for (const [i, phone] of devices.entries()) {
      if (i > 0) await phone.backend.joinRoom(roomCode, `p_${i}`, `P${i}`, 1);
    }
    await host.backend.updateRoomSettings(
      "p_0",
      roomCode,
      new RoomSettings({ submissionTimerSeconds: 30 }),
    );
    await host.backend.startMatch("p_0", roomCode);
    // The round starts on a database clock held 29.8 s behind, so it ends 0.2 s from now.
    await database.setClock(Date.now() - 29_800);
    for (const [i, phone] of devices.entries()) {
      await phone.backend.confirmRoleRead(`p_${i}`, roomCode);
    }
    // Only p_1 hands in a word, so the round cannot end by everybody having submitted; the
    // deadline is what has to end it.
    await devices[1]?.backend.submitWord("p_1", roomCode, "Moon");
    const revealed = devices.map((phone) =>
      phone.next((s) => s.phase === "DISCUSSION", "the reveal"),
    );
    // Letting go of the held clock brings the database back to the present, about 29.8 s into a 30
    // s round. The waits above are already in place, as the reveal follows shortly.
    await database.setClock(null);
    for (const view of await Promise.all(revealed)) {
      // The clues stand in joining order, and a player who sent nothing gets a dash.
      expect(view.revealedRounds[0]?.clues.map((clue) => clue.word)).toEqual(["—", "Moon", "—"]);
    }
    // Only the phones' own reads at the deadline moved the room on.
    expect(service.rpcCalls.at(-1)?.name).toBe("get_personalized_room_state");
  });
});
