/**
 * A full room served with the real fan-out of a change, for benchmarks that drive the room's
 * engine directly: the game server in this process with its 12 phones in a process of their own
 * (bench/workers/sink_worker), or a relay host in this process — the app's `RelayHost` on the
 * bundled broker in its own process — with its 11 members each a phone process. Each change the
 * engine reports is then built, written (and for the relay sealed and published) as in play.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { GameServer } from "../server/game_server";
import { RoomSettings } from "../src/models/room_settings";
import { MemoryPreferenceStore } from "../src/platform/memory_preference_store";
import { DeviceKeyring } from "../src/services/backend/device_keyring";
import { DeviceKeyPair } from "../src/services/backend/device_keys";
import { ServerEngine } from "../src/services/backend/engine/server_engine";
import { CloudRelayClient } from "../src/services/backend/relay/cloud_relay_client";
import { roomReqTopic } from "../src/services/backend/relay/relay_envelopes";
import { RelayHost } from "../src/services/backend/relay/relay_host";
import { defaultBackendTiming } from "../src/services/backend/websocket_backend";
import type { BenchLobby } from "./bench_support";
import type { BrokerMethods } from "./workers/broker_worker";
import { countingSocketPlatform, SocketTraffic } from "./workers/counting_sockets";
import type { DeviceMethods } from "./workers/device_worker";
import type { SinkMethods } from "./workers/sink_worker";
import { startWorkers, stopAll, Worker } from "./workers/worker_rpc";

export interface FanOutRoom extends BenchLobby {
  /** Bytes the room's phones have been sent so far, all together. */
  sentBytes(): Promise<number>;
  /** Phones that get each change (the relay host's own player gets none). */
  readonly recipients: number;
  stop(): Promise<void>;
}

/**
 * An engine clock that moves on at every read, so neither the spacing of a player's moves nor
 * the chat limit refuses the benchmark's quick moves.
 */
function racingClock(): () => number {
  let now = 1_700_000_000_000;
  return () => (now += 100);
}

/** Lets written sockets drain: the benchmark's moves run back to back, in play they do not. */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The game server in this process; its 12 phones read view changes when `viewChanges`. */
export async function gameServerRoom(viewChanges: boolean): Promise<FanOutRoom> {
  const clock = racingClock();
  const server = new GameServer({
    heartbeatIntervalMs: 0,
    // Nothing is dropped for falling behind: the phones read in their own process.
    maxBufferedBytes: 1 << 30,
    createEngine: (listener) => new ServerEngine(listener, { clock }),
  });
  const http = createServer((_request, response) => response.writeHead(404).end());
  server.attach(http);
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/ws`;
  const sink = await Worker.start<SinkMethods>("sink_worker.ts");
  const { code, ids } = await sink.call("seatRoom", url, 12, viewChanges);
  return {
    engine: server.engine,
    code,
    ids,
    recipients: ids.length,
    sentBytes: async () => (await sink.call("received")).bytes,
    stop: async () => {
      await sink.call("close");
      await sink.stop();
      await server.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** A relay host in this process on the bundled broker, its 11 members each a phone process. */
export async function relayHostRoom(): Promise<FanOutRoom> {
  const broker = await Worker.start<BrokerMethods>("broker_worker.ts");
  const { webSocketPort } = await broker.call("start");
  const settings = {
    host: "127.0.0.1",
    secureWebSocketPort: null,
    webSocketPort,
    tcpPort: null,
    webSocketPath: "/mqtt",
  };
  const traffic = new SocketTraffic();
  const relay = new CloudRelayClient({
    broker: settings,
    sockets: countingSocketPlatform(traffic),
  });
  const keyring = new DeviceKeyring(new MemoryPreferenceStore(), DeviceKeyPair.generate());
  const hostId = "bench_host";
  let code = "";
  const engine = new ServerEngine(
    (changed) => relayHost.broadcastPersonalizedStatesOverRelay(changed),
    {
      clock: racingClock(),
    },
  );
  const relayHost: RelayHost = new RelayHost({
    engine,
    relay,
    keyring,
    // Members stay: the benchmark's room is never left silent long enough to matter.
    timing: {
      ...defaultBackendTiming,
      relayPresenceGraceMs: Number.MAX_SAFE_INTEGER,
      relayOfflineAfterMs: Number.MAX_SAFE_INTEGER,
    },
    clock: () => Date.now(),
    host: { hostedRoomCode: () => code, ownPlayerId: () => hostId },
  });
  relay.messageStream.listen((message) => {
    if (message.topic === roomReqTopic(code)) {
      relayHost.handleIncomingRelayClientRequest(code, message.payload);
    }
  });
  await relay.ensureConnected();
  code = engine.createRoom(hostId, "Host", 0).roomCode;
  relayHost.beginHosting(code);
  await relayHost.subscribeRequests(code);
  const members = await startWorkers<DeviceMethods>("device_worker.ts", 11);
  const ids = members.map((_, index) => `bench_member_${index}`);
  await Promise.all(
    members.map((member, index) =>
      member.call("open", {
        playerId: ids[index] ?? "",
        username: `Player ${index + 1}`,
        avatarIndex: (index + 1) % 16,
        relayBroker: settings,
      }),
    ),
  );
  engine.updateRoomSettings(
    hostId,
    code,
    new RoomSettings({ maxPlayers: 12, maxRounds: 5, submissionTimerSeconds: 0 }),
  );
  for (const member of members) await member.call("join", code);
  return {
    engine,
    code,
    ids: [hostId, ...ids],
    recipients: members.length,
    sentBytes: async () => traffic.sent,
    stop: async () => {
      relayHost.dispose();
      await Promise.all(members.map((member) => member.call("close")));
      await stopAll(members);
      await relay.dispose();
      await broker.call("close");
      await broker.stop();
    },
  };
}
