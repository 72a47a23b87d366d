/**
 * Notices a connection that has gone silent without closing (a half-open TCP connection, as a
 * phone has after its network dropped without a reset). The socket itself would not tell for
 * minutes; so the link pings at a steady pace and gives the connection up when nothing at all
 * came back within the answer time of a ping.
 */

export interface LinkHeartbeatOptions {
  /** A ping is sent this often while the link runs. */
  readonly intervalMs: number;
  /** A ping with nothing heard within this long means the connection is dead. */
  readonly answerMs: number;
  /** Sends one ping; a send that throws counts as a ping sent. */
  readonly ping: () => void;
  /** Called once, when the connection has been given up; the heartbeat has stopped by then. */
  readonly onSilent: () => void;
}

type Timer = ReturnType<typeof setTimeout>;

/** Node processes (tests, the bundled server) must not be kept alive by a heartbeat alone. */
function unrefTimer(timer: Timer): void {
  if (typeof timer === "object" && timer !== null && "unref" in timer) timer.unref();
}

export class LinkHeartbeat {
  private readonly _options: LinkHeartbeatOptions;
  private _interval: Timer | null = null;
  private _answerDeadline: Timer | null = null;

  constructor(options: LinkHeartbeatOptions) {
    this._options = options;
  }

  start(): void {
    if (this._interval !== null) return;
    this._interval = setInterval(() => this._tick(), this._options.intervalMs);
    unrefTimer(this._interval);
  }

  /** Anything received from the peer: the connection is alive. */
  heard(): void {
    if (this._answerDeadline === null) return;
    clearTimeout(this._answerDeadline);
    this._answerDeadline = null;
  }

  stop(): void {
    if (this._interval !== null) clearInterval(this._interval);
    this._interval = null;
    this.heard();
  }

  private _tick(): void {
    // A ping still waiting for its answer keeps its own deadline.
    if (this._answerDeadline !== null) return;
    try {
      this._options.ping();
    } catch {
      // A socket that cannot send ends by itself; the deadline covers one that does not.
    }
    this._answerDeadline = setTimeout(() => {
      this._answerDeadline = null;
      this.stop();
      this._options.onSilent();
    }, this._options.answerMs);
    unrefTimer(this._answerDeadline);
  }
}
