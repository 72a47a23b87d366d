import mqtt, { type MqttClient } from "mqtt";
import { afterEach, describe, expect, it } from "vitest";
import { AnimeCharacter } from "../../src/models/anime_character";
import { GamePhase, type PersonalizedRoomState } from "../../src/models/game_state_model";
import { PlayerRole } from "../../src/models/player_model";
import { RoomSettings } from "../../src/models/room_settings";
import { MemoryPreferenceStore } from "../../src/platform/memory_preference_store";
import {
  BackendAction,
  GameBackendException,
} from "../../src/services/backend/multiplayer_backend";
import {
  roomPlayerStateTopic,
  roomReqTopic,
} from "../../src/services/backend/relay/relay_envelopes";
import { savedRoomKeys } from "../../src/services/backend/session/room_session_store";
import type { BrokerFixture } from "../fixtures/brokers";
import { until } from "../fixtures/wait";
import { HandWrittenHost, type Json, RawMember } from "./relay_raw_peers";
import { type DeviceOptions, RelayTestScope, type TestDevice } from "./relay_test_devices";

const scope = new RelayTestScope();

afterEach(async () => {
  await scope.tearDown();
});

const broker = () => scope.aedes();

const device = (id: string, name: string, fixture: BrokerFixture, options: DeviceOptions = {}) =>
  scope.device(id, name, fixture, options);

async function member(fixture: BrokerFixture, playerId: string): Promise<RawMember> {
  const raw = await RawMember.connect(fixture, playerId);
  scope.push(() => raw.end());
  return raw;
}

/** Every message on the relay's topics, as a stranger on the broker receives it. */
interface Eavesdropper {
  readonly client: MqttClient;
  readonly seen: Array<{ topic: string; text: string }>;
}

async function eavesdropper(fixture: BrokerFixture): Promise<Eavesdropper> {
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, {
    reconnectPeriod: 0,
  });
  scope.push(() => client.endAsync(true));
  const seen: Eavesdropper["seen"] = [];
  client.on("message", (topic, payload) => {
    // An empty payload removes a kept room marker; everything else is JSON.
    if (payload.length > 0) seen.push({ topic, text: payload.toString() });
  });
  await client.subscribeAsync("mokuzen_v1/#");
  return { client, seen };
}

/** A room hosted by "host-1" with the members already in it. */
async function roomWith(host: TestDevice, guests: readonly TestDevice[]): Promise<string> {
  const room = await host.backend.createRoom(host.playerId, host.username, 0);
  for (const guest of guests) {
    await guest.backend.joinRoom(room.roomCode, guest.playerId, guest.username, 1);
  }
  await host.waitFor((s) => s.players.length === guests.length + 1, "everyone in the room");
  return room.roomCode;
}

function snapshot(host: TestDevice, code: string): string {
  return JSON.stringify(host.backend.embeddedEngine.buildPersonalizedState(code, "host-1"));
}

/** Publishes a marker and waits for it: everything published before it has been delivered. */
async function flush(ear: Eavesdropper): Promise<void> {
  const marker = `flush_${Math.random()}`;
  await ear.client.publishAsync(`mokuzen_v1/flush/${marker}`, "{}");
  await until(() => ear.seen.some((m) => m.topic.endsWith(marker)), "the flush marker");
}

const secretName = "Zorblax Quenderfield";
const chatText = "meet me behind the old mill";
const wrongGuess = "Wrongful Guessname";
const words = ["zephyrwhistle", "quillfeatherly", "brambleknotted"];

/** The readable shapes a relay message may have; everything else is sealed. */
function readableShapeOf(topic: string, body: Json): string {
  const keys = Object.keys(body).sort().join(",");
  if (topic.endsWith("/marker")) return `room marker [${keys}]`;
  if (topic.endsWith("/req")) {
    if ("payload" in body) {
      const payloadKeys = Object.keys(body.payload as Json)
        .sort()
        .join(",");
      return `first join ${body.action} [${keys}] {${payloadKeys}}`;
    }
    return `sealed request ${body.action ?? "-"} [${keys}]`;
  }
  return `${body.type} [${keys}]`;
}

/** A relay message as an eavesdropper measures it: what it is and how long its sealed part is. */
interface Measured {
  readonly topic: string;
  readonly kind: string;
  readonly sealedLength: number;
}

function measure(seen: Eavesdropper["seen"]): Measured[] {
  return seen
    .filter((m) => m.topic.startsWith("mokuzen_v1/room/"))
    .map((m) => {
      const body = JSON.parse(m.text) as Json;
      const kind = m.topic.endsWith("/req")
        ? typeof body.requestId === "string" && "sealed" in body
          ? "request"
          : "other request"
        : String(body.type);
      return { topic: m.topic, kind, sealedLength: String(body.sealed ?? "").length };
    });
}

/**
 * The host's messages cut into changes: each run of room-state pushes (one per member, in the
 * room's order of `members`, the requester left out) is the broadcast of one change, and an
 * answer goes with the broadcast that follows it.
 */
function changesOf(
  measured: readonly Measured[],
  members: readonly string[],
): Array<{ answer?: Measured; pushes: Measured[] }> {
  const changes: Array<{ answer?: Measured; pushes: Measured[] }> = [];
  let current: { answer?: Measured; pushes: Measured[] } = { pushes: [] };
  const close = () => {
    if (current.pushes.length > 0) changes.push(current);
    current = { pushes: [] };
  };
  const rank = (topic: string) => members.findIndex((id) => topic.endsWith(`/state/${id}`));
  for (const message of measured) {
    if (message.kind === "response") {
      close();
      current.answer = message;
    } else if (message.kind === "room_state") {
      const last = current.pushes.at(-1);
      if (last !== undefined && rank(message.topic) <= rank(last.topic)) close();
      current.pushes.push(message);
    }
  }
  close();
  return changes;
}

describe("an eavesdropper on the broker for a whole three-device match", () => {
  it("sees no character, clue word, vote, guess or chat text in any payload", async () => {
    const fixture = await broker();
    const ear = await eavesdropper(fixture);
    const host = device("host-1", "Hana", fixture);
    const guests = [device("guest-1", "Goro", fixture), device("guest-2", "Gina", fixture)];
    const everyone = [host, ...guests];
    const code = await roomWith(host, guests);
    await host.backend.updateRoomSettings(
      "host-1",
      code,
      new RoomSettings({
        maxRounds: 2,
        useOnlyCustomCharacters: true,
        customCharacters: [
          new AnimeCharacter({ id: "custom_1", name: secretName, animeSeries: "Custom" }),
        ],
      }),
    );
    await guests[0]?.backend.sendChatMessage("guest-1", code, chatText);
    await host.backend.startMatch("host-1", code);
    const roles = await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROLE_REVEAL)));
    await flush(ear);
    // Both guests ask for their whole view of the same room, one of them perhaps the Imposter.
    const fetchesFrom = ear.seen.length;
    for (const d of guests) {
      await d.backend.relayMember.sendRelayClientRequest(code, BackendAction.fetchRoomState, {
        roomCode: code,
        playerId: d.playerId,
      });
    }
    await flush(ear);
    const fetchesTo = ear.seen.length;
    // The guests first: the host's confirm, the last, moves the room on to its first round.
    for (const d of guests) await d.backend.confirmRoleRead(d.playerId, code);
    await host.backend.confirmRoleRead(host.playerId, code);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.ROUND_SUBMISSION)));

    const imposterIndex = roles.findIndex((view) => view.myRole === PlayerRole.imposter);
    const imposter = everyone[imposterIndex] as TestDevice;
    const crewView = roles.find((view) => view.myRole === PlayerRole.crewmate);
    expect(crewView?.mySecretCharacter?.name).toBe(secretName);
    const outcome = await imposter.backend.submitImposterCharacterGuess(
      imposter.playerId,
      code,
      wrongGuess,
    );
    expect(outcome.isCorrect).toBe(false);
    // The engine takes one action per player every 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 60));

    for (const [index, d] of everyone.entries()) {
      await d.backend.submitWord(d.playerId, code, words[index] as string);
    }
    const discussed = await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.DISCUSSION)));
    expect(discussed[1]?.currentRevealedRound?.clues.map((c) => c.word).sort()).toEqual(
      [...words].sort(),
    );
    for (const d of everyone) await d.backend.submitContinueOrVoteDecision(d.playerId, code, true);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.PLAYER_VOTING)));
    for (const d of everyone) {
      const target = d === imposter ? (everyone[(imposterIndex + 1) % 3] as TestDevice) : imposter;
      await d.backend.submitPlayerEliminationVote(code, d.playerId, target.playerId);
    }
    const results = await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.VOTE_RESULTS)));
    expect(results[0]?.latestVoteResult?.eliminatedPlayerId).toBe(imposter.playerId);
    await guests[1]?.backend.proceedFromVoteResults("guest-2", code);
    await Promise.all(everyone.map((d) => d.waitForPhase(GamePhase.MATCH_FINISHED)));
    await flush(ear);

    const relayMessages = ear.seen.filter((m) => m.topic.startsWith("mokuzen_v1/room/"));
    // Requests, answers and pushes in both directions all went past the eavesdropper.
    expect(relayMessages.length).toBeGreaterThan(40);
    // Long or spaced texts, which a base64url blob cannot contain by chance.
    const secrets = [secretName, "Zorblax", chatText, wrongGuess, ...words];
    for (const { text } of relayMessages) {
      for (const secret of [...secrets, "targetPlayerId", "guessedCharacterName"]) {
        expect(text.includes(secret), `${secret} in ${text.slice(0, 80)}`).toBe(false);
      }
    }
    // Nothing else is readable: requests name no action but a join, and no payload but a
    // first join's public fields; answers, pushes and the copies of the room the host keeps
    // sending its successor carry only routing and the sealed part.
    const shapes = new Set(
      relayMessages.map((m) => readableShapeOf(m.topic, JSON.parse(m.text) as Json)),
    );
    expect([...shapes].sort()).toEqual([
      "first join join_room [action,payload,replyTo,requestId,senderKey] {avatarIndex,playerId,roomCode,username,viewChanges}",
      "host_handover [sealed,type]",
      "response [hostKey,requestId,sealed,type]",
      "room marker [hostKey,markedAtMs]",
      "room_state [sealed,type]",
      "sealed request - [replyTo,requestId,sealed,senderKey]",
    ]);

    // Nor do sizes tell anything. Requests of every action (confirm, guess, words of three
    // lengths, decisions, votes, the proceed, chat) have one length.
    const measured = measure(ear.seen);
    const requests = measured.filter((m) => m.kind === "request");
    expect(requests.length).toBeGreaterThanOrEqual(10);
    expect(new Set(requests.map((m) => m.sealedLength)).size).toBe(1);
    // Every member's push of one change (a change of its view) has the length of the others.
    // (One broadcast per change: the match's moves make some fifteen of them.)
    const changes = changesOf(
      measured,
      everyone.map((d) => d.playerId),
    );
    expect(changes.length).toBeGreaterThanOrEqual(15);
    for (const { pushes } of changes) {
      const lengths = new Set(pushes.map((push) => push.sealedLength));
      expect(lengths.size, JSON.stringify(pushes)).toBe(1);
    }
    // An answer carries its asker's whole view, padded to the room's longest view: both guests'
    // answers at the role reveal have one length, whoever is the Imposter. (Answers to two
    // different changes may differ: the change itself may move the longest view a padding step.)
    const fetches = measure(ear.seen.slice(fetchesFrom, fetchesTo)).filter(
      (m) => m.kind === "response",
    );
    expect(fetches).toHaveLength(guests.length);
    expect(new Set(fetches.map((m) => m.sealedLength)).size).toBe(1);
  }, 30_000);

  it("at the role reveal sees one push length for every member, whichever role it carries", async () => {
    const fixture = await broker();
    const ear = await eavesdropper(fixture);
    const host = device("host-1", "Hana", fixture);
    const guests = [
      device("guest-1", "Goro", fixture),
      device("guest-2", "Gina", fixture),
      device("guest-3", "Gabi", fixture),
    ];
    const code = await roomWith(host, guests);
    await host.backend.updateRoomSettings(
      "host-1",
      code,
      new RoomSettings({
        useOnlyCustomCharacters: true,
        customCharacters: [
          new AnimeCharacter({ id: "custom_1", name: secretName, animeSeries: "Custom" }),
        ],
      }),
    );
    // Roles are drawn at random: start again until a guest (not the host) is the Imposter.
    let from = 0;
    let views: PersonalizedRoomState[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      await flush(ear);
      from = ear.seen.length;
      await host.backend.startMatch("host-1", code);
      views = await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROLE_REVEAL)));
      if (views.some((view) => view.myRole === PlayerRole.imposter)) break;
      await host.backend.returnToLobby("host-1", code);
      await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.WAITING_FOR_PLAYERS)));
    }
    await flush(ear);
    // In the clear the Imposter's view is the shorter by at least the character's name.
    const viewLengths = views.map((view) => JSON.stringify(view.toJson()).length);
    expect(Math.max(...viewLengths) - Math.min(...viewLengths)).toBeGreaterThanOrEqual(
      secretName.length,
    );
    const changes = changesOf(
      measure(ear.seen.slice(from)),
      guests.map((g) => g.playerId),
    );
    const reveal = changes.filter((change) => change.pushes.length === guests.length);
    expect(reveal.length).toBeGreaterThan(0);
    for (const { pushes } of changes) {
      expect(new Set(pushes.map((push) => push.sealedLength)).size).toBe(1);
    }

    // Each guest's answer to its move carries the change of its view, padded like the change's
    // pushes: one length for the Imposter's and the Crewmates', whatever word each submits.
    const answersTo = async (move: (guest: TestDevice, index: number) => Promise<unknown>) => {
      await flush(ear);
      const before = ear.seen.length;
      for (const [index, guest] of guests.entries()) await move(guest, index);
      await flush(ear);
      return measure(ear.seen.slice(before))
        .filter((m) => m.kind === "response")
        .map((m) => m.sealedLength);
    };
    const confirms = await answersTo((g) => g.backend.confirmRoleRead(g.playerId, code));
    await host.backend.confirmRoleRead(host.playerId, code);
    await Promise.all(guests.map((g) => g.waitForPhase(GamePhase.ROUND_SUBMISSION)));
    // The engine takes one action per player every 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const clues = ["ox", "quillfeatherly", "brambleknottedness"];
    const submissions = await answersTo((g, index) =>
      g.backend.submitWord(g.playerId, code, clues[index] as string),
    );
    for (const answers of [confirms, submissions]) {
      expect(answers).toHaveLength(guests.length);
      expect(new Set(answers).size).toBe(1);
      // A whole view, sealed, would be longer than the view itself.
      expect(answers[0]).toBeLessThan(Math.min(...viewLengths));
    }
  });
});

describe("a stranger on the bundled broker", () => {
  it("is refused the broker's own topics, which would name every client id", async () => {
    const published: string[] = [];
    // A broker heartbeat every 20 ms, so its own topics carry messages throughout the test.
    const fixture = await scope.aedes({
      heartbeatInterval: 20,
      published: (packet, _client, done) => {
        if (packet.topic.startsWith("$SYS")) published.push(packet.payload.toString());
        done();
      },
    });
    const stranger = await mqtt.connectAsync(`mqtt://127.0.0.1:${fixture.tcpPort}`, {
      reconnectPeriod: 0,
    });
    scope.push(() => stranger.endAsync(true));
    const seen: string[] = [];
    stranger.on("message", (topic, payload) => seen.push(`${topic} ${payload.toString()}`));
    const filters = ["$SYS/#", "$SYS/+/new/clients", "$SYS/+/new/subscribes", "#", "+/#"];
    const granted: string[] = [];
    for (const filter of filters) {
      // mqtt.js fails a subscription the broker answers with the failure code 0x80.
      granted.push(
        await stranger.subscribeAsync(filter).then(
          () => "granted",
          () => "refused",
        ),
      );
    }
    expect(granted).toEqual(["refused", "refused", "refused", "granted", "granted"]);

    const host = device("host-1", "Hana", fixture);
    await host.backend.createRoom("host-1", "Hana", 0);
    const clientId = /mokuzen_[0-9a-f]{32}/;
    await until(() => published.some((text) => clientId.test(text)), "the broker's notice");
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(seen.filter((line) => line.startsWith("$"))).toEqual([]);
    expect(seen.filter((line) => clientId.test(line))).toEqual([]);
  });
});

describe("a forger with another member's id", () => {
  async function setting() {
    const fixture = await broker();
    const host = device("host-1", "Hana", fixture);
    const victim = device("guest-1", "Goro", fixture);
    const other = device("guest-2", "Gina", fixture);
    const code = await roomWith(host, [victim, other]);
    // A member of the room in its own right, who turns against another member.
    const accomplice = await member(fixture, "raw-2");
    expect((await accomplice.join(code)).ok).toBe(true);
    await host.backend.startMatch("host-1", code);
    for (const d of [host, victim, other]) await d.backend.confirmRoleRead(d.playerId, code);
    const confirm = accomplice.sealed(code, "confirm_role_read", { playerId: "raw-2" });
    expect((await accomplice.request(code, confirm)).ok).toBe(true);
    await host.waitForPhase(GamePhase.ROUND_SUBMISSION);
    return { fixture, host, victim, other, accomplice, code };
  }

  const forgeries = (code: string) =>
    [
      ["a word", "submit_word", { roomCode: code, playerId: "guest-1", word: "forged" }],
      ["a chat line", "send_chat_message", { roomCode: code, playerId: "guest-1", text: "forged" }],
      ["a leave", "leave_room", { roomCode: code, playerId: "guest-1" }],
      ["a guess", "submit_imposter_guess", { playerId: "guest-1", guessedCharacterName: "x" }],
      ["a rejoin", "join_room", { playerId: "guest-1", username: "Hacked", avatarIndex: 9 }],
    ] as const;

  it("with a fresh key is refused: a join as another device, everything else not even answered", async () => {
    const { fixture, host, victim, code } = await setting();
    const ear = await eavesdropper(fixture);
    const forger = await member(fixture, "guest-1");
    await forger.listen(code);
    const before = snapshot(host, code);

    const join = await forger.request(code, forger.firstJoin(code, { username: "Hacked" }));
    expect(join).toMatchObject({
      ok: false,
      errorCode: "UNAUTHORIZED",
      errorMessage: "This player is already in the room on another device.",
    });
    // The refusal names the host's key, so the forger can seal. Only a join is read from a key
    // no member has (an invite's holder joins sealed from a new device), and refused the same;
    // anything else from one is dropped unread.
    forger.hostKey = (await host.backend.ensureDeviceKeys()).publicKeyText;
    const sealedJoin = await forger.request(
      code,
      forger.sealed(code, "join_room", { playerId: "guest-1", username: "Hacked", avatarIndex: 9 }),
    );
    expect(sealedJoin).toMatchObject({ ok: false, errorCode: "UNAUTHORIZED" });
    const sent = forgeries(code)
      .filter(([, action]) => action !== "join_room")
      .map(([, action, payload]) => forger.sealed(code, action, payload));
    for (const built of sent) await forger.publish(code, built.envelope);
    await victim.backend.sendChatMessage("guest-1", code, "still me");
    await flush(ear);
    for (const built of sent) expect(forger.sawAnswer(built.requestId)).toBe(false);
    const after = JSON.parse(snapshot(host, code)) as Json;
    expect({ ...after, chatMessages: [] }).toEqual({ ...JSON.parse(before), chatMessages: [] });
  });

  it("from a member's own device is refused as not signed in for that player", async () => {
    const { host, accomplice, code } = await setting();
    const before = snapshot(host, code);
    for (const [name, action, payload] of forgeries(code)) {
      const answer = await accomplice.request(code, accomplice.sealed(code, action, payload));
      expect(answer, name).toMatchObject({ ok: false, errorCode: "UNAUTHORIZED" });
    }
    expect(snapshot(host, code)).toBe(before);
  });

  it("with no key, or with the victim's public key, gets no answer and changes nothing", async () => {
    const { fixture, host, victim, code } = await setting();
    const ear = await eavesdropper(fixture);
    const forger = await member(fixture, "guest-1");
    await forger.listen(code);
    const before = snapshot(host, code);
    const victimKey = (await victim.backend.ensureDeviceKeys()).publicKeyText;
    const hostKey = (await host.backend.ensureDeviceKeys()).publicKeyText;

    const attempts: Json[] = [];
    for (const [, action, payload] of forgeries(code)) {
      const { requestId } = forger.sealed(code, action, payload, { hostKey });
      // No key at all: the request in the clear.
      attempts.push({ action, requestId: `${requestId}_a`, payload });
      // The victim's key named, sealed under the forger's own (it has no other).
      const sealed = forger.sealed(code, action, payload, { hostKey, requestId: `${requestId}_b` });
      attempts.push({ ...sealed.envelope, senderKey: victimKey });
    }
    // A join in the clear under the victim's key: the victim may rejoin so, nobody else.
    attempts.push({
      ...forger.firstJoin(code, { username: "Hacked" }).envelope,
      senderKey: victimKey,
    });
    for (const attempt of attempts) await forger.publish(code, attempt);
    const answers = () =>
      forger.received.filter((m) => typeof m.body !== "string" && m.body.type === "response");
    await until(() => answers().length > 0, "the one answer");
    // A request of the victim's own behind all of it: once answered, the host has read them.
    await victim.backend.sendChatMessage("guest-1", code, "still me");
    await flush(ear);

    // Only the clear join under the victim's key is answered, sealed for the victim alone.
    const attemptIds = new Set(attempts.map((attempt) => attempt.requestId));
    const answered = answers().filter((m) => attemptIds.has((m.body as Json).requestId));
    expect(answered.map((m) => (m.body as Json).requestId)).toEqual([
      (attempts.at(-1) as Json).requestId,
    ]);
    expect(forger.answerTo(code, String((attempts.at(-1) as Json).requestId))).toBeNull();
    const after = host.backend.embeddedEngine.buildPersonalizedState(code, "host-1");
    expect(after.chatMessages.map((m) => m.text)).toEqual(["still me"]);
    expect(JSON.stringify({ ...after.toJson(), chatMessages: [] })).toBe(
      JSON.stringify({ ...JSON.parse(before), chatMessages: [] }),
    );
    expect(host.latest?.getPlayer("guest-1")?.username).toBe("Goro");
  });

  it("cannot replay a member's request, even once it has left the window of recent ids", async () => {
    const { fixture, host, victim, accomplice, code } = await setting();
    const ear = await eavesdropper(fixture);
    await victim.backend.sendChatMessage("guest-1", code, "once only");
    await flush(ear);
    const captured = ear.seen.filter((m) => m.topic === roomReqTopic(code)).at(-1);
    expect(captured).toBeDefined();
    const replay = (captured as { text: string }).text;
    const chats = () => host.latest?.chatMessages.length;
    expect(chats()).toBe(1);

    const capturedId = String((JSON.parse(replay) as Json).requestId);
    const victimKey = (await victim.backend.ensureDeviceKeys()).publicKeyText;
    const window = host.backend.relayHost.handledRequestIds;
    expect(window.has(`${victimKey}\u0000${capturedId}`)).toBe(true);
    await accomplice.client.publishAsync(roomReqTopic(code), replay);
    // 500 requests of a member push the captured id out of the host's window of recent ids.
    let last = accomplice.sealed(code, "drop_tables", {});
    for (let i = 0; i < 500; i++) {
      last = accomplice.sealed(code, "drop_tables", {});
      await accomplice.publish(code, last.envelope);
    }
    await until(() => accomplice.answerTo(code, last.requestId) !== null, "the last answer");
    expect(window.has(`${victimKey}\u0000${capturedId}`)).toBe(false);
    await accomplice.client.publishAsync(roomReqTopic(code), replay);
    // A marker behind the replay: once answered, the host has read the replay too.
    await accomplice.request(code, accomplice.sealed(code, "drop_tables", {}));
    expect(chats()).toBe(1);
    // The victim itself goes on as before.
    await victim.backend.sendChatMessage("guest-1", code, "and again");
    expect(chats()).toBe(2);
  });
});

describe("a fake host", () => {
  it("cannot push states to a member or answer its requests", async () => {
    const fixture = await broker();
    const host = device("host-1", "Hana", fixture);
    const victim = device("guest-1", "Goro", fixture);
    const code = await roomWith(host, [victim]);
    const fake = await HandWrittenHost.start(fixture, code);
    scope.push(() => fake.end());
    const victimKey = (await victim.backend.ensureDeviceKeys()).publicKeyText;
    const ear = await eavesdropper(fixture);
    const events = victim.events.length;

    const forgedJson = { ...(victim.latest as PersonalizedRoomState).toJson(), hostId: "fake" };
    const topic = roomPlayerStateTopic(code, "guest-1");
    for (const body of [
      { type: "room_state", state: forgedJson },
      fake.push("guest-1", victimKey, forgedJson),
      fake.push("guest-1", victimKey, forgedJson, Number.MAX_SAFE_INTEGER),
    ]) {
      await fake.client.publishAsync(topic, JSON.stringify(body));
    }
    await flush(ear);
    expect(victim.events.length).toBe(events);

    // The fake host answers the victim's request first; the real answer still wins.
    fake.answer = () => ({ ok: false, errorCode: "ROOM_FULL", errorMessage: "Forged." });
    const chatted = await victim.backend.sendChatMessage("guest-1", code, "hello");
    expect(fake.requests.length).toBeGreaterThan(0);
    expect(chatted.chatMessages.map((m) => m.text)).toEqual(["hello"]);
    expect(victim.latest?.hostId).toBe("host-1");
  });

  it("cannot take a joiner that pinned the real host's key", async () => {
    const fixture = await broker();
    const host = device("host-1", "Hana", fixture, { timing: { relayTimeoutMs: 600 } });
    const store = new MemoryPreferenceStore();
    const guest = device("guest-1", "Goro", fixture, {
      store,
      timing: { relayTimeoutMs: 600, relayResendMs: 200 },
    });
    const code = await roomWith(host, [guest]);
    await host.backend.dispose();
    const fake = await HandWrittenHost.start(fixture, code);
    scope.push(() => fake.end());
    fake.answer = () => ({ ok: true, data: { state: guest.latest?.toJson() } });

    // Killed and restarted: the saved session's pinned key decides whose answer counts.
    await guest.backend.dispose();
    const again = device("guest-1", "Goro", fixture, { store, timing: { relayTimeoutMs: 600 } });
    expect(await again.backend.tryRecoverRecentRoom("guest-1", "Goro", 1)).toBeNull();
    expect(fake.requests.length).toBeGreaterThan(0);
    expect(await store.getText(savedRoomKeys.code)).toBeNull();
  });
});

describe("a host key learned on the way", () => {
  it("is forgotten when the join it came with fails", async () => {
    const fixture = await broker();
    const fake = await HandWrittenHost.start(fixture, "4711");
    scope.push(() => fake.end());
    // It asks for a sealed join, then never answers the sealed one.
    fake.answer = (request) =>
      "sealed" in request ? null : { ok: false, errorCode: "SEALED_JOIN_REQUIRED" };
    const guest = device("guest-1", "Goro", fixture, {
      timing: { relayTimeoutMs: 300, relayResendMs: 100 },
    });
    const error = await guest.backend
      .joinRoom("4711", "guest-1", "Goro", 1)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ errorCode: "ROOM_NOT_FOUND" });
    expect(fake.requests.some((request) => "sealed" in request)).toBe(true);
    expect(guest.backend.relayMember.pinnedHostKey).toBeNull();
  });
});

describe("recovery with pinned keys", () => {
  it("a host rebuilt after a kill serves its members' devices and refuses a new device with a member's id", async () => {
    const fixture = await broker();
    const hostStore = new MemoryPreferenceStore();
    const guestStore = new MemoryPreferenceStore();
    const host = device("host-1", "Hana", fixture, { store: hostStore });
    const guest = device("guest-1", "Goro", fixture, { store: guestStore });
    const code = await roomWith(host, [guest]);
    await guest.backend.sendChatMessage("guest-1", code, "before");
    await until(() => host.latest?.chatMessages.length === 1, "the chat");
    await host.backend.dispose();
    await guest.backend.dispose();

    const hostAgain = device("host-1", "Hana", fixture, { store: hostStore });
    const rebuilt = await hostAgain.backend.tryRecoverRecentRoom("host-1", "Hana", 0);
    expect(rebuilt?.roomCode).toBe(code);
    expect(hostAgain.backend.activeTransport).toBe("cloudRelayHost");

    // A phone that never had guest-1's key cannot take its place in the rebuilt room.
    const impostor = device("guest-1", "Goro", fixture);
    const refused = await impostor.backend
      .joinRoom(code, "guest-1", "Goro", 1)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(GameBackendException);
    expect(refused).toMatchObject({
      errorCode: "UNAUTHORIZED",
      errorMessage: "This player is already in the room on another device.",
    });

    const guestAgain = device("guest-1", "Goro", fixture, { store: guestStore });
    const rejoined = await guestAgain.backend.tryRecoverRecentRoom("guest-1", "Goro", 1);
    expect(rejoined?.players.map((p) => p.id)).toEqual(["host-1", "guest-1"]);
    const chatted = await guestAgain.backend.sendChatMessage("guest-1", code, "after");
    expect(chatted.chatMessages.map((m) => m.text)).toEqual(["after"]);
  });

  it("a member who left rejoins from the same device without a pinned key", async () => {
    const fixture = await broker();
    const host = device("host-1", "Hana", fixture);
    const guest = device("guest-1", "Goro", fixture);
    const code = await roomWith(host, [guest]);
    await guest.backend.leaveRoom("guest-1", code);
    await host.waitFor((s) => s.players.length === 1, "the guest gone");
    expect(guest.backend.relayMember.pinnedHostKey).toBeNull();

    // The clear join is answered with a request to seal it; the device does so at once.
    const back = await guest.backend.joinRoom(code, "guest-1", "Goro", 4);
    expect(back.getPlayer("guest-1")?.avatarIndex).toBe(4);
    expect(guest.backend.relayMember.pinnedHostKey?.hostKey).toBe(
      (await host.backend.ensureDeviceKeys()).publicKeyText,
    );
    await guest.backend.sendChatMessage("guest-1", code, "back again");
    await host.waitFor((s) => s.chatMessages.length === 1, "the chat");
  });
});
