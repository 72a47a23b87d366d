/**
 * Joins through an invite link, through the phones' controllers and backends: over the relay
 * (a real broker, the host's phone running the room) a join trusts only the host key the link
 * names, and a locked room's join token travels sealed for that host alone; on the real game
 * server the token admits as well.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalizedRoomState } from "../../src/models/game_state_model";
import { PlayerModel } from "../../src/models/player_model";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import type { RoomInvite } from "../../src/services/invite_link";
import { type BrokerFixture, startAedesBroker } from "../fixtures/brokers";
import { TestScope } from "../fixtures/test_scope";
import { ControllerDevice } from "../unit/controllers/controller_fixture";
import { startGameServer } from "./game_server_test_device";
import { HandWrittenHost, publishRoomMarker, rawClient } from "./relay_raw_peers";
import { TestDevice } from "./relay_test_devices";

const scope = new TestScope();

afterEach(async () => {
  await scope.tearDown();
});

const wrongToken = "AAAAAAAAAAAAAAAAAAAAAA";

async function broker(): Promise<BrokerFixture> {
  const started = await startAedesBroker();
  scope.push(() => started.close());
  return started;
}

async function phone(
  id: string,
  reach: { broker?: BrokerFixture; gameServerUrl?: string },
): Promise<ControllerDevice> {
  const device = await ControllerDevice.start({
    playerId: id,
    username: id,
    ...(reach.broker === undefined ? {} : { broker: reach.broker.relayBroker() }),
    ...(reach.gameServerUrl === undefined ? {} : { gameServerUrl: reach.gameServerUrl }),
  });
  scope.push(() => device.dispose());
  return device;
}

/** The invite the host's lobby hands on now: its room, its key and, when locked, the token. */
function inviteOf(host: ControllerDevice): RoomInvite {
  return {
    roomCode: host.roomCode,
    hostKey: host.controller.roomHostKey,
    joinToken: host.state.myJoinToken,
  };
}

async function joinThrough(device: ControllerDevice, invite: RoomInvite): Promise<boolean> {
  device.controller.setPendingInvite(invite);
  return device.controller.joinInvitedRoom();
}

/** Every message the broker carries for the app, as text. */
async function eavesdropper(fixture: BrokerFixture): Promise<string[]> {
  const client = await rawClient(fixture);
  scope.push(() => client.endAsync(true));
  const seen: string[] = [];
  client.on("message", (topic, payload) => seen.push(`${topic} ${payload.toString()}`));
  await client.subscribeAsync("mokuzen_v1/#");
  return seen;
}

describe("an invite over the relay", () => {
  it("trusts only its host key: a room whose marker names another is refused, unchanged", async () => {
    const relay = await broker();
    const host = await phone("Hana", { broker: relay });
    const guest = await phone("Goro", { broker: relay });
    expect(await host.controller.createRoom()).toBe(true);
    const invite = inviteOf(host);
    expect(invite.hostKey).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const forged = { ...invite, hostKey: DeviceKeyPair.generate().publicKeyText };
    expect(await joinThrough(guest, forged)).toBe(false);
    expect(guest.controller.errorMessage).toBe(
      "This room's host is not the one your invite link names.",
    );
    expect(guest.controller.state).toBeNull();
    expect(guest.backend.activeRoomHostKey).toBeNull();
    expect(host.room.players.map((player) => player.id)).toEqual(["Hana"]);

    // The link the host hands on lets the same phone in, on the same key.
    expect(await joinThrough(guest, invite)).toBe(true);
    expect(guest.controller.roomHostKey).toBe(invite.hostKey);
    expect(guest.controller.roomFingerprint).toBe(host.controller.roomFingerprint);
    expect(guest.controller.pendingInvite).toBeNull();
    await host.waitFor((state) => state.players.length === 2, "the guest at the host");
  });

  it("is not fooled by another phone answering for its host, which reads nothing of it", async () => {
    const relay = await broker();
    const expected = DeviceKeyPair.generate().publicKeyText;
    const impostor = await HandWrittenHost.start(relay, "5555");
    scope.push(() => impostor.end());
    // The impostor keeps the marker in the name of the link's host, and answers every join.
    await publishRoomMarker(impostor.client, "5555", expected);
    const fakeRoom = new PersonalizedRoomState({
      roomCode: "5555",
      hostId: "impostor",
      players: [new PlayerModel({ id: "impostor", username: "Host", isHost: true })],
    });
    impostor.answer = () => ({ ok: true, data: { state: fakeRoom.toJson() } });
    const guest = new TestDevice("guest-1", "Goro", relay.relayBroker(), {
      timing: { relayTimeoutMs: 600 },
    });
    scope.push(() => guest.dispose());

    const throughLink = guest.backend.joinRoom("5555", "guest-1", "Goro", 1, {
      hostKey: expected,
      joinToken: wrongToken,
    });
    await expect(throughLink).rejects.toMatchObject({ errorCode: "ROOM_NOT_FOUND" });
    expect(guest.backend.activeRoomHostKey).toBeNull();
    // The join went sealed for the link's host: the impostor saw neither name nor token.
    expect(impostor.requests.length).toBeGreaterThan(0);
    for (const request of impostor.requests) {
      expect(request.payload).toBeUndefined();
      expect(JSON.stringify(request)).not.toMatch(/Goro|AAAAAAAAAAAAAAAAAAAAAA/);
    }

    // The control: a join by the code alone trusts the first answer, the impostor's.
    const byCode = await guest.backend.joinRoom("5555", "guest-1", "Goro", 1);
    expect(byCode.hostId).toBe("impostor");
  });

  it("lets the holder of a locked room's link in; the token never crosses in the clear", async () => {
    const relay = await broker();
    const seen = await eavesdropper(relay);
    const host = await phone("Hana", { broker: relay });
    const holder = await phone("Goro", { broker: relay });
    const stranger = await phone("Sumi", { broker: relay });
    expect(await host.controller.createRoom()).toBe(true);
    expect(await host.controller.setRoomLocked(true)).toBe(true);
    const invite = inviteOf(host);
    const token = invite.joinToken ?? "";
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // By the code alone, or with another token, the room stays shut; the invite is kept.
    expect(await stranger.controller.joinRoom(invite.roomCode)).toBe(false);
    const guessed = { ...invite, joinToken: wrongToken };
    expect(await joinThrough(stranger, guessed)).toBe(false);
    expect(stranger.controller.errorMessage).toBe("This room is locked by its host.");
    expect(stranger.controller.pendingInvite).toEqual(guessed);

    expect(await joinThrough(holder, invite)).toBe(true);
    await host.waitFor((state) => state.players.length === 2, "the holder at the host");
    expect(holder.state.isLocked).toBe(true);
    expect(holder.state.myJoinToken).toBeNull();
    expect(host.room.players.map((player) => player.id)).toEqual(["Hana", "Goro"]);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((message) => message.includes(token))).toEqual([]);
  });

  it("says a room that no longer exists is gone, and drops the invite", async () => {
    const relay = await broker();
    const guest = await phone("Goro", { broker: relay });
    const invite = { roomCode: "4821", hostKey: DeviceKeyPair.generate().publicKeyText };
    expect(await joinThrough(guest, { ...invite, joinToken: null })).toBe(false);
    expect(guest.controller.errorMessage).toBe("Room 4821 no longer exists.");
    expect(guest.controller.pendingInvite).toBeNull();
  });
});

describe("an invite on the game server", () => {
  it("lets the holder of a locked room's token in, and nobody with another", async () => {
    const server = await startGameServer();
    scope.push(() => server.stop());
    const host = await phone("Hana", { gameServerUrl: server.url });
    const holder = await phone("Goro", { gameServerUrl: server.url });
    const stranger = await phone("Sumi", { gameServerUrl: server.url });
    expect(await host.controller.createRoom()).toBe(true);
    expect(await host.controller.setRoomLocked(true)).toBe(true);
    const invite = inviteOf(host);
    // No phone hosts the room: the link pins no key, only the token lets a newcomer in.
    expect(invite.hostKey).toBeNull();
    expect(invite.joinToken).toMatch(/^[A-Za-z0-9_-]{22}$/);

    expect(await joinThrough(stranger, { ...invite, joinToken: wrongToken })).toBe(false);
    expect(stranger.controller.errorMessage).toBe("This room is locked by its host.");
    expect(await joinThrough(holder, invite)).toBe(true);
    await host.waitFor((state) => state.players.length === 2, "the holder at the host");
    expect(holder.state.myJoinToken).toBeNull();
  });
});
