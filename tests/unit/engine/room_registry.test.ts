import { describe, expect, it } from "vitest";
import { GamePhase } from "../../../src/models/game_state_model";
import { RoomSettings } from "../../../src/models/room_settings";
import {
  makeEngine,
  roomWithPlayers,
  sceneAt,
  startMs,
  testCharacter,
  testSettings,
} from "./engine_fixture";

describe("creating rooms", () => {
  it("creates a lobby with the creator as the only member and host", () => {
    const { engine, notified } = makeEngine();
    const state = engine.createRoom("p_a", "  Aiko  ", 3);
    expect(state.roomCode).toMatch(/^[1-9][0-9]{3}$/);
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
    if (expected === null) expect(code).not.toBe(preferred.trim());
    else expect(code).toBe(expected);
    expect(code).toMatch(/^[0-9]{4}$/);
  });

  it("joins the room instead when the preferred code is in use", () => {
    const { engine } = makeEngine();
    const code = engine.createRoom("p_a", "A", 0).roomCode;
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
    scene.engine.submitWord(host ?? "", scene.code, "early");
    const before = scene.engine.getRoom(scene.code)?.players ?? [];
    scene.engine.joinRoom(host ?? "", "Renamed", 9, scene.code);
    scene.engine.joinRoom(second ?? "", "Second", 7, scene.code);
    const after = scene.engine.getRoom(scene.code)?.players ?? [];
    expect(after.map((p) => p.id)).toEqual(before.map((p) => p.id));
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
    expect(players.filter((p) => p.isHost).map((p) => p.id)).toEqual(["p_b"]);
  });

  it("keeps the host when another member leaves", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3);
    harness.engine.leaveOrDisconnectPlayer("p_b", code);
    expect(harness.engine.getRoom(code)?.hostId).toBe("p_a");
  });

  it("deletes the room with its last member", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 2);
    harness.engine.leaveOrDisconnectPlayer("p_b", code);
    const notifiedBefore = harness.notified.length;
    harness.engine.leaveOrDisconnectPlayer("p_a", ` ${code}`);
    expect(harness.engine.getRoom(code)).toBeNull();
    expect(harness.notified.length).toBe(notifiedBefore);
    expect(() => harness.engine.joinRoom("p_a", "A", 0, code)).toThrow(
      expect.objectContaining({ errorCode: "ROOM_NOT_FOUND" }),
    );
  });

  it.each([
    ["an unknown room", "5555", "p_a"],
    ["a malformed code", "xx", "p_a"],
    ["a player who is not a member", null, "p_zz"],
  ])("does nothing for %s", (_name, code, playerId) => {
    const harness = makeEngine();
    const room = roomWithPlayers(harness, 2);
    const before = harness.engine.getRoom(room.code);
    const notifiedBefore = harness.notified.length;
    expect(() => harness.engine.leaveOrDisconnectPlayer(playerId, code ?? room.code)).not.toThrow();
    expect(harness.engine.getRoom(room.code)).toEqual(before);
    expect(harness.notified.length).toBe(notifiedBefore);
  });
});

describe("lobby operations of the host", () => {
  it("stores settings with the four limits applied and nothing else changed", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3);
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
    expect([
      state.settings.maxPlayers,
      state.settings.maxRounds,
      state.settings.imposterCount,
    ]).toEqual([stored, 5, 2]);
  });

  it("lowering the capacity removes nobody but refuses new members", () => {
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 5);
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
    const state = harness.engine.removePlayerFromLobby("p_a", code, "p_unknown");
    expect(state.players.map((p) => p.id)).toEqual(["p_a", "p_c"]);
  });
});

describe("starting a match", () => {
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
    expect([...(room?.imposterGuessUsed ?? [])]).toEqual(
      [...(room?.imposterIds ?? [])].map((id) => [id, false]),
    );
    expect(room?.lastImposterId).toBe([...(room?.imposterIds ?? [])][0]);
    // Neither Imposter is told who the other is.
    for (const id of room?.imposterIds ?? []) {
      const view = scene.engine.buildPersonalizedState(scene.code, id).toJson();
      expect(view.myRole).toBe("imposter");
      expect(JSON.stringify(view)).not.toContain('"imposterIds"');
    }
  });

  it("advances from the role reveal once every connected player confirmed", () => {
    const scene = sceneAt("roleReveal", 3);
    const [a, b, c] = scene.ids;
    scene.engine.confirmRoleRead(a ?? "", scene.code);
    const second = scene.engine.confirmRoleRead(b ?? "", scene.code);
    expect(second.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(second.players.map((p) => p.hasSubmittedCurrentPhase)).toEqual([true, true, false]);
    const third = scene.engine.confirmRoleRead(c ?? "", scene.code);
    expect([third.phase, third.currentRound]).toEqual([GamePhase.ROUND_SUBMISSION, 1]);
    expect(third.players.map((p) => p.hasSubmittedCurrentPhase)).toEqual([false, false, false]);
  });

  it("ignores a role confirmation outside the role reveal", () => {
    const scene = sceneAt("submission");
    const before = scene.engine.getRoom(scene.code);
    const notifiedBefore = scene.notified.length;
    scene.engine.confirmRoleRead(scene.ids[0] ?? "", scene.code);
    expect(scene.engine.getRoom(scene.code)).toEqual(before);
    expect(scene.notified.length).toBe(notifiedBefore);
  });

  it("remembers the 35 most recent characters across 36 matches", () => {
    const characters = Array.from({ length: 40 }, (_, i) => i);
    const settings = new RoomSettings({
      customCharacters: characters.map((i) =>
        testCharacter.copyWith({ id: `custom_${i}`, name: `Hero ${i}` }),
      ),
      useOnlyCustomCharacters: true,
    });
    const harness = makeEngine();
    const { code } = roomWithPlayers(harness, 3, settings);
    const drawn: string[] = [];
    for (let match = 0; match < 36; match++) {
      harness.engine.startMatch("p_a", code);
      drawn.push(harness.engine.getRoom(code)?.secretCharacter?.id ?? "");
      harness.engine.returnToLobby("p_a", code);
    }
    // Recent characters are excluded while others remain, so no character repeats here.
    expect(new Set(drawn).size).toBe(36);
    expect([...(harness.engine.getRoom(code)?.recentCharacterIds ?? [])]).toEqual(drawn.slice(1));
  });

  it("hands the catalogue a copy of the recent characters, never the room's own set", () => {
    const received: Set<string>[] = [];
    const harness = makeEngine({
      catalogue: {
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
      if (imposter === previous) repeats += 1;
      previous = imposter;
      harness.engine.returnToLobby("p_a", code);
    }
    // Without the swap a repeat comes 1 time in 4; with it, 0.25 * 0.3 = 7.5 %.
    expect(repeats / matches).toBeGreaterThan(0.03);
    expect(repeats / matches).toBeLessThan(0.14);
  });
});
