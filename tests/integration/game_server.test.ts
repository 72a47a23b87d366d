/*
 * Tests the game server through its message protocol, with devices that send requests and record
 * what arrives. Each test gets a fresh server, and a helper fills a room on it with a chosen
 * number of players. A requester reads the new state in its answer, while the other members get it
 * as a push, so the tests wait on the devices' views before the next step. The first suite covers
 * matches, the round timer, guesses, chat and refusals; the second sends malformed, failing and
 * oversized messages and checks that the connection or the room survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Json,
  player,
  type RunningGameServer,
  startGameServer,
  type TestDevice,
  type WireState,
} from "./game_server_test_device";

/**
 * Replaced before each test, so rooms and codes from one test cannot be found by the next.
 */
let server: RunningGameServer;

beforeEach(async () => {
  server = await startGameServer({ heartbeatIntervalMs: 0 });
});

afterEach(async () => {
  await server.stop();
});

/**
 * Ties a player id to the connection it plays on. Requests name the id in their payload, so a test
 * has to send them through the device of the same seat.
 */
interface Seat {
  readonly id: string;
  readonly name: string;
  readonly device: TestDevice;
}

/** A lobby of `count` devices; the first one created the room. */
async function lobby(count: number): Promise<{ code: string; seats: Seat[] }> {
  // Six names are given; a seat beyond them is called by its index, so index 6 becomes "P6".
  const names = ["Hana", "Ren", "Sora", "Yuki", "Kai", "Mio"];
  const seats: Seat[] = [];
  for (let index = 0; index < count; index++) {
    seats.push({
      id: `guest_${index}`,
      name: names[index] ?? `P${index}`,
      device: await server.connect(),
    });
  }
  const [host, ...others] = seats as [Seat, ...Seat[]];
  // The first seat creates the room and thereby becomes its host, which the tests rely on when
  // they take seat 0 as the host.
  const created = await host.device.ok("create_room", player(host.id, host.name, 3));
  const code = created.roomCode;
  // Joins run one after another, so the room's player order equals the seat order. The tests that
  // compare clues by position need this.
  for (const seat of others) {
    await seat.device.ok("join_room", { roomCode: code, ...player(seat.id, seat.name) });
  }
  // Only the host's view is awaited. Pushes to the other seats may still be on their way when the
  // lobby is returned.
  await host.device.until((state) => state.players.length === count);
  return { code, seats };
}

/**
 * Resolves when the last seat has a view that passes. The results keep the seat order, so the view
 * at index 2 belongs to the seat at index 2, whichever arrived first.
 */
function allReach(seats: readonly Seat[], accept: (state: WireState) => boolean) {
  return Promise.all(seats.map((seat) => seat.device.until(accept)));
}

describe("game server protocol", () => {
  it("creates a room under a fresh 4-digit code with the creator as host", async () => {
    const device = await server.connect();
    // The name is sent with blanks around it and must be stored as "Hana". The third argument is
    // the avatar, which comes back unchanged as 4.
    const answer = await device.request("create_room", player("guest_a", "  Hana ", 4));
    expect(answer).toMatchObject({ type: "response", ok: true });
    const state = answer.data?.state as WireState;
    expect(state.roomCode).toMatch(/^\d{4}$/);
    expect(state.hostId).toBe("guest_a");
    expect(state.phase).toBe("WAITING_FOR_PLAYERS");
    expect(state.players).toMatchObject([{ id: "guest_a", username: "Hana", avatarIndex: 4 }]);
  });

  it("plays a whole match with four devices, each receiving only its own view", async () => {
    const { code, seats } = await lobby(4);
    const [host] = seats as [Seat];

    await host.device.ok("start_match", { roomCode: code, hostPlayerId: host.id });
    const reveal = await allReach(seats, (state) => state.phase === "ROLE_REVEAL");
    const roles = reveal.map((state) => state.myRole);
    // Four players split into 1 imposter and 3 crewmates under the default settings.
    expect(roles.filter((role) => role === "imposter")).toHaveLength(1);
    expect(roles.filter((role) => role === "crewmate")).toHaveLength(3);
    // The views are in seat order, so this index also finds the imposter's seat.
    const imposterIndex = roles.indexOf("imposter");
    const imposter = seats[imposterIndex] as Seat;
    const crew = seats.filter((seat) => seat !== imposter);
    // The secret reaches the Crewmates only, and no push names the other roles.
    reveal.forEach((state, index) => {
      if (index === imposterIndex) expect(state.mySecretCharacter).toBeNull();
      else expect(state.mySecretCharacter).not.toBeNull();
      // Searching the serialized text also catches the key when it is nested deep inside the
      // state.
      expect(JSON.stringify(state)).not.toContain("imposterIds");
    });

    for (const seat of seats)
      await seat.device.ok("confirm_role_read", { roomCode: code, playerId: seat.id });
    await allReach(seats, (state) => state.phase === "ROUND_SUBMISSION");

    const words = ["Ninja", "Leaf", "Orange", "Fox"];
    // All four requests go out before any answer is awaited. They race on separate connections,
    // yet the clues must come out in seat order, not in order of arrival.
    const submitted = await Promise.all(
      seats.map((seat, index) =>
        seat.device.request("submit_word", {
          roomCode: code,
          playerId: seat.id,
          word: words[index],
        }),
      ),
    );
    expect(submitted.every((answer) => answer.ok)).toBe(true);
    const discussion = await allReach(seats, (state) => state.phase === "DISCUSSION");
    for (const state of discussion) {
      const rounds = state.revealedRounds as { clues: { word: string }[] }[];
      expect(rounds[0]?.clues.map((clue) => clue.word)).toEqual(words);
    }

    // Every player has to decide; with four votes for voting now, the next phase is the
    // elimination vote.
    for (const seat of seats) {
      await seat.device.ok("submit_continue_vote", {
        roomCode: code,
        playerId: seat.id,
        voteNow: true,
      });
    }
    await allReach(seats, (state) => state.phase === "PLAYER_VOTING");

    // Three crewmates vote for the imposter and the imposter votes for one of them, so the
    // imposter is out by 3 votes to 1.
    for (const seat of crew) {
      await seat.device.ok("submit_elimination_vote", {
        roomCode: code,
        voterPlayerId: seat.id,
        targetPlayerId: imposter.id,
      });
    }
    await imposter.device.ok("submit_elimination_vote", {
      roomCode: code,
      voterPlayerId: imposter.id,
      targetPlayerId: (crew[0] as Seat).id,
    });
    const results = await allReach(seats, (state) => state.phase === "VOTE_RESULTS");
    for (const state of results) {
      // The imposter's id, kept out of the views during the reveal, is public once the vote is
      // decided.
      expect(state.matchResult).toMatchObject({
        winningTeam: "crewmates",
        eliminatedPlayerId: imposter.id,
        imposterIds: [imposter.id],
      });
    }

    // Sent by a crewmate who is not necessarily the host, as any player may move the results on.
    await (crew[1] as Seat).device.ok("proceed_vote_results", {
      roomCode: code,
      playerId: (crew[1] as Seat).id,
    });
    await allReach(seats, (state) => state.phase === "MATCH_FINISHED");
    const finishedImposter = imposter.device.lastView;
    // The same view held null for the secret at the reveal. After the match the imposter may see
    // it as well.
    expect(finishedImposter?.mySecretCharacter).not.toBeNull();

    // Any player may start the next match.
    await (crew[2] as Seat).device.ok("play_again", {
      roomCode: code,
      playerId: (crew[2] as Seat).id,
    });
    // The new match starts directly at the role reveal, without passing through the lobby, and
    // counts as number 2.
    const again = await allReach(seats, (state) => state.phase === "ROLE_REVEAL");
    expect(again.every((state) => state.matchNumber === 2)).toBe(true);

    // The second match is still running here, so this also shows that the host can end one early.
    // Roles and result must be wiped for everyone.
    await host.device.ok("return_to_lobby", { roomCode: code, playerId: host.id });
    const back = await allReach(seats, (state) => state.phase === "WAITING_FOR_PLAYERS");
    expect(back.every((state) => state.myRole === "unknown" && state.matchResult === null)).toBe(
      true,
    );
  });

  it("pushes the room to everyone when the clue-round timer closes the round", async () => {
    const { code, seats } = await lobby(3);
    const [host, second] = seats as [Seat, Seat];
    await host.device.ok("update_settings", {
      roomCode: code,
      hostPlayerId: host.id,
      settings: { submissionTimerSeconds: 5 },
    });
    await host.device.ok("start_match", { roomCode: code, hostPlayerId: host.id });
    // Every seat but the host confirms under the real clock. The last confirmation is held back
    // because it starts the timed round.
    for (const seat of seats.slice(1)) {
      await seat.device.ok("confirm_role_read", { roomCode: code, playerId: seat.id });
    }
    // Only these two functions are replaced, leaving other clock and scheduling functions real.
    // This must come before the round starts, since a timer already armed on the real clock would
    // ignore the advance below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The round timer is armed by this last confirmation, under the fake clock.
      await host.device.ok("confirm_role_read", { roomCode: code, playerId: host.id });
      await second.device.ok("submit_word", { roomCode: code, playerId: second.id, word: "Ramen" });
      await allReach(seats, (state) => state.phase === "ROUND_SUBMISSION");
      // 5000 ms is exactly the 5 seconds set above, so the round closes without a real wait.
      vi.advanceTimersByTime(5000);
      const closed = await allReach(seats, (state) => state.phase === "DISCUSSION");
      for (const state of closed) {
        const rounds = state.revealedRounds as { clues: { playerId: string; word: string }[] }[];
        // In seat order the host sent nothing, the second player sent "Ramen" and the third sent
        // nothing. A missing word is shown as a dash in its place, so the list keeps one entry per
        // player.
        expect(rounds[0]?.clues.map((clue) => clue.word)).toEqual(["\u2014", "Ramen", "\u2014"]);
      }
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on timers that
      // never fire.
      vi.useRealTimers();
    }
  });

  it("answers the Imposter's guess with its outcome beside the state", async () => {
    const { code, seats } = await lobby(3);
    const [host] = seats as [Seat];
    await host.device.ok("start_match", { roomCode: code, hostPlayerId: host.id });
    const reveal = await allReach(seats, (state) => state.phase === "ROLE_REVEAL");
    // The position of the imposter's view is the position of its seat.
    const imposter = seats[reveal.findIndex((state) => state.myRole === "imposter")] as Seat;
    const crewmate = seats.find((seat) => seat !== imposter) as Seat;

    // A crewmate's guess is refused because of the role, whatever name it contains.
    const refused = await crewmate.device.request("submit_imposter_guess", {
      roomCode: code,
      playerId: crewmate.id,
      guessedCharacterName: "Anyone",
    });
    expect(refused).toMatchObject({
      ok: false,
      errorCode: "NOT_IMPOSTER",
      errorMessage: "Only the Imposter can attempt to guess the secret character.",
    });

    // Taken after the refused guess and before the real one, so a push caused by the imposter's
    // guess would raise the count.
    const before = crewmate.device.pushes.length;
    const wrong = await imposter.device.request("submit_imposter_guess", {
      roomCode: code,
      playerId: imposter.id,
      guessedCharacterName: "Definitely Not A Character",
    });
    expect(wrong.ok).toBe(true);
    // The guess is allowed as early as the role reveal. A wrong one uses up the attempt but leaves
    // the phase as it was.
    expect(wrong.data).toMatchObject({
      isCorrect: false,
      message: "Incorrect guess! You have used your guessing attempt.",
      state: { myImposterGuessRemaining: false, phase: "ROLE_REVEAL" },
    });
    // A wrong guess is told to the guesser alone: nothing reached the Crewmate before the answer
    // to its own chat line (which carries its view, so no push follows it either).
    await crewmate.device.ok("send_chat_message", {
      roomCode: code,
      playerId: crewmate.id,
      text: "hi",
    });
    // Messages on one connection keep their order, so a push sent for the guess would have arrived
    // before the chat answer and been counted.
    expect(crewmate.device.pushes.length).toBe(before);
  });

  it("pushes every change of the room to every member, chat included", async () => {
    const { code, seats } = await lobby(3);
    const [host, second] = seats as [Seat, Seat];
    // The blanks around the text must be gone in what the members receive.
    await second.device.ok("send_chat_message", {
      roomCode: code,
      playerId: second.id,
      text: "  hello all  ",
    });
    const views = await allReach(seats, (state) => (state.chatMessages as unknown[]).length === 1);
    for (const state of views) {
      expect(state.chatMessages).toMatchObject([{ senderId: second.id, text: "hello all" }]);
    }
    await host.device.ok("update_settings", {
      roomCode: code,
      hostPlayerId: host.id,
      settings: { maxRounds: 5, imposterCount: 1, submissionTimerSeconds: 0 },
    });
    // A new room has 3 rounds, so seeing 5 proves that this view includes the update.
    const updated = await allReach(seats, (state) => (state.settings as Json).maxRounds === 5);
    expect(updated.every((state) => (state.settings as Json).submissionTimerSeconds === 0)).toBe(
      true,
    );
  });

  it("tells each change once: the requester by its answer, every other member by one push", async () => {
    const { code, seats } = await lobby(4);
    const [host, second, ...rest] = seats as [Seat, Seat, Seat, Seat];
    // Flushes pushes left over from the joins. Without it, a late one could be counted as a result
    // of the chat line.
    for (const seat of seats) await seat.device.roundTrip();
    // Remembers how many messages each device had, so the later slice holds just what the chat
    // line caused.
    const counts = seats.map((seat) => seat.device.messages.length);
    const answer = await second.device.request("send_chat_message", {
      roomCode: code,
      playerId: second.id,
      text: "once",
    });
    // The answer carries the requester's view after the change, as a push would have.
    expect(answer.data?.state).toMatchObject({ chatMessages: [{ text: "once" }] });
    for (const seat of [host, ...rest]) {
      await seat.device.until((state) => (state.chatMessages as unknown[]).length === 1);
    }
    // The pong closes the observed stretch: a second push for the same change would show up before
    // it.
    for (const seat of seats) await seat.device.roundTrip();
    const received = seats.map((seat, index) =>
      seat.device.messages.slice(counts[index]).map((message) => message.type),
    );
    // The second seat gets its answer and no push; the other three get one push and no answer. The
    // trailing pong comes from the round trip.
    expect(received).toEqual([
      ["room_state", "pong"],
      ["response", "pong"],
      ["room_state", "pong"],
      ["room_state", "pong"],
    ]);
  });

  it("passes engine refusals on with their code and message", async () => {
    // Two players are one short of the minimum of 3, which the host's start below depends on. The
    // guest's start fails in the same room with UNAUTHORIZED, so the host check wins over the
    // player count.
    const { code, seats } = await lobby(2);
    const [host, guest] = seats as [Seat, Seat];
    // Each entry holds the device, the action, its payload, and the expected code and message.
    const cases: [TestDevice, string, Json, string, string][] = [
      [
        guest.device,
        "start_match",
        { roomCode: code, hostPlayerId: guest.id },
        "UNAUTHORIZED",
        "Only the room Host can start the match.",
      ],
      [
        host.device,
        "start_match",
        { roomCode: code, hostPlayerId: host.id },
        "NOT_ENOUGH_PLAYERS",
        "At least 3 connected players are required to start a match.",
      ],
      [
        host.device,
        "join_room",
        { roomCode: "12a4", ...player("x", "X") },
        "INVALID_CODE",
        "Please enter a valid 4-digit numeric room code.",
      ],
      [
        host.device,
        "submit_word",
        { roomCode: code, playerId: host.id, word: "early" },
        "INVALID_PHASE",
        "Words can only be submitted during the Round Submission phase.",
      ],
    ];
    // The cases share one room. None of them starts a match, so the room is still in the lobby
    // when the early word is sent.
    for (const [device, action, payload, errorCode, errorMessage] of cases) {
      const answer = await device.request(action, payload);
      expect(answer).toMatchObject({ type: "response", ok: false, errorCode, errorMessage });
    }
  });

  it("answers join_room for a room it does not hold with ROOM_NOT_FOUND", async () => {
    const device = await server.connect();
    // The code is well formed, so it passes the format check and fails on the lookup: this server
    // has created no room.
    const answer = await device.request("join_room", { roomCode: "9876", ...player("g", "Gin") });
    expect(answer).toMatchObject({
      ok: false,
      errorCode: "ROOM_NOT_FOUND",
      errorMessage: "Room not found or has expired. Check the 4-digit code and try again.",
    });
  });
});

describe("bad input", () => {
  // The code has letters, so this request is always refused with INVALID_CODE and never touches a
  // room. Its answer serves as a marker in the message stream.
  const probe = { roomCode: "abcd", ...player("probe", "Probe") };

  /** Sends `raw`, then a probe request, and returns what arrived before the probe's answer. */
  async function sendThenProbe(device: TestDevice, raw: string): Promise<Json[]> {
    const start = device.messages.length;
    device.sendRaw(raw);
    const answer = await device.request("join_room", probe);
    expect(answer).toMatchObject({ ok: false, errorCode: "INVALID_CODE" });
    // Drops the last message, the probe's own answer. If the raw text got no reply, the slice is
    // empty; if it was refused, it holds that refusal.
    return device.messages.slice(start, -1);
  }

  // Some of these fail to parse and others are valid JSON without being an object. Either way
  // there is no request to answer, so silence is expected.
  it.each([
    ["text that is not JSON", "{action: create_room"],
    ["an empty message", ""],
    ["a JSON list", '[{"action":"create_room"}]'],
    ["a JSON string", '"create_room"'],
    ["a JSON number", "42"],
    ["JSON null", "null"],
  ])("%s gets no answer and the connection keeps working", async (_label, raw) => {
    const device = await server.connect();
    expect(await sendThenProbe(device, raw)).toEqual([]);
  });

  // Each entry holds a label, the request without its id, and the expected code and message. A
  // missing action is reported as empty text after the colon. Among the avatars, 16 and -1 are
  // whole numbers refused for their range, and 2 ** 53 + 1 is rounded to 2 ** 53, as a double
  // cannot hold the odd value.
  const failures: [string, Json, string, string][] = [
    [
      "an unknown action",
      { action: "teleport", payload: {} },
      "UNKNOWN_ACTION",
      "Unsupported action: teleport",
    ],
    ["no action", { payload: {} }, "UNKNOWN_ACTION", "Unsupported action: "],
    [
      "a missing payload value",
      { action: "create_room", payload: { username: "Hana" } },
      "SERVER_ERROR",
      "Unable to process request.",
    ],
    ["no payload at all", { action: "submit_word" }, "SERVER_ERROR", "Unable to process request."],
    [
      "a payload that is not an object",
      { action: "create_room", payload: "Hana" },
      "SERVER_ERROR",
      "Unable to process request.",
    ],
    [
      "a number where text belongs",
      { action: "join_room", payload: { roomCode: 1234, ...player("p", "P") } },
      "SERVER_ERROR",
      "Unable to process request.",
    ],
    [
      "text where a number belongs",
      { action: "create_room", payload: { playerId: "p", username: "P", avatarIndex: "3" } },
      "SERVER_ERROR",
      "Unable to process request.",
    ],
    [
      "text where a boolean belongs",
      {
        action: "submit_continue_vote",
        payload: { roomCode: "1234", playerId: "p", voteNow: "yes" },
      },
      "SERVER_ERROR",
      "Unable to process request.",
    ],
    ...[1e308, 2 ** 53 + 1, 16, -1].map((avatarIndex): [string, Json, string, string] => [
      `an avatar of ${avatarIndex}, beside the presets`,
      { action: "create_room", payload: { ...player("p", "P"), avatarIndex } },
      "SERVER_ERROR",
      "Unable to process request.",
    ]),
    [
      "settings that are not an object",
      { action: "update_settings", payload: { roomCode: "1234", hostPlayerId: "p", settings: [] } },
      "SERVER_ERROR",
      "Unable to process request.",
    ],
  ];

  it.each(failures)(
    "%s is refused and the connection keeps working",
    async (_label, request, errorCode, errorMessage) => {
      // A new connection per case, so an earlier refusal cannot influence the next.
      const device = await server.connect();
      const arrived = await sendThenProbe(
        device,
        JSON.stringify({ requestId: "req_bad_1", ...request }),
      );
      // The refusal must repeat the request's id, by which a client matches answers to requests,
      // and must be the only message sent.
      expect(arrived).toEqual([
        { type: "response", requestId: "req_bad_1", ok: false, errorCode, errorMessage },
      ]);
    },
  );

  it("leaves a room unchanged when its request fails", async () => {
    const host = await server.connect();
    const created = await host.ok("create_room", player("h", "Hana"));
    const pushesBefore = host.pushes.length;
    // One good value is paired with a bad one: 5 rounds would be accepted, "nine" players is not
    // text that belongs there. The update has to fail as a whole, not apply the good half.
    const answer = await host.request("update_settings", {
      roomCode: created.roomCode,
      hostPlayerId: "h",
      settings: { maxRounds: 5, maxPlayers: "nine" },
    });
    expect(answer).toMatchObject({ ok: false, errorCode: "SERVER_ERROR" });
    // Read straight from the engine, since the failed answer is not expected to carry a state. The
    // rounds must still be 3.
    const stored = server.gameServer.engine.getRoom(created.roomCode);
    expect(stored?.settings.maxRounds).toBe(3);
    expect(host.pushes.length).toBe(pushesBefore);
  });

  it("closes only the connection that sends a message over 64 KiB", async () => {
    const sender = await server.connect();
    const bystander = await server.connect();
    const created = await bystander.ok("create_room", player("b", "Bea"));
    // The text alone is 65,536 characters, the full 64 KiB, so the surrounding JSON pushes the
    // message over the limit.
    sender.sendRaw(
      JSON.stringify({
        action: "send_chat_message",
        requestId: "big",
        payload: { text: "x".repeat(64 * 1024) },
      }),
    );
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await sender.closed).toBe(1009);
    // The other connection and its room must outlive the closed one, and the server must still
    // take new connections afterwards.
    const chat = await bystander.ok("send_chat_message", {
      roomCode: created.roomCode,
      playerId: "b",
      text: "still here",
    });
    expect(chat.roomCode).toBe(created.roomCode);
    const newcomer = await server.connect();
    expect((await newcomer.request("join_room", probe)).errorCode).toBe("INVALID_CODE");
  });

  it("accepts a message just under the limit", async () => {
    const device = await server.connect();
    const created = await device.ok("create_room", player("c", "Cho"));
    // 65,536 - 300 = 65,236 characters of one byte each, which leaves 300 bytes for the action,
    // ids and other JSON around the text.
    const text = "y".repeat(64 * 1024 - 300);
    const answer = await device.request("send_chat_message", {
      roomCode: created.roomCode,
      playerId: "c",
      text,
    });
    // The chat keeps its first 180 characters: what matters is that the message got through.
    const stored = "y".repeat(180);
    // The stored text is cut from 65,236 characters to 180, and the request still counts as a
    // success.
    expect(answer).toMatchObject({
      ok: true,
      data: { state: { chatMessages: [{ text: stored }] } },
    });
  });
});
