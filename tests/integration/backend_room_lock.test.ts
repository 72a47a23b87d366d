/**
 * The host's room lock and the room fingerprint, through the phones' controllers, on both
 * transports: over the relay (a real broker, the host's phone running the room) and on the
 * real game server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadOrCreateDeviceKey } from "../../src/services/backend/device_keys";
import { roomFingerprint } from "../../src/services/backend/relay/room_fingerprint";
import { startAedesBroker } from "../fixtures/brokers";
import { TestScope } from "../fixtures/test_scope";
import {
  ControllerDevice,
  type ControllerDeviceOptions,
} from "../unit/controllers/controller_fixture";
import { startGameServer } from "./game_server_test_device";

/**
 * Collects the tear-down steps of brokers, servers and phones, so every test gets a network of its
 * own.
 */
const scope = new TestScope();

afterEach(async () => {
  await scope.tearDown();
});

/** Where the phones play: what each phone is started with. */
type Network = () => Promise<Pick<ControllerDeviceOptions, "broker" | "gameServerUrl">>;

/**
 * Hands out a broker and no game server, which leaves the host's phone to run the room.
 */
const overTheRelay: Network = async () => {
  const broker = await startAedesBroker();
  scope.push(() => broker.close());
  return { broker: broker.relayBroker() };
};

/**
 * Hands out only the server's address, so the room lives there and not on a phone.
 */
const onTheGameServer: Network = async () => {
  const server = await startGameServer();
  scope.push(() => server.stop());
  return { gameServerUrl: server.url };
};

/**
 * Asks for the network once, so all phones share the same broker or server. They start one after
 * another and come back in the order of ids, which the tests rely on when they unpack them. Each
 * is registered for disposal as soon as it runs, so a later start that fails does not leave it
 * behind.
 */
async function phones(network: Network, ids: readonly string[]): Promise<ControllerDevice[]> {
  const reach = await network();
  const started: ControllerDevice[] = [];
  for (const id of ids) {
    const device = await ControllerDevice.start({ playerId: id, username: id, ...reach });
    scope.push(() => device.dispose());
    started.push(device);
  }
  return started;
}

describe.each([
  ["over the relay", overTheRelay],
  ["on the game server", onTheGameServer],
])("a room %s", (_name, network) => {
  it("locked by its host lets only its members back in, until the host opens it again", async () => {
    // The cast gives each name a definite type, since an array's length is unknown to the
    // compiler; it must list as many devices as there are ids.
    const [host, guest, stranger] = (await phones(network, ["Hana", "Goro", "Sumi"])) as [
      ControllerDevice,
      ControllerDevice,
      ControllerDevice,
    ];
    expect(await host.controller.createRoom()).toBe(true);
    const code = host.roomCode;
    expect(await guest.controller.joinRoom(code)).toBe(true);

    // A member cannot lock the room.
    expect(await guest.controller.setRoomLocked(true)).toBe(false);
    expect(guest.controller.errorMessage).toBe("Only the room Host can lock or unlock the room.");
    // Nor can a request sent past the phone's own check: the room refuses it.
    const sentAnyway = guest.backend.setRoomLocked(code, guest.controller.playerId, true);
    // The backend rejects with an error code, where the controller answers false and sets a
    // message.
    await expect(sentAnyway).rejects.toMatchObject({ errorCode: "UNAUTHORIZED" });
    expect(host.state.isLocked).toBe(false);

    expect(await host.controller.setRoomLocked(true)).toBe(true);
    expect(host.state.isLocked).toBe(true);
    // The member learns of the lock from a state update that comes in its own time, so it is
    // waited for, not read at once.
    await guest.waitFor((state) => state.isLocked, "the lock on the member's phone");

    expect(await stranger.controller.joinRoom(code)).toBe(false);
    expect(stranger.controller.errorMessage).toBe("This room is locked by its host.");
    // A refused join leaves no room state on the newcomer's phone.
    expect(stranger.controller.state).toBeNull();
    // A member coming back (as after a reload) is let in.
    expect(await guest.controller.joinRoom(code)).toBe(true);

    expect(await host.controller.setRoomLocked(false)).toBe(true);
    expect(await stranger.controller.joinRoom(code)).toBe(true);
    // Exactly three: Hana, Goro and Sumi. The member's second join must not have added it twice,
    // or this count would be four and the wait would fail.
    await host.waitFor((state) => state.players.length === 3, "the newcomer in the host's view");
    expect(host.state.isLocked).toBe(false);
  });
});

describe("the room fingerprint", () => {
  it("over the relay is the host key's on every phone, from the first view of the room", async () => {
    const [host, guest] = (await phones(overTheRelay, ["Hana", "Goro"])) as [
      ControllerDevice,
      ControllerDevice,
    ];
    // Filled from before the join, so the first view of the room is recorded too. A view without a
    // fingerprint goes in as null and is not skipped.
    const seenByGuest: Array<string | null> = [];
    guest.controller.addListener(() => {
      if (guest.controller.state !== null) seenByGuest.push(guest.controller.roomFingerprint);
    });
    expect(await host.controller.createRoom()).toBe(true);
    expect(await guest.controller.joinRoom(host.roomCode)).toBe(true);

    // The room already exists, so this loads the key the host's phone keeps in its store; a newly
    // made key would give another fingerprint.
    const hostKey = await loadOrCreateDeviceKey(host.store);
    const expected = roomFingerprint(hostKey.publicKeyText);
    expect(host.controller.roomFingerprint).toBe(expected);
    expect(seenByGuest.length).toBeGreaterThan(0);
    // Repeats fall together in the set, so any number of equal views passes, while a single null
    // or differing value adds a second entry and fails.
    expect(new Set(seenByGuest)).toEqual(new Set([expected]));
  });

  it("on the game server is none: no phone hosts the room", async () => {
    const [host, guest] = (await phones(onTheGameServer, ["Hana", "Goro"])) as [
      ControllerDevice,
      ControllerDevice,
    ];
    expect(await host.controller.createRoom()).toBe(true);
    expect(await guest.controller.joinRoom(host.roomCode)).toBe(true);
    // Both phones are checked, because creating the room here does not make the creator's key the
    // room's.
    expect([host.controller.roomFingerprint, guest.controller.roomFingerprint]).toEqual([
      null,
      null,
    ]);
  });
});
