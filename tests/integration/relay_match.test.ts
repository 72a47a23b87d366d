/*
 * Plays one full match over a real broker, once for each kind of broker available on the machine.
 * A host, two guests on different transports and two bots run by the host go from lobby through
 * roles, words, discussion and vote to the result and back to the lobby. After each group of moves
 * the test waits until every device has reached the next phase, since views arrive over the
 * network at different times. Devices and broker are shared through variables that the setup hook
 * fills.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GamePhase, type PersonalizedRoomState } from "../../src/models/game_state_model";
import { PlayerRole } from "../../src/models/player_model";
import { type BrokerFixture, brokerKinds } from "../fixtures/brokers";
import { TestDevice } from "./relay_test_devices";

/**
 * Kinds that cannot run here are filtered out beforehand, so they produce no suite at all instead
 * of a failing one.
 */
const kinds = brokerKinds().filter((kind) => kind.available);

describe.each(kinds)("a whole match over the relay ($kind)", ({ start }) => {
  let broker: BrokerFixture;
  let host: TestDevice;
  let clients: TestDevice[];

  beforeAll(async () => {
    // The broker has to be up first, because each device is built from the connection details it
    // hands out.
    broker = await start();
    host = new TestDevice("host-1", "Hana", broker.relayBroker());
    // One guest uses WebSocket and the other TCP, so the match also shows that members on
    // different transports share a room.
    clients = [
      new TestDevice("guest-1", "Goro", broker.relayBroker("webSocket")),
      new TestDevice("guest-2", "Gina", broker.relayBroker("tcp")),
    ];
    await Promise.all([host, ...clients].map((device) => device.backend.init()));
  });

  afterAll(async () => {
    // Devices go before the broker, so that they disconnect from something still running.
    await Promise.all([host, ...clients].map((device) => device.dispose()));
    await broker.close();
  });

  it("plays from the lobby to the result and back, every device seeing its own view", async () => {
    const created = await host.backend.createRoom(host.playerId, host.username, 2);
    const code = created.roomCode;
    expect(created.isHost(host.playerId)).toBe(true);

    // The code is passed with a space on either side, so joining also shows that surrounding
    // blanks are tolerated.
    for (const client of clients) {
      const joined = await client.backend.joinRoom(
        ` ${code} `,
        client.playerId,
        client.username,
        4,
      );
      expect(joined.getPlayer(client.playerId)?.avatarIndex).toBe(4);
      expect(client.backend.activeTransport).toBe("cloudRelayClient");
    }
    const bots = ["bot_1", "bot_2"];
    for (const bot of bots) {
      const botJoin = await host.backend.joinRoom(code, bot, `Bot ${bot}`, 1);
      // A bot's move on the host completes with the host's own view.
      expect(botJoin.players.map((p) => p.id)).toContain(bot);
    }
    const everyone = [host.playerId, ...clients.map((c) => c.playerId), ...bots];
    // Five is the host, two guests and two bots. Waiting here makes sure that both guests know the
    // full room before the match starts.
    for (const client of clients) {
      await client.waitFor((s) => s.players.length === everyone.length, "all five members");
    }

    await clients[0]?.backend.sendChatMessage(clients[0].playerId, code, "ready?");
    await host.waitFor((s) => s.chatMessages.some((m) => m.text === "ready?"), "the chat line");

    const started = await host.backend.startMatch(host.playerId, code);
    expect(started.phase).toBe(GamePhase.ROLE_REVEAL);
    const views = await Promise.all(clients.map((c) => c.waitForPhase(GamePhase.ROLE_REVEAL)));
    const hostView = host.latest as PersonalizedRoomState;
    for (const view of [hostView, ...views]) {
      expect(view.myRole).not.toBe(PlayerRole.unknown);
      // Only Crewmates see the character during the match.
      expect(view.mySecretCharacter === null).toBe(view.myRole === PlayerRole.imposter);
    }

    for (const client of clients) await client.backend.confirmRoleRead(client.playerId, code);
    for (const bot of bots) await host.backend.confirmRoleRead(bot, code);
    await host.backend.confirmRoleRead(host.playerId, code);
    await Promise.all([host, ...clients].map((d) => d.waitForPhase(GamePhase.ROUND_SUBMISSION)));

    const words = ["lantern", "river", "storm", "maple", "comet"];
    // Each pair names the device that sends and the player it acts for, since bots have no device
    // and go through the host. The order also deals out the words: guest-1 gets "lantern", bot_1
    // "storm" and the host "comet".
    const submitters: Array<[TestDevice, string]> = [
      [clients[0] as TestDevice, (clients[0] as TestDevice).playerId],
      [clients[1] as TestDevice, (clients[1] as TestDevice).playerId],
      [host, "bot_1"],
      [host, "bot_2"],
      [host, host.playerId],
    ];
    for (const [index, [device, playerId]] of submitters.entries()) {
      const state = await device.backend.submitWord(playerId, code, words[index] as string);
      // Checked for the first word only, while four are still missing and the round cannot have
      // closed.
      if (index === 0) expect(state.mySubmittedWordThisRound).toBe(words[0]);
    }
    const discussed = await Promise.all(
      [host, ...clients].map((d) => d.waitForPhase(GamePhase.DISCUSSION)),
    );
    for (const view of discussed) {
      // Both lists are sorted because only the set of words matters here, not the order in which
      // clues are revealed.
      expect(view.currentRevealedRound?.clues.map((c) => c.word).sort()).toEqual([...words].sort());
    }

    // All five decide before the wait, bots included; the phase change is expected only after the
    // last of them.
    for (const [device, playerId] of submitters) {
      await device.backend.submitContinueOrVoteDecision(playerId, code, true);
    }
    await Promise.all([host, ...clients].map((d) => d.waitForPhase(GamePhase.PLAYER_VOTING)));

    // Everyone votes out the first guest; the guest votes for the host.
    const target = (clients[0] as TestDevice).playerId;
    // guest-1 collects four votes and the host one, so there is no tie to settle.
    for (const [device, playerId] of submitters) {
      const voteFor = playerId === target ? host.playerId : target;
      await device.backend.submitPlayerEliminationVote(code, playerId, voteFor);
    }
    const results = await Promise.all(
      [host, ...clients].map((d) => d.waitForPhase(GamePhase.VOTE_RESULTS)),
    );
    for (const view of results) {
      expect(view.latestVoteResult?.eliminatedPlayerId).toBe(target);
      expect(view.matchResult).not.toBeNull();
    }

    // A guest moves the match on here, and a guest returns it to the lobby below, so neither step
    // is reserved for the host.
    await clients[1]?.backend.proceedFromVoteResults(clients[1].playerId, code);
    await Promise.all([host, ...clients].map((d) => d.waitForPhase(GamePhase.MATCH_FINISHED)));
    for (const client of clients) {
      // With the match over, the character must be visible to everyone, including a guest who was
      // the imposter and saw null until now.
      expect(client.latest?.mySecretCharacter).not.toBeNull();
    }

    await clients[0]?.backend.returnToLobby(clients[0].playerId, code);
    await Promise.all([host, ...clients].map((d) => d.waitForPhase(GamePhase.WAITING_FOR_PLAYERS)));

    // Nothing is ever published to a bot: no bot state topic was subscribed or received.
    expect(host.backend.relayClient.subscribedTopics.some((t) => t.includes("bot_"))).toBe(false);

    const leaver = clients[1] as TestDevice;
    await leaver.backend.leaveRoom(leaver.playerId, code);
    // The leaver's own view is empty as soon as the call returns, whereas the host learns of it
    // over the network and has to be waited for.
    expect(leaver.latest).toBeNull();
    await host.waitFor((s) => s.getPlayer(leaver.playerId) === null, "the guest gone");
  });
});
