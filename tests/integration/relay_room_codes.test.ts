/*
 * Checks how relay rooms get and keep their four-digit codes, using simulated phones and raw MQTT
 * clients against real brokers on loopback. A retained marker on the broker, naming a host key and
 * a time, ties the cases together: hosts meet it when they draw a code, guests when they join, and
 * a former host when it asks whether its room moved. Tests feed fixed codes to a host, or publish
 * a marker by hand, then look at the resulting code, error or key. Everything opened is registered
 * with one shared scope, which is torn down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeviceKeyPair } from "../../src/services/backend/device_keys";
import { GameBackendException } from "../../src/services/backend/multiplayer_backend";
import { roomMarkerTopic } from "../../src/services/backend/relay/relay_envelopes";
import { markerStaleAfterMs } from "../../src/services/backend/relay/relay_room_marker";
import { brokerKinds } from "../fixtures/brokers";
import { until } from "../fixtures/wait";
import { publishRoomMarker, rawClient } from "./relay_raw_peers";
import { RelayTestScope } from "./relay_test_devices";

const scope = new RelayTestScope();
afterEach(() => scope.tearDown());

/** A code source that hands out `codes` in turn, counting how often it was asked. */
function codes(...sequence: string[]): { next: () => string; drawn: () => number } {
  let drawn = 0;
  return {
    // The last code repeats once the sequence runs out, while the count keeps rising:
    // codes("1111") asked eight times gives "1111" each time and drawn() returns 8.
    next: () => sequence[Math.min(drawn++, sequence.length - 1)] as string,
    drawn: () => drawn,
  };
}

const roomNotFound = {
  errorCode: "ROOM_NOT_FOUND",
  errorMessage:
    "Room not found or has expired. Make sure the Host has the room open and check the 4-digit code.",
};

const kinds = brokerKinds().filter((kind) => kind.available);

describe.each(kinds)("relay room codes ($kind)", ({ start }) => {
  it("a second host that draws a code in use draws again; friends of the first land in its room", async () => {
    const fixture = await start();
    // A broker from start() has to be registered by hand, whereas scope.aedes() registers its own.
    scope.push(() => fixture.close());
    const first = scope.device("host-a", "Hana", fixture, { relayRoomCodes: codes("4321").next });
    const secondCodes = codes("4321", "4322");
    const second = scope.device("host-b", "Hiro", fixture, { relayRoomCodes: secondCodes.next });
    const friend = scope.device("guest-1", "Goro", fixture);

    expect((await first.backend.createRoom("host-a", "Hana", 0)).roomCode).toBe("4321");
    expect((await second.backend.createRoom("host-b", "Hiro", 0)).roomCode).toBe("4322");
    // Two draws show that "4321" was drawn and refused before "4322" was taken, not skipped.
    expect(secondCodes.drawn()).toBe(2);

    const joined = await friend.backend.joinRoom("4321", "guest-1", "Goro", 1);
    expect(joined.players.map((p) => p.id)).toEqual(["host-a", "guest-1"]);
    // The second host still sees only itself, so the guest's join did not reach the wrong room.
    expect(second.latest?.players.map((p) => p.id)).toEqual(["host-b"]);
  });

  it("a join to a code nobody keeps a marker for fails as not found within about a second", async () => {
    const fixture = await start();
    scope.push(() => fixture.close());
    // The default marker window: only the request's time-out would take 4.2 s.
    const guest = scope.device("guest-1", "Goro", fixture, {
      timing: { relayMarkerWindowMs: 400 },
    });
    // Connecting beforehand keeps connection time out of the measured interval.
    expect(await guest.backend.relayClient.ensureConnected()).toBe(true);
    const started = performance.now();
    // The catch turns the rejection into a value so the time can be checked first; a join that
    // succeeded would yield a room state and fail the instance check below.
    const refusal = await guest.backend.joinRoom("8642", "guest-1", "Goro", 0).catch((e) => e);
    // About a second, well short of the 4.2 s the request's own time-out takes.
    expect(performance.now() - started).toBeLessThan(1500);
    expect(refusal).toBeInstanceOf(GameBackendException);
    expect(refusal).toMatchObject(roomNotFound);
    expect(guest.backend.pendingRequestCount).toBe(0);
  });
});

describe("the room marker", () => {
  it("is kept while the host serves, written again after a broker restart, and cleared when it leaves", async () => {
    const mosquitto = kinds.find((kind) => kind.kind === "mosquitto");
    // mosquitto without persistence forgets what it kept when it restarts; Aedes cannot restart.
    const fixture = await (mosquitto ?? (kinds[0] as (typeof kinds)[number])).start();
    scope.push(() => fixture.close());
    const host = scope.device("host-1", "Hana", fixture, { relayRoomCodes: codes("2468").next });
    const reader = scope.device("reader", "Rita", fixture);
    // Each call does a fresh fetch, so polling sees the marker change over time.
    const marker = () => reader.backend.relayClient.fetchRetained(roomMarkerTopic("2468"), 150);
    const hostKey = (await host.backend.ensureDeviceKeys()).publicKeyText;

    await host.backend.createRoom("host-1", "Hana", 0);
    await expect.poll(marker, { timeout: 4000 }).toMatchObject({ payload: { hostKey } });

    await fixture.dropConnections();
    // Waiting for the reconnect first gives it its own 8 s allowance, apart from the 4 s for the
    // marker to be readable.
    await until(() => host.backend.relayClient.isConnected, "the host to reconnect", 8000);
    await expect.poll(marker, { timeout: 4000 }).toMatchObject({ payload: { hostKey } });

    await host.backend.leaveRoom("host-1", "2468");
    await expect.poll(marker, { timeout: 4000 }).toBe("none");
    const late = scope.device("guest-1", "Goro", fixture);
    await expect(late.backend.joinRoom("2468", "guest-1", "Goro", 0)).rejects.toMatchObject(
      roomNotFound,
    );
  });

  // The times are computed when a test calls the function, so the stale marker is one second past
  // the limit at that moment, however long earlier tests took.
  it.each([
    ["stale", (code: string) => ({ code, at: Date.now() - markerStaleAfterMs - 1000 })],
    ["unreadable", (code: string) => ({ code, at: -5 })],
  ])("that is %s does not keep a host from taking the code", async (_name, marker) => {
    const fixture = await scope.aedes();
    const peer = await rawClient(fixture);
    scope.push(() => peer.endAsync(true));
    const { code, at } = marker("1357");
    // Passing undefined selects the default, a newly generated key, so the marker is not the
    // host's own.
    await publishRoomMarker(peer, code, undefined, at);
    const host = scope.device("host-1", "Hana", fixture, {
      relayRoomCodes: codes(code, "9999").next,
    });
    // Had the marker counted as live, the host would have moved on to "9999".
    expect((await host.backend.createRoom("host-1", "Hana", 0)).roomCode).toBe(code);
  });

  it("that is live makes the host draw again, and a host finding only live markers gives up", async () => {
    const fixture = await scope.aedes();
    const peer = await rawClient(fixture);
    scope.push(() => peer.endAsync(true));
    await publishRoomMarker(peer, "1111");
    const drawn = codes("1111");
    const host = scope.device("host-1", "Hana", fixture, { relayRoomCodes: drawn.next });
    await expect(host.backend.createRoom("host-1", "Hana", 0)).rejects.toMatchObject({
      errorCode: "ROOM_CREATE_FAILED",
    });
    // The source only ever offers the occupied code, so the host stops after eight refused draws.
    expect(drawn.drawn()).toBe(8);
    expect(host.backend.activeTransport).toBe("none");
  });
});

describe("a host asking whether its room moved to its successor", () => {
  const successorKey = DeviceKeyPair.generate().publicKeyText;
  // Columns are the marker's key, its age in milliseconds and the expected result; only the
  // successor's key with age 0 gives a key back.
  it.each([
    ["its successor's live marker", successorKey, 0, successorKey],
    ["another member's or a stranger's marker", DeviceKeyPair.generate().publicKeyText, 0, null],
    ["its successor's stale marker", successorKey, markerStaleAfterMs + 1000, null],
  ])("finds the room moved on %s: %s", async (_name, markerKey, age, expected) => {
    const fixture = await scope.aedes();
    const peer = await rawClient(fixture);
    scope.push(() => peer.endAsync(true));
    await publishRoomMarker(peer, "2468", markerKey, Date.now() - age);
    const host = scope.device("host-1", "Hana", fixture);
    expect(await host.backend.relayClient.ensureConnected()).toBe(true);
    expect(await host.backend.relayHost.roomMovedTo("2468", successorKey)).toBe(expected);
  });

  it("with no marker, or no successor announced, the room is still its own", async () => {
    const fixture = await scope.aedes();
    const host = scope.device("host-1", "Hana", fixture, { timing: { relayMarkerWindowMs: 300 } });
    expect(await host.backend.relayClient.ensureConnected()).toBe(true);
    expect(await host.backend.relayHost.roomMovedTo("1357", successorKey)).toBeNull();
    // Leaving out the successor key also gives null.
    expect(await host.backend.relayHost.roomMovedTo("1357")).toBeNull();
  });
});
