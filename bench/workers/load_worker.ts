/**
 * Many simulated phones in one process, paced like people: each waits a human think time
 * before it acts on its latest view (confirm, word, decision, vote, the host's steps) and now
 * and then writes a chat line. Like the app, they read view changes. They speak the game server's protocol, or the same pattern to a
 * raw `ws` server: requests at the rate and answers and pushes of the sizes the game server's
 * run showed. Answer latencies are kept with the time they were taken at, so the parent can
 * read the p95 of any window.
 */
import { WebSocket } from "ws";
import { ViewChangeReader, viewChangesKey } from "../../src/services/backend/view_change_reader";
import type { RawRequest } from "./raw_peers";
import { serveMethods } from "./worker_rpc";

export interface Pacing {
  /** A person's think time before a move, uniform between these (ms). */
  readonly thinkMinMs: number;
  readonly thinkMaxMs: number;
  /** Mean time between one person's chat lines (ms). */
  readonly chatMeanMs: number;
}

/** The game server's message pattern, per request, as the raw devices repeat it. */
export interface RawPattern {
  /** Mean time between one device's requests (ms). */
  readonly requestMeanMs: number;
  readonly answerBytes: number;
  readonly pushBytes: number;
  /** Whether the requester gets the push too. */
  readonly pushToRequester: boolean;
}

/** What the devices of this process saw since the last read. */
export interface LoadSample {
  /** [time taken (ms since the epoch), latency (ms)] of each answered request. */
  readonly latencies: ReadonlyArray<readonly [number, number]>;
  readonly requests: number;
  readonly answerBytes: number;
  readonly pushes: number;
  readonly pushBytes: number;
  readonly matchesFinished: number;
  readonly failures: number;
  readonly devices: number;
}

type Json = { readonly [key: string]: unknown };

interface View {
  readonly roomCode: string;
  readonly hostId: string;
  readonly phase: string;
  readonly players: readonly {
    readonly id: string;
    readonly isConnected: boolean;
    readonly hasSubmittedCurrentPhase: boolean;
  }[];
  readonly mySubmittedWordThisRound: string | null;
  readonly myContinueDecision: string | null;
  readonly myVotedTargetId: string | null;
  readonly myImposterGuessRemaining: boolean;
  readonly eligibleVoteTargetIds: readonly string[];
  readonly matchNumber: number;
}

interface Step {
  readonly action: string;
  readonly payload: Json;
}

const words = ["Ninja", "Pirate", "Sword", "Ramen", "Titan", "Spirit", "Robot", "Magic", "Fox"];
const pick = <T>(list: readonly T[]): T | undefined =>
  list[Math.floor(Math.random() * list.length)];

class Totals {
  latencies: Array<readonly [number, number]> = [];
  requests = 0;
  answerBytes = 0;
  pushes = 0;
  pushBytes = 0;
  matchesFinished = 0;
  failures = 0;
}

let totals = new Totals();
const sockets = new Set<WebSocket>();
let stopped = false;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once("open", () => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** The id of an answer, read without parsing the view it carries. */
function answerId(text: string): string | null {
  const prefix = '{"type":"response","requestId":"';
  if (!text.startsWith(prefix)) return null;
  const end = text.indexOf('"', prefix.length);
  return end < 0 ? null : text.slice(prefix.length, end);
}

/** A phone on the game server, with a person's pace. */
class PacedDevice {
  readonly id: string;
  private readonly _socket: WebSocket;
  private readonly _pacing: Pacing;
  private readonly _pending = new Map<
    string,
    { started: number; resolve: (text: string) => void }
  >();
  /** The latest view as the server sent it (whole, or rebuilt from its changes). */
  private readonly _views = new ViewChangeReader();
  private _timer: NodeJS.Timeout | null = null;
  private _busy = false;
  private _counter = 0;
  private _lastFinishedMatch = 0;

  constructor(id: string, socket: WebSocket, pacing: Pacing) {
    this.id = id;
    this._socket = socket;
    this._pacing = pacing;
    socket.on("message", (data) => this._onMessage(String(data)));
  }

  async request(action: string, payload: Json): Promise<Json> {
    const requestId = `r${++this._counter}`;
    const text = await new Promise<string>((resolve) => {
      this._pending.set(requestId, { started: performance.now(), resolve });
      this._socket.send(JSON.stringify({ action, requestId, payload }));
      totals.requests++;
    });
    return JSON.parse(text) as Json;
  }

  /** Starts the person: moves when the view asks for one, chat lines now and then. */
  play(): void {
    this._schedule();
    const chatLater = () => {
      const delay = -Math.log(1 - Math.random()) * this._pacing.chatMeanMs;
      setTimeout(() => {
        if (stopped) return;
        const view = this._view();
        if (view !== null) {
          void this.request("send_chat_message", {
            roomCode: view.roomCode,
            playerId: this.id,
            text: `gg ${this._counter}`,
          });
        }
        chatLater();
      }, delay).unref();
    };
    chatLater();
  }

  private _onMessage(text: string): void {
    const message = JSON.parse(text) as Json;
    if (message.type === "response") {
      const requestId = answerId(text);
      const pending = requestId === null ? undefined : this._pending.get(requestId);
      if (requestId !== null && pending !== undefined) {
        this._pending.delete(requestId);
        totals.latencies.push([Date.now(), performance.now() - pending.started]);
        totals.answerBytes += Buffer.byteLength(text);
        // An answer carries the change of this device's view, or (to a create, join or fetch)
        // the full view.
        if (message.ok === true && "change" in message) {
          if (this._views.apply(message.change) === null) totals.failures++;
        } else if (message.ok === true && "view" in message) {
          this._views.full((message.data as Json | undefined)?.state, message.view);
        }
        pending.resolve(text);
      }
    } else if (message.type === "room_state" || message.type === "room_change") {
      totals.pushes++;
      totals.pushBytes += Buffer.byteLength(text);
      if (message.type === "room_state") this._views.full(message.state, message.view);
      else if (this._views.apply(message.change) === null) totals.failures++;
    }
    this._schedule();
  }

  private _view(): View | null {
    return this._views.view as View | null;
  }

  /** After a think time, makes the move the latest view asks for (if any by then). */
  private _schedule(): void {
    if (stopped || this._timer !== null || this._busy || this._views.view === null) return;
    const { thinkMinMs, thinkMaxMs } = this._pacing;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        void this._act();
      },
      thinkMinMs + Math.random() * (thinkMaxMs - thinkMinMs),
    );
    this._timer.unref();
  }

  private async _act(): Promise<void> {
    const view = this._view();
    const step = view === null ? null : this._decide(view);
    if (step === null) return;
    this._busy = true;
    const answer = await this.request(step.action, step.payload);
    this._busy = false;
    if (answer.ok !== true) totals.failures++;
    // A refused move (someone else moved the room on) is tried again on a later view.
    this._schedule();
  }

  private _decide(view: View): Step | null {
    const roomCode = view.roomCode;
    const isHost = view.hostId === this.id;
    const me = { roomCode, playerId: this.id };
    switch (view.phase) {
      case "WAITING_FOR_PLAYERS":
        if (!isHost || view.players.filter((player) => player.isConnected).length < 8) return null;
        return { action: "start_match", payload: { roomCode, hostPlayerId: this.id } };
      case "ROLE_REVEAL":
        if (view.players.find((player) => player.id === this.id)?.hasSubmittedCurrentPhase) {
          return null;
        }
        return { action: "confirm_role_read", payload: me };
      case "ROUND_SUBMISSION":
        if (view.mySubmittedWordThisRound !== null) return null;
        return { action: "submit_word", payload: { ...me, word: pick(words) } };
      case "DISCUSSION":
      case "CONTINUE_VOTE":
        if (view.myContinueDecision !== null) return null;
        return { action: "submit_continue_vote", payload: { ...me, voteNow: Math.random() < 0.5 } };
      case "PLAYER_VOTING": {
        if (view.myVotedTargetId !== null) return null;
        const target = pick(view.eligibleVoteTargetIds.filter((id) => id !== this.id));
        if (target === undefined) return null;
        return {
          action: "submit_elimination_vote",
          payload: { roomCode, voterPlayerId: this.id, targetPlayerId: target },
        };
      }
      case "VOTE_RESULTS":
        return isHost ? { action: "proceed_vote_results", payload: me } : null;
      case "MATCH_FINISHED":
        if (!isHost) return null;
        if (this._lastFinishedMatch !== view.matchNumber) {
          this._lastFinishedMatch = view.matchNumber;
          totals.matchesFinished++;
        }
        return { action: "play_again", payload: me };
      default:
        return null;
    }
  }
}

/** Opens `rooms` rooms of `size` paced devices on the game server at `url`. */
async function addGameRooms(url: string, rooms: number, size: number, pacing: Pacing) {
  const settings = { maxRounds: 3, submissionTimerSeconds: 0, maxPlayers: size, imposterCount: 1 };
  const openRoom = async (room: number) => {
    const tag = `${process.pid}_${room}_${Math.random().toString(36).slice(2, 8)}`;
    const devices: PacedDevice[] = [];
    for (let seat = 0; seat < size; seat++) {
      devices.push(new PacedDevice(`load_${tag}_${seat}`, await open(url), pacing));
    }
    const [host, ...guests] = devices;
    if (host === undefined) return;
    const created = await host.request("create_room", {
      playerId: host.id,
      username: "Host",
      avatarIndex: 0,
      credential: crypto.randomUUID(),
      [viewChangesKey]: true,
    });
    const code = ((created.data as Json).state as View).roomCode;
    await host.request("update_settings", { roomCode: code, hostPlayerId: host.id, settings });
    for (const [seat, guest] of guests.entries()) {
      await guest.request("join_room", {
        roomCode: code,
        playerId: guest.id,
        username: `P${seat + 1}`,
        avatarIndex: seat + 1,
        credential: crypto.randomUUID(),
        [viewChangesKey]: true,
      });
    }
    for (const device of devices) device.play();
  };
  // A few rooms at a time, as people arrive.
  for (let first = 0; first < rooms; first += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, rooms - first) }, (_, i) => openRoom(first + i)),
    );
  }
}

/** Opens `rooms` rooms of `size` raw devices repeating `pattern` on the raw server at `url`. */
async function addRawRooms(url: string, rooms: number, size: number, pattern: RawPattern) {
  const openRoom = async () => {
    const room = crypto.randomUUID();
    for (let seat = 0; seat < size; seat++) {
      const socket = await open(url);
      const pending = new Map<string, number>();
      await new Promise<void>((resolve) => {
        socket.once("message", () => resolve());
        socket.send(JSON.stringify({ join: room }));
      });
      socket.on("message", (data) => {
        const text = String(data);
        const message = JSON.parse(text) as { type: string; tag: string };
        if (message.type === "response") {
          const started = pending.get(message.tag);
          if (started === undefined) return;
          pending.delete(message.tag);
          totals.latencies.push([Date.now(), performance.now() - started]);
          totals.answerBytes += Buffer.byteLength(text);
        } else {
          totals.pushes++;
          totals.pushBytes += Buffer.byteLength(text);
        }
      });
      let counter = 0;
      const next = () => {
        const delay = -Math.log(1 - Math.random()) * pattern.requestMeanMs;
        setTimeout(() => {
          if (stopped || socket.readyState !== WebSocket.OPEN) return;
          const tag = `t${++counter}`;
          const request: RawRequest = {
            room,
            tag,
            answerBytes: pattern.answerBytes,
            pushBytes: pattern.pushBytes,
            pushToRequester: pattern.pushToRequester,
          };
          pending.set(tag, performance.now());
          socket.send(JSON.stringify(request));
          totals.requests++;
          next();
        }, delay).unref();
      };
      next();
    }
  };
  for (let first = 0; first < rooms; first += 10) {
    await Promise.all(Array.from({ length: Math.min(10, rooms - first) }, () => openRoom()));
  }
}

/** What happened since the last read; the counts start again. */
function sample(): LoadSample {
  const taken = totals;
  totals = new Totals();
  return { ...taken, devices: sockets.size };
}

function close(): void {
  stopped = true;
  for (const socket of sockets) socket.terminate();
}

export type LoadMethods = {
  addGameRooms: typeof addGameRooms;
  addRawRooms: typeof addRawRooms;
  sample: typeof sample;
  close: typeof close;
};

serveMethods({ addGameRooms, addRawRooms, sample, close });
