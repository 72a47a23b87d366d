/*
 * Checks how ServerEngine keeps its rooms: creating, joining, leaving, configuring, locking and
 * closing them, and what starting a match draws. The fixture supplies a ready engine, a filled
 * room or a scene played forward to a given phase, along with `notified`, the list of room codes
 * the engine has reported to its listener. Ids made by the fixture run p_a, p_b, p_c in joining
 * order, and p_a is the host. Engine calls answer with one player's view, while getRoom gives the
 * server's record, so secrets such as imposterIds are read from the record. Tests that count
 * notices note the list's length first and look at what was added after it.
 */
import { describe, expect, it, vi } from "vitest";
import { GamePhase } from "../../../src/models/game_state_model";
import { RoomSettings } from "../../../src/models/room_settings";
import { ServerEngine } from "../../../src/services/backend/engine/server_engine";
import {
  makeEngine,
  roomWithPlayers,
  sceneAt,
  scriptedRandom,
  startMs,
  testCharacter,
  testSettings,
} from "./engine_fixture";

describe("creating rooms", () => {
  it("creates a lobby with the creator as the only member and host", () => {
    const { engine, notified } = makeEngine();
    const state = engine.createRoom("p_a", "  Aiko  ", 3);
    // A drawn code never starts with 0, so it lies between 1000 and 9999. A preferred code may
    // start with 0, as the "0042" case below shows.
    expect(state.roomCode).toMatch(/^[1-9][0-9]{3}$/);
    // toMatchObject compares the named fields and lets further ones pass, so a new field in the
    // view does not break this test. The role is "unknown" because no match has started.
    expect(state.toJson()).toMatchObject({
      hostId: "p_a",
      phase: GamePhase.WAITING_FOR_PLAYERS,
      currentRound: 1,
      matchNumber: 0,
      settings: new RoomSettings().toJson(),
      players: [
        {
          id: "p_a",
          username: "Aiko",
          avatarIndex: 3,
          isHost: true,
          isConnected: true,
          hasSubmittedCurrentPhase: false,
          isReadyForNextPhase: false,
          joinedAtMs: startMs,
        },
      ],
      myRole: "unknown",
    });
    // One creation gives exactly one notice; a second would show up here as a repeated code.
    expect(notified).toEqual([state.roomCode]);
  });

  it.each([
    ["a free numeric code", "0042", "0042"],
    ["a free code with blanks around it", " 4321 ", "4321"],
    ["a code of the wrong length", "123", null],
    ["a code with a sign", "+123", null],
    ["a code with a letter", "12a4", null],
  ])("with %s as the preferred code", (_name, preferred, expected) => {
    const { engine } = makeEngine();
    const code = engine.createRoom("p_a", "A", 0, null, { preferredRoomCode: preferred }).roomCode;
    // A null in the table means "some other code": a malformed preference raises no error, and the
    // engine draws a code of its own instead.
    if (expected === null) expect(code).not.toBe(preferred.trim());
    else expect(code).toBe(expected);
    // This pattern is looser than the one for drawn codes because "0042" has to pass too.
    expect(code).toMatch(/^[0-9]{4}$/);
  });

  it("joins the room instead when the preferred code is in use", () => {
    const { engine } = makeEngine();
    const code = engine.createRoom("p_a", "A", 0).roomCode;
    // With the code taken, createRoom acts as a join: no second room appears, p_b becomes an
    // ordinary member, and the name is still trimmed.
    const state = engine.createRoom("p_b", " Ben ", 2, null, { preferredRoomCode: code });
    expect(engine.roomCodes).toEqual([code]);
    expect(state.players.map((p) => [p.id, p.username, p.isHost])).toEqual([
      ["p_a", "A", true],
      ["p_b", "Ben", false],
    ]);
  });

  it("draws distinct codes for many rooms", () => {
    const { engine } = makeEngine();
    const codes = new Set(
      Array.from({ length: 200 }, (_, i) => engine.createRoom(`p_${i}`, "A", 0).roomCode),
    );
    // With 9000 possible codes, 200 independent uniform draws would give about 200 * 199 / 2 /
    // 9000 = 2.2 clashing pairs. The set reaches 200 only if no code is given out twice.
    expect(codes.size).toBe(200);
  });
});

describe("joining and rejoining", () => {
  it("looks the room up under the trimmed code", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 1);
    const state = harness.engine.joinRoom("p_b", "Ben", 1, `  ${code} `);
    expect(state.players.map((p) => p.id)).toEqual(["p_a", "p_b"]);
  });

  it("lets a member rejoin during a match, keeping place, host flag and progress", () => {
    const scene = sceneAt("submission");
    const [host, second] = scene.ids;
    // The host submits before rejoining so that there is progress to lose. A rejoin that built a
    // fresh player would reset hasSubmittedCurrentPhase.
    scene.engine.submitWord(host ?? "", scene.code, "early");
    const before = scene.engine.getRoom(scene.code)?.players ?? [];
    scene.engine.joinRoom(host ?? "", "Renamed", 9, scene.code);
    scene.engine.joinRoom(second ?? "", "Second", 7, scene.code);
    const after = scene.engine.getRoom(scene.code)?.players ?? [];
    expect(after.map((p) => p.id)).toEqual(before.map((p) => p.id));
    // Spreading the old record and overriding two fields proves that name and avatar alone may
    // change; host flag, joining time and progress must match the values from before.
    expect(after[0]?.toJson()).toEqual({
      ...before[0]?.toJson(),
      username: "Renamed",
      avatarIndex: 9,
    });
    expect(after[0]?.hasSubmittedCurrentPhase).toBe(true);
    expect(after[1]?.username).toBe("Second");
  });
});

describe("leaving", () => {
  it("hands the host role to the earliest remaining joiner", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 4);
    harness.engine.leaveOrDisconnectPlayer("p_a", code);
    const players = harness.engine.getRoom(code)?.players ?? [];
    expect(harness.engine.getRoom(code)?.hostId).toBe("p_b");
    // The host is recorded twice, in hostId and in the players' isHost flags. Both have to move
    // together, and the old flag must not linger.
    expect(players.filter((p) => p.isHost).map((p) => p.id)).toEqual(["p_b"]);
  });

  it("keeps the host when another member leaves", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3);
    harness.engine.leaveOrDisconnectPlayer("p_b", code);
    expect(harness.engine.getRoom(code)?.hostId).toBe("p_a");
  });

  it("closes the room with its last member and tells the listener", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 2);
    harness.engine.leaveOrDisconnectPlayer("p_b", code);
    // Measured after p_b has left, so the slice below holds just the notices of the closing call.
    const notifiedBefore = harness.notified.length;
    // The blank before the code is deliberate: leaving trims its code too, and the notice carries
    // the trimmed form.
    harness.engine.leaveOrDisconnectPlayer("p_a", ` ${code}`);
    expect(harness.engine.getRoom(code)).toBeNull();
    expect(harness.notified.slice(notifiedBefore)).toEqual([code]);
    // Once closed, the code leads nowhere, even for the former host, whose rejoin would otherwise
    // have been accepted.
    expect(() => harness.engine.joinRoom("p_a", "A", 0, code)).toThrow(
      expect.objectContaining({ errorCode: "ROOM_NOT_FOUND" }),
    );
  });

  // A null code stands for the real room's code, so the third row fails on the player rather than
  // on the room.
  it.each([
    ["an unknown room", "5555", "p_a"],
    ["a malformed code", "xx", "p_a"],
    ["a player who is not a member", null, "p_zz"],
  ])("does nothing for %s", (_name, code, playerId) => {
    const harness = makeEngine();
    const room = roomWithPlayers(harness, 2);
    const before = harness.engine.getRoom(room.code);
    const notifiedBefore = harness.notified.length;
    // Leaving is tolerant: a call that matches nothing neither throws, nor alters the room, nor
    // wakes the listener.
    expect(() => harness.engine.leaveOrDisconnectPlayer(playerId, code ?? room.code)).not.toThrow();
    expect(harness.engine.getRoom(room.code)).toEqual(before);
    expect(harness.notified.length).toBe(notifiedBefore);
  });
});

describe("lobby operations of the host", () => {
  it("stores settings with the four limits applied and nothing else changed", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3);
    // Four values lie outside their limits: 20 becomes 12, 1 becomes 2, 0 becomes 1, and the empty
    // category list becomes the default one. The timer of -5 is not among them and must come back
    // as sent.
    const sent = new RoomSettings({
      maxPlayers: 20,
      maxRounds: 1,
      imposterCount: 0,
      selectedCategories: [],
      submissionTimerSeconds: -5,
    });
    const state = harness.engine.updateRoomSettings("p_a", code, sent);
    expect(state.settings.toJson()).toEqual({
      ...sent.toJson(),
      maxPlayers: 12,
      maxRounds: 2,
      imposterCount: 1,
      selectedCategories: ["All Anime"],
    });
  });

  it.each([
    [2, 3],
    [13, 12],
    [7, 7],
  ])("clamps maxPlayers %i to %i", (sent, stored) => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 1);
    const state = harness.engine.updateRoomSettings(
      "p_a",
      code,
      new RoomSettings({ maxPlayers: sent, maxRounds: 9, imposterCount: 5 }),
    );
    // Each row sends 9 rounds and 5 Imposters as well, which checks the upper ends of those
    // ranges, 5 and 2. The lower ends are covered by the test above.
    expect([
      state.settings.maxPlayers,
      state.settings.maxRounds,
      state.settings.imposterCount,
    ]).toEqual([stored, 5, 2]);
  });

  it("lowering the capacity removes nobody but refuses new members", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 5);
    // Capacity is checked when somebody joins, not when settings are stored, so a room may hold
    // five members under a limit of 3.
    harness.engine.updateRoomSettings("p_a", code, new RoomSettings({ maxPlayers: 3 }));
    expect(harness.engine.getRoom(code)?.players).toHaveLength(5);
    expect(() => harness.engine.joinRoom("p_new", "New", 0, code)).toThrow(
      expect.objectContaining({ errorMessage: "This room is full (3/3 players)." }),
    );
  });

  it("removes a member, and an unknown target is no error", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3);
    harness.engine.removePlayerFromLobby("p_a", code, "p_b");
    // The second call names nobody in the room and still answers with the state, which shows the
    // result of the first removal: p_b is gone, the others keep their order.
    const state = harness.engine.removePlayerFromLobby("p_a", code, "p_unknown");
    expect(state.players.map((p) => p.id)).toEqual(["p_a", "p_c"]);
  });
});

describe("starting a match", () => {
  // A second Imposter needs at least six players: five players with 2 requested get 1, six get 2.
  // The requested count is a ceiling, so six players with 1 requested still get 1.
  it.each([
    [5, 2, 1],
    [6, 2, 2],
    [8, 2, 2],
    [6, 1, 1],
    [3, 1, 1],
  ])("with %i players and imposterCount %i draws %i Imposters", (players, requested, drawn) => {
    const scene = sceneAt("roleReveal", players, testSettings({ imposterCount: requested }));
    const room = scene.engine.getRoom(scene.code);
    expect(room?.imposterIds.size).toBe(drawn);
    // Each Imposter begins with the guess unused. Spreading both collections compares their order
    // as well, so the entries must follow the order of imposterIds.
    expect([...(room?.imposterGuessUsed ?? [])]).toEqual(
      [...(room?.imposterIds ?? [])].map((id) => [id, false]),
    );
    // With two Imposters, just the first drawn is remembered as the previous one.
    expect(room?.lastImposterId).toBe([...(room?.imposterIds ?? [])][0]);
    // Neither Imposter is told who the other is.
    for (const id of room?.imposterIds ?? []) {
      const view = scene.engine.buildPersonalizedState(scene.code, id).toJson();
      expect(view.myRole).toBe("imposter");
      // Searching the serialised view also finds the key at any depth, not merely at the top
      // level.
      expect(JSON.stringify(view)).not.toContain('"imposterIds"');
    }
  });

  it("advances from the role reveal once every connected player confirmed", () => {
    const scene = sceneAt("roleReveal", 3);
    const [a, b, c] = scene.ids;
    scene.engine.confirmRoleRead(a ?? "", scene.code);
    const second = scene.engine.confirmRoleRead(b ?? "", scene.code);
    // Two confirmations out of three leave the phase as it is, while the per-player flags already
    // show who is done.
    expect(second.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(second.players.map((p) => p.hasSubmittedCurrentPhase)).toEqual([true, true, false]);
    const third = scene.engine.confirmRoleRead(c ?? "", scene.code);
    expect([third.phase, third.currentRound]).toEqual([GamePhase.ROUND_SUBMISSION, 1]);
    // The same flag serves the next phase, so it has to be cleared on the change; otherwise the
    // players would appear to have submitted their words already.
    expect(third.players.map((p) => p.hasSubmittedCurrentPhase)).toEqual([false, false, false]);
  });

  it("ignores a role confirmation outside the role reveal", () => {
    const scene = sceneAt("submission");
    const before = scene.engine.getRoom(scene.code);
    // The notice count is checked beside the state, because a confirmation that changes nothing
    // should not cause an update to be sent either.
    const notifiedBefore = scene.notified.length;
    scene.engine.confirmRoleRead(scene.ids[0] ?? "", scene.code);
    expect(scene.engine.getRoom(scene.code)).toEqual(before);
    expect(scene.notified.length).toBe(notifiedBefore);
  });

  it("remembers the 35 most recent characters across 36 matches", () => {
    // From the catalogue: a room holds fewer custom characters than the memory keeps.
    const settings = new RoomSettings({ submissionTimerSeconds: 0 });
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3, settings);
    const drawn: string[] = [];
    // Thirty-six matches are one more than the memory holds, so exactly one id, that of the first
    // match, has to drop out.
    for (let match = 0; match < 36; match++) {
      harness.engine.startMatch("p_a", code);
      drawn.push(harness.engine.getRoom(code)?.secretCharacter?.id ?? "");
      harness.engine.returnToLobby("p_a", code);
    }
    // Recent characters are excluded while others remain, so no character repeats here.
    expect(new Set(drawn).size).toBe(36);
    // Removing the first draw leaves 35 ids, oldest first. The order matters because the oldest is
    // the one to go next.
    expect([...(harness.engine.getRoom(code)?.recentCharacterIds ?? [])]).toEqual(drawn.slice(1));
  });

  it("hands the catalogue a copy of the recent characters, never the room's own set", () => {
    // Keeps the very sets passed in, not copies of them. If the engine handed over its own set,
    // later matches would change what is stored here.
    const received: Set<string>[] = [];
    const harness = makeEngine({
      catalogue: {
        // Ids are numbered by call: the first match gets custom_1, the second custom_2.
        selectCharacter: (_custom, excludedIds) => {
          received.push(excludedIds as Set<string>);
          return testCharacter.copyWith({ id: `custom_${received.length}` });
        },
        matchesGuess: () => false,
      },
    });
    const { code } = roomWithPlayers(harness, 3);
    harness.engine.startMatch("p_a", code);
    harness.engine.returnToLobby("p_a", code);
    harness.engine.startMatch("p_a", code);

    // What the first draw saw stays as it was, however the room's history moves on.
    expect(received.map((ids) => [...ids])).toEqual([[], ["custom_1"]]);
    // The reverse direction: altering the set that the catalogue received must not reach the room.
    received[1]?.clear();
    received[1]?.add("forged");
    expect([...(harness.engine.getRoom(code)?.recentCharacterIds ?? [])]).toEqual([
      "custom_1",
      "custom_2",
    ]);
  });

  it("rarely repeats the previous Imposter", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 4);
    let repeats = 0;
    let previous: string | null = null;
    const matches = 400;
    for (let match = 0; match < matches; match++) {
      harness.engine.startMatch("p_a", code);
      const imposter = harness.engine.getRoom(code)?.lastImposterId ?? null;
      // The first match compares with null and cannot count as a repeat.
      if (imposter === previous) repeats += 1;
      previous = imposter;
      harness.engine.returnToLobby("p_a", code);
    }
    // Without the swap a repeat comes 1 time in 4; with it, 0.25 * 0.3 = 7.5 %.
    expect(repeats / matches).toBeGreaterThan(0.03);
    expect(repeats / matches).toBeLessThan(0.14);
  });
});

describe("usernames", () => {
  const family = "👨‍👩‍👧‍👦"; // 11 code units, one character
  // The limit is 18 code units, and a character is kept whole or dropped. After ten letters the
  // family would end at 10 + 11 = 21, so it goes; after seven it ends at 7 + 11 = 18 and stays. In
  // the "tail" case the cut leaves 17 letters and a blank, and the blank is trimmed off.
  it.each([
    ["a name within the limit, trimmed", "  Aiko  ", "Aiko"],
    ["a 60 KiB name", "n".repeat(61_440), "n".repeat(18)],
    ["a name whose cut ends in a blank", `${"a".repeat(17)} tail`, "a".repeat(17)],
    ["an emoji family that does not fit whole", `abcdefghij${family}`, "abcdefghij"],
    ["an emoji family that ends at the limit", `abcdefg${family}x`, `abcdefg${family}`],
  ])("cut %s at whole characters on create, join and rejoin", (_name, sent, stored) => {
    const harness = makeEngine();
    const created = harness.engine.createRoom("p_a", sent, 0);
    const joined = harness.engine.joinRoom("p_b", sent, 1, created.roomCode);
    // p_c first joins under a short name so that the next call takes the rejoin path, which has to
    // apply the same cut.
    harness.engine.joinRoom("p_c", "Chie", 2, created.roomCode);
    const rejoined = harness.engine.joinRoom("p_c", sent, 2, created.roomCode);
    expect(rejoined.players.map((player) => player.username)).toEqual([stored, stored, stored]);
    expect(joined.players[0]?.username).toBe(stored);
  });

  it("refuses a name of one character longer than the limit, as nothing would be left", () => {
    const harness = makeEngine();
    // One letter with 30 combining accents is a single visible character of 31 code units. It
    // cannot be split, so cutting to the limit leaves an empty name.
    const zalgo = `a${"\u0301".repeat(30)}`;
    expect(() => harness.engine.createRoom("p_a", zalgo, 0)).toThrow(
      expect.objectContaining({ errorCode: "INVALID_USERNAME" }),
    );
    // The name is refused before a room is registered, so no empty room stays behind.
    expect(harness.engine.roomCodes).toEqual([]);
  });
});

describe("locking a room", () => {
  // Two differing tokens that setRoomLocked accepts; the test cases depend on their being unequal.
  const joinToken = "Zm9yZXZlci15b3VuZzEyMw";
  const otherToken = "AAAAAAAAAAAAAAAAAAAAAA";

  it("keeps new players out and lets members back in, in any phase", () => {
    const scene = sceneAt("submission");
    const host = scene.ids[0] ?? "";
    const notifiedBefore = scene.notified.length;
    const locked = scene.engine.setRoomLocked(host, scene.code, true);
    expect(locked.isLocked).toBe(true);
    expect(scene.notified.slice(notifiedBefore)).toEqual([scene.code]);
    // The lock state is part of each member's view, not just the host's.
    for (const id of scene.ids) {
      expect(scene.engine.buildPersonalizedState(scene.code, id).isLocked).toBe(true);
    }
    // A reload: a member joins again under its own id.
    const back = scene.engine.joinRoom(scene.ids[1] ?? "", "Back", 4, scene.code);
    expect(back.getPlayer(scene.ids[1] ?? "")?.username).toBe("Back");

    // The lock outlasts the match. The same join succeeds after the room is opened below, so the
    // refusal here comes from the lock and not from the phase.
    scene.engine.returnToLobby(host, scene.code);
    expect(() => scene.engine.joinRoom("p_new", "New", 0, scene.code)).toThrow(
      expect.objectContaining({ errorCode: "ROOM_LOCKED" }),
    );
    scene.engine.setRoomLocked(host, scene.code, false);
    expect(scene.engine.joinRoom("p_new", "New", 0, scene.code).isLocked).toBe(false);
  });

  it("lets in the holder of the host's join token, and nobody offering another or none", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 2);
    harness.engine.setRoomLocked("p_a", code, true, joinToken);
    // No token, another token, the right one in lower case, and the right one with a letter added:
    // the comparison is exact, heeding case and length.
    for (const offered of [null, otherToken, joinToken.toLowerCase(), `${joinToken}A`]) {
      expect(() => harness.engine.joinRoom("p_new", "New", 0, code, offered)).toThrow(
        expect.objectContaining({ errorCode: "ROOM_LOCKED" }),
      );
    }
    const joined = harness.engine.joinRoom("p_new", "New", 0, code, joinToken);
    expect(joined.getPlayer("p_new")?.username).toBe("New");
    // The token only admits: the room stays locked, and the newcomer's view does not hold it.
    expect(joined.isLocked).toBe(true);
    expect(joined.myJoinToken).toBeNull();
  });

  it("shows the token in the host's view alone; a lock keeps it, opening drops it", () => {
    const harness = makeEngine();
    const { code, ids } = roomWithPlayers(harness, 3);
    // Builds the views anew on each call, in joining order, so a token in the first place alone
    // means that p_a is the sole holder.
    const tokens = () =>
      ids.map((id) => harness.engine.buildPersonalizedState(code, id).myJoinToken);
    expect(harness.engine.setRoomLocked("p_a", code, true, joinToken).myJoinToken).toBe(joinToken);
    expect(tokens()).toEqual([joinToken, null, null]);
    // Locked again without a token, by a host phone that does not know it: still the same.
    harness.engine.setRoomLocked("p_a", code, true);
    expect(tokens()).toEqual([joinToken, null, null]);
    // A new token replaces the old one, which admits nobody any more.
    const notifiedBefore = harness.notified.length;
    // The room is already locked, but a different token counts as a change and gives one notice.
    harness.engine.setRoomLocked("p_a", code, true, otherToken);
    expect(harness.notified.length).toBe(notifiedBefore + 1);
    expect(() => harness.engine.joinRoom("p_new", "New", 0, code, joinToken)).toThrow(
      expect.objectContaining({ errorCode: "ROOM_LOCKED" }),
    );

    harness.engine.setRoomLocked("p_a", code, false);
    expect(tokens()).toEqual([null, null, null]);
    // Locking again without a token shows that opening really discarded it: had it been merely
    // hidden, otherToken would admit p_new below.
    harness.engine.setRoomLocked("p_a", code, true);
    expect(() => harness.engine.joinRoom("p_new", "New", 0, code, otherToken)).toThrow(
      expect.objectContaining({ errorCode: "ROOM_LOCKED" }),
    );
  });

  it("changes nothing and tells nobody when the room already has that lock state", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 2);
    const notifiedBefore = harness.notified.length;
    // A new room starts open, so opening it is a repeat of its present state.
    expect(harness.engine.setRoomLocked("p_a", code, false).isLocked).toBe(false);
    expect(harness.notified.length).toBe(notifiedBefore);
  });

  it("stays locked for the next host", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3);
    harness.engine.setRoomLocked("p_a", code, true);
    // The lock belongs to the room, not to the host who set it. p_b inherits it along with the
    // role and can open the room.
    harness.engine.leaveOrDisconnectPlayer("p_a", code);
    expect(harness.engine.buildPersonalizedState(code, "p_b").isLocked).toBe(true);
    expect(harness.engine.setRoomLocked("p_b", code, false).isLocked).toBe(false);
  });
});

describe("closing a room", () => {
  it("removes it, stops its timer and tells the listener, which finds it gone", () => {
    // Fake timers have to be in place before the engine starts its round timer, or getTimerCount
    // could not see it.
    vi.useFakeTimers();
    try {
      // Records, at the moment of each notice, whether the room still exists. This pins the order:
      // removal first, then the notice.
      const presentWhenTold: boolean[] = [];
      const engine: ServerEngine = new ServerEngine(
        (code) => presentWhenTold.push(engine.hasRoom(code)),
        { randomSource: scriptedRandom() },
      );
      const code = engine.createRoom(
        "p_a",
        "Aiko",
        0,
        testSettings({ submissionTimerSeconds: 30 }),
      ).roomCode;
      for (const id of ["p_b", "p_c"]) engine.joinRoom(id, id, 0, code);
      engine.startMatch("p_a", code);
      // The third confirmation starts the clue round and with it the one pending timer.
      for (const id of ["p_a", "p_b", "p_c"]) engine.confirmRoleRead(id, code);
      expect(vi.getTimerCount()).toBe(1);
      // Drops the notices from the set-up, during which the room still existed.
      presentWhenTold.length = 0;

      expect(engine.closeRoom(` ${code} `)).toBe(true);
      expect(presentWhenTold).toEqual([false]);
      expect(vi.getTimerCount()).toBe(0);
      // A second close finds nothing: it returns false and gives no further notice.
      expect(engine.closeRoom(code)).toBe(false);
      expect(presentWhenTold).toEqual([false]);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  // Ids beginning with "bot_" belong to companions. In the last row both of them remain, yet the
  // room closes, because companions alone do not keep it open.
  it.each([
    ["the host leaves and another person stays", ["p_a"], true],
    ["the other person leaves", ["p_b"], true],
    ["both people leave, companions staying", ["p_b", "p_a"], false],
  ])("keeps the room open only while a person is in it: %s", (_name, leavers, open) => {
    const harness = makeEngine();
    const code = harness.engine.createRoom("p_a", "Aiko", 0, testSettings()).roomCode;
    harness.engine.joinRoom("bot_1", "Kit", 1, code);
    harness.engine.joinRoom("p_b", "Ben", 2, code);
    harness.engine.joinRoom("bot_2", "Rin", 3, code);
    for (const id of leavers) harness.engine.leaveOrDisconnectPlayer(id, code);
    expect(harness.engine.hasRoom(code)).toBe(open);
  });

  it("hands the host role to the earliest remaining person, never to a companion", () => {
    const harness = makeEngine();
    const code = harness.engine.createRoom("p_a", "Aiko", 0, testSettings()).roomCode;
    // bot_1 joins ahead of p_b, so choosing the earliest joiner without regard to kind would make
    // a companion host.
    harness.engine.joinRoom("bot_1", "Kit", 1, code);
    harness.engine.joinRoom("p_b", "Ben", 2, code);
    harness.engine.joinRoom("p_c", "Cal", 3, code);
    harness.engine.leaveOrDisconnectPlayer("p_a", code);
    expect(harness.engine.getRoom(code)?.hostId).toBe("p_b");
    harness.engine.leaveOrDisconnectPlayer("p_b", code);
    expect(harness.engine.getRoom(code)?.hostId).toBe("p_c");
  });
});
