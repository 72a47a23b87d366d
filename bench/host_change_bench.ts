/**
 * How long a relay room is out of sight when its host changes: from the moment the host's
 * phone leaves, reloads or vanishes until every member's screen has a view of the room from
 * the host it now has. Every device is a real backend on one Aedes broker on loopback, in this
 * one process (the times are the protocol's own: the network is loopback). For 4 and 12
 * players, medians of several runs:
 * - hand-over: the host leaves; the next host takes over and every other member follows;
 * - reload: the host's app restarts on the same phone and rebuilds its room from the snapshot;
 * - migration: the host's phone vanishes; the successor notices after the presence time, which
 *   is left out of the figure (it is a setting), and takes over from the host's last copy.
 */
import { pathToFileURL } from "node:url";
import type { PersonalizedRoomState } from "../src/models/game_state_model";
import { RoomSettings } from "../src/models/room_settings";
import { MemoryPreferenceStore } from "../src/platform/memory_preference_store";
import { nodeSocketPlatform } from "../src/platform/node/node_sockets";
import type { BackendTiming } from "../src/services/backend/websocket_backend";
import { RealtimeMultiplayerBackend } from "../src/services/backend/websocket_backend";
import { type BrokerFixture, startAedesBroker } from "../tests/fixtures/brokers";
import { median } from "./bench_support";

export interface HostChangeResult {
  readonly players: number;
  readonly handOverMs: number;
  readonly reloadMs: number;
  readonly migrationMs: number;
}

const silenceMs = 2500;
const timing: Partial<BackendTiming> = {
  relayMarkerWindowMs: 150,
  roomHeartbeatMs: 100,
  relayHostSilenceMs: silenceMs,
};

interface Phone {
  readonly id: string;
  readonly store: MemoryPreferenceStore;
  backend: RealtimeMultiplayerBackend;
  latest: PersonalizedRoomState | null;
  /** When the screen got its last view. */
  latestAtMs: number;
  /** The host key this phone had pinned when that view came; null on a host. */
  latestFromKey: string | null;
}

function phoneOn(fixture: BrokerFixture, id: string, store = new MemoryPreferenceStore()): Phone {
  const phone: Phone = {
    id,
    store,
    backend: new RealtimeMultiplayerBackend({
      preferenceStore: store,
      sockets: nodeSocketPlatform(),
      buildSettings: {
        relayBroker: fixture.relayBroker(),
        defaultGameServerUrl: "ws://127.0.0.1:9/ws",
      },
      timing,
      relayTimings: { reconnectDelayMs: 100 },
    }),
    latest: null,
    latestAtMs: 0,
    latestFromKey: null,
  };
  listen(phone);
  return phone;
}

function listen(phone: Phone): void {
  phone.backend.roomStateStream.listen((state) => {
    phone.latest = state;
    phone.latestAtMs = performance.now();
    phone.latestFromKey = phone.backend.relayMember.pinnedHostKeyFor(state?.roomCode ?? "");
  });
}

async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 15_000;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** A lobby of `players` phones, the host first, everyone in. */
async function lobby(fixture: BrokerFixture, players: number) {
  const phones = Array.from({ length: players }, (_, i) => phoneOn(fixture, `p_${i}`));
  const [host, ...members] = phones as [Phone, ...Phone[]];
  const code = (await host.backend.createRoom(host.id, "Host", 0)).roomCode;
  await host.backend.updateRoomSettings(host.id, code, new RoomSettings({ maxPlayers: 12 }));
  for (const [i, member] of members.entries()) {
    await member.backend.joinRoom(code, member.id, `Player ${i + 1}`, (i + 1) % 16);
  }
  await until(() => host.latest?.players.length === players, "everyone in");
  return { host, members, code };
}

/** Every member sees the room hosted by `hostId` again, in a view that came after `sinceMs`. */
function seenAgain(members: readonly Phone[], hostId: string, sinceMs: number): boolean {
  return members.every(
    (m) => m.latestAtMs > sinceMs && m.latest !== null && m.latest.isHost(hostId),
  );
}

async function handOver(fixture: BrokerFixture, players: number): Promise<number> {
  const { host, members, code } = await lobby(fixture, players);
  const [next, ...others] = members as [Phone, ...Phone[]];
  const nextKey = (await next.backend.ensureDeviceKeys()).publicKeyText;
  const started = performance.now();
  await host.backend.leaveRoom(host.id, code);
  // The next host serves the room, and every other member has a view from it.
  await until(
    () =>
      next.backend.activeTransport === "cloudRelayHost" &&
      seenAgain(members, next.id, started) &&
      others.every((m) => m.latestFromKey === nextKey),
    "the new host",
  );
  const elapsed = performance.now() - started;
  await Promise.all([host, ...members].map((p) => p.backend.dispose()));
  return elapsed;
}

async function reload(fixture: BrokerFixture, players: number): Promise<number> {
  const { host, members } = await lobby(fixture, players);
  // The saved copy of the room with every member's key in it.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const started = performance.now();
  await host.backend.dispose();
  const back = phoneOn(fixture, host.id, host.store);
  await back.backend.init();
  await back.backend.tryRecoverRecentRoom(host.id, "Host", 0);
  await until(() => seenAgain(members, host.id, started), "the room back");
  const elapsed = performance.now() - started;
  await Promise.all([back, ...members].map((p) => p.backend.dispose()));
  return elapsed;
}

async function migration(fixture: BrokerFixture, players: number): Promise<number> {
  const { host, members } = await lobby(fixture, players);
  const [next, ...others] = members as [Phone, ...Phone[]];
  const nextKey = (await next.backend.ensureDeviceKeys()).publicKeyText;
  // The successor holds a copy, and the host's heartbeat has reached it.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const started = performance.now();
  await host.backend.dispose();
  await until(
    () => seenAgain(members, next.id, started) && others.every((m) => m.latestFromKey === nextKey),
    "the successor hosting",
  );
  const elapsed = performance.now() - started - silenceMs;
  await Promise.all(members.map((p) => p.backend.dispose()));
  return elapsed;
}

export async function run(options: { runs?: number } = {}): Promise<HostChangeResult[]> {
  const runs = options.runs ?? 5;
  const fixture = await startAedesBroker();
  const results: HostChangeResult[] = [];
  try {
    console.log(`host change on the relay, Aedes on loopback (median of ${runs} runs)`);
    for (const players of [4, 12]) {
      const times = { handOver: [] as number[], reload: [] as number[], migration: [] as number[] };
      for (let i = 0; i < runs; i++) {
        times.handOver.push(await handOver(fixture, players));
        times.reload.push(await reload(fixture, players));
        times.migration.push(await migration(fixture, players));
      }
      const result = {
        players,
        handOverMs: median(times.handOver),
        reloadMs: median(times.reload),
        migrationMs: median(times.migration),
      };
      results.push(result);
      const cell = (ms: number) => `${ms.toFixed(0).padStart(5)} ms`;
      console.log(
        `  ${players.toString().padStart(2)} players: host leaves ${cell(result.handOverMs)}, ` +
          `host reloads ${cell(result.reloadMs)}, host vanishes ${cell(result.migrationMs)} ` +
          `after the ${silenceMs} ms silence`,
      );
    }
  } finally {
    await fixture.close();
  }
  return results;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
