/*
 * Runs scripted matches on a real game server over WebSocket connections, and compares the views
 * phones rebuild from changes with the states the engine builds directly. `scriptedRoom` seats the
 * humans and hands back the match and its phones. A test then moves the script or the engine on,
 * makes a round trip per phone so the pushes have arrived, and has `shownView` feed the recorded
 * messages to the phone's reader. Each phone keeps its own position in those messages, so the
 * order of these steps decides what its reader has seen.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/models/json_reader";
import { ViewChangeReader, viewChangesKey } from "../../src/services/backend/view_change_reader";
import {
  playScript,
  type ScriptedMatch,
  scriptedEngine,
  scriptedPlayers,
  scriptedSettings,
} from "../fixtures/scripted_match";
import {
  type Json,
  player,
  type RunningGameServer,
  startGameServer,
  type TestDevice,
} from "./game_server_test_device";

/**
 * Held outside the tests so that `afterEach` can stop the server even when an assertion throws
 * midway.
 */
let running: RunningGameServer | null = null;

afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A phone of the script: its connection, and for one that reads view changes its reader. */
interface Phone {
  readonly id: string;
  readonly device: TestDevice;
  /**
   * Null for a phone that reads full views; it then sends no `viewChangesKey` when it takes its
   * seat.
   */
  readonly reader: ViewChangeReader | null;
  /** How many of the device's messages the reader has taken. */
  read: number;
}

/** The phone's view as it would show it now: rebuilt from changes, or its latest full view. */
function shownView(phone: Phone): Json | undefined {
  const { reader, device } = phone;
  if (reader === null) return device.lastView;
  // The position lives on the phone, so repeated calls feed each message once and in arrival
  // order: with `read` at 5 and 8 messages, this takes 5, 6 and 7 and leaves `read` at 8.
  for (; phone.read < device.messages.length; phone.read++) {
    const message = device.messages[phone.read] as Json;
    if (message.type === "room_state") reader.full(message.state, message.view);
    if (message.type === "room_change" || (message.type === "response" && "change" in message)) {
      // A null result fails the test at the change itself, not later as a puzzling difference
      // between views.
      expect(reader.apply(message.change)).not.toBeNull();
    }
    if (message.type === "response" && "view" in message) {
      reader.full((message.data as Json).state, message.view);
    }
  }
  return reader.view ?? undefined;
}

/**
 * The script's room on a game server whose engine runs on the script's clock, its humans each
 * on a phone (those named in `reading` read view changes), the companion added by the host.
 */
async function scriptedRoom(reading: ReadonlySet<string>) {
  // The scripted clock exists only once the server has called `createEngine`, so this holds a
  // no-op until then.
  let advance: (ms: number) => void = () => {};
  running = await startGameServer({
    heartbeatIntervalMs: 0,
    createEngine: (listener) => {
      const scripted = scriptedEngine(listener);
      advance = scripted.advance;
      return scripted.engine;
    },
  });
  const server = running;
  const humans = scriptedPlayers.filter((p) => !p.id.startsWith("bot_"));
  const phones: Phone[] = [];
  for (const { id } of humans) {
    phones.push({
      id,
      device: await server.connect(),
      reader: reading.has(id) ? new ViewChangeReader() : null,
      read: 0,
    });
  }
  // `index` is a place in `humans` and also the avatar index. The host takes 0, so the guests,
  // counted from 0 in their own list, pass `index + 1`.
  const seat = (phone: Phone, index: number) => ({
    ...player(phone.id, humans[index]?.username ?? "", index),
    ...(phone.reader === null ? {} : { [viewChangesKey]: true }),
  });
  const [host, ...guests] = phones as [Phone, ...Phone[]];
  const code = (await host.device.ok("create_room", seat(host, 0))).roomCode;
  await host.device.ok("update_settings", {
    roomCode: code,
    hostPlayerId: host.id,
    settings: scriptedSettings.toJson(),
  });
  for (const [index, guest] of guests.entries()) {
    await guest.device.ok("join_room", { roomCode: code, ...seat(guest, index + 1) });
  }
  const companion = scriptedPlayers.at(-1);
  await host.device.ok("join_room", {
    roomCode: code,
    playerId: companion?.id,
    username: companion?.username,
    avatarIndex: companion?.avatarIndex,
  });
  const match: ScriptedMatch = {
    engine: server.gameServer.engine,
    code,
    ids: scriptedPlayers.map((p) => p.id),
    // Looks `advance` up at each call, so it reaches the clock that `createEngine` assigned.
    advance: (ms) => advance(ms),
  };
  return { match, phones };
}

/** Each phone's pushes since `marks` (its message count then). */
function pushesSince(phones: readonly Phone[], marks: readonly number[]) {
  // `at` is attached before the filter, because afterwards the array index would no longer be the
  // message's place. The "room_" prefix keeps states and changes and leaves out pongs and answers.
  return phones.flatMap((phone, index) =>
    phone.device.messages
      .map((message, at) => ({ message, bytes: phone.device.messageBytes[at] ?? 0, at }))
      .filter(
        ({ message, at }) => at >= (marks[index] ?? 0) && String(message.type).startsWith("room_"),
      ),
  );
}

describe("view changes on the game server", () => {
  it("rebuild every reading phone's exact view at every step of whole matches, beside phones that read full views", async () => {
    const { match, phones } = await scriptedRoom(new Set(["p_host", "p_c", "p_d"]));
    let changes = 0;
    // Brings in the pushes from seating the players, so the first marks lie behind them.
    for (const phone of phones) await phone.device.roundTrip();
    let marks = phones.map((phone) => phone.device.messages.length);
    await playScript(match, async (label) => {
      for (const phone of phones) await phone.device.roundTrip();
      // Players who have left are skipped below; with no room at all the set is empty and no phone
      // is compared.
      const inRoom = new Set(match.engine.getRoom(match.code)?.players.map((p) => p.id));
      for (const phone of phones) {
        if (!inRoom.has(phone.id)) continue;
        const full = match.engine.buildPersonalizedState(match.code, phone.id).toJson();
        // The trip through JSON gives the engine's state the form it has on the wire, where keys
        // holding undefined are gone.
        expect(shownView(phone) as JsonObject, `${label}: ${phone.id}`).toEqual(
          JSON.parse(JSON.stringify(full)),
        );
      }
      // Beside phones that read full views, every push of a change has their length.
      const pushes = pushesSince(phones, marks);
      // A step may push nothing, which gives a set of size 0. The lengths were measured before the
      // padding was removed, so padding counts.
      expect(new Set(pushes.map((push) => push.bytes)).size, label).toBeLessThanOrEqual(1);
      changes += pushes.filter(({ message }) => message.type === "room_change").length;
      marks = phones.map((phone) => phone.device.messages.length);
    });
    // Equal views alone would also pass if the server sent full states throughout; this floor
    // proves that changes were really used.
    expect(changes).toBeGreaterThan(400);
  }, 60_000);

  it("send reading phones small pushes of one length, a chat line's the line alone", async () => {
    const { match, phones } = await scriptedRoom(new Set(scriptedPlayers.map((p) => p.id)));
    const [host, sender, ...rest] = phones as [Phone, Phone, ...Phone[]];
    const others = [sender, ...rest];
    // Fills the chat first, so that a full view is large beside the single line measured below.
    for (let line = 0; line < 80; line++) {
      match.advance(1100);
      match.engine.sendChatMessage(sender.id, match.code, `chat message number ${line} 🎉`);
    }
    for (const phone of phones) await phone.device.roundTrip();
    const marks = phones.map((phone) => phone.device.messages.length);
    match.advance(1100);
    const answer = await host.device.request("send_chat_message", {
      roomCode: match.code,
      playerId: host.id,
      text: "the newest line",
    });
    for (const phone of phones) await phone.device.roundTrip();
    const pushes = pushesSince(phones, marks);
    // One change for each phone but the host: the requester gets its change in the answer and no
    // push.
    expect(pushes.map(({ message }) => message.type)).toEqual(others.map(() => "room_change"));
    expect(new Set(pushes.map((push) => push.bytes)).size).toBe(1);
    // The requester's answer carries its change, as long as the pushes' once their frames are set aside.
    expect(answer).toMatchObject({ ok: true, change: expect.any(Object) });
    expect(answer).not.toHaveProperty("data.state");
    // Subtracting the same message with an empty change and pad leaves the change plus its
    // padding, less the 4 bytes of `null`. A 300-byte change with 44 spaces gives 340, whatever
    // the frame around it; the offset is equal on both sides compared.
    const changeAndPad = (message: Json, bytes: number) =>
      bytes - Buffer.byteLength(JSON.stringify({ ...message, change: null, pad: "" }));
    const answerAt = host.device.messages.findLastIndex((message) => message.type === "response");
    const answerMessage = host.device.messages[answerAt] as Json;
    const [push] = pushes;
    expect(changeAndPad(answerMessage, host.device.messageBytes[answerAt] ?? 0)).toBe(
      changeAndPad(push?.message ?? {}, push?.bytes ?? 0),
    );
    const viewBytes = Buffer.byteLength(JSON.stringify(shownView(others[0] as Phone)));
    // Without a push the fallback compares the view with a tenth of itself, which fails. A
    // 20,000-byte view needs a push under 2,000 bytes.
    expect(pushes[0]?.bytes ?? viewBytes).toBeLessThan(viewBytes / 10);
    for (const phone of phones) {
      expect(shownView(phone)?.chatMessages).toEqual(
        match.engine.buildPersonalizedState(match.code, phone.id).toJson().chatMessages,
      );
    }
  });

  it("has a phone whose change does not apply ask for its full view, and go on from it", async () => {
    const { match, phones } = await scriptedRoom(new Set(["p_host", "p_b"]));
    const reader = phones[1] as Phone;
    await reader.device.roundTrip();
    // Feeds the reader everything up to here, so it holds a view before it misses a change.
    shownView(reader);
    match.advance(1100);
    match.engine.sendChatMessage("p_c", match.code, "one");
    await reader.device.roundTrip();
    // The phone loses that change, then asks for its view as its link does.
    reader.read = reader.device.messages.length;
    // The answer is recorded at the position just set, so the next `shownView` starts with this
    // full view and never sees the skipped change.
    const fetched = await reader.device.request("fetch_room_state", {
      roomCode: match.code,
      playerId: reader.id,
    });
    expect(fetched).toMatchObject({ ok: true, view: expect.any(Number) });
    match.advance(1100);
    match.engine.sendChatMessage("p_c", match.code, "two");
    await reader.device.roundTrip();
    // `shownView` also asserts that the second line's change applies, so the fetched view has to
    // be the one the server built that change on.
    expect(shownView(reader)).toEqual(
      JSON.parse(
        JSON.stringify(match.engine.buildPersonalizedState(match.code, reader.id).toJson()),
      ),
    );
  });
});
