/**
 * The phones of one game-server room, in a process of their own, that only take what the
 * server sends them: a benchmark drives the room's engine directly and measures what the
 * server's fan-out costs it, while this process reads and counts the bytes.
 */
import { WebSocket } from "ws";
import { viewChangesKey } from "../../src/services/backend/view_change_reader";
import { serveMethods } from "./worker_rpc";

const sockets: WebSocket[] = [];
let bytes = 0;
let messages = 0;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Sends one request and waits for its answer (the only message it waits for). */
function request(
  socket: WebSocket,
  action: string,
  payload: object,
): Promise<Record<string, unknown>> {
  const requestId = `sink_${Math.random().toString(36).slice(2)}`;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if (message.requestId !== requestId) return;
      socket.off("message", onMessage);
      resolve(message);
    };
    socket.on("message", onMessage);
    socket.send(JSON.stringify({ action, requestId, payload }));
  });
}

/**
 * A room of `count` phones on the game server at `url` (12 seats, 5 rounds, no timer), which
 * say they read view changes when `viewChanges`; gives its code and the players, host first.
 */
async function seatRoom(
  url: string,
  count: number,
  viewChanges: boolean,
): Promise<{ code: string; ids: string[] }> {
  const ids = Array.from(
    { length: count },
    (_, i) => `sink_${i}_${Math.random().toString(36).slice(2, 8)}`,
  );
  const seat = (index: number) => ({
    playerId: ids[index],
    username: `Player ${index}`,
    avatarIndex: index % 16,
    credential: crypto.randomUUID(),
    ...(viewChanges ? { [viewChangesKey]: true } : {}),
  });
  const host = await open(url);
  sockets.push(host);
  const created = await request(host, "create_room", seat(0));
  const code = String(
    ((created.data as Record<string, unknown>).state as { roomCode: string }).roomCode,
  );
  await request(host, "update_settings", {
    roomCode: code,
    hostPlayerId: ids[0],
    settings: { maxPlayers: 12, maxRounds: 5, submissionTimerSeconds: 0 },
  });
  for (let index = 1; index < count; index++) {
    const socket = await open(url);
    sockets.push(socket);
    await request(socket, "join_room", { roomCode: code, ...seat(index) });
  }
  for (const socket of sockets) {
    socket.on("message", (data: Buffer) => {
      bytes += data.length;
      messages += 1;
    });
  }
  return { code, ids };
}

/** Bytes and messages every phone has taken since its room was seated. */
function received(): { bytes: number; messages: number } {
  return { bytes, messages };
}

function close(): void {
  for (const socket of sockets) socket.terminate();
  sockets.length = 0;
}

export type SinkMethods = {
  seatRoom: typeof seatRoom;
  received: typeof received;
  close: typeof close;
};

serveMethods({ seatRoom, received, close });
