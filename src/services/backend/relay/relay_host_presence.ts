/**
 * Presence of a relay room's members, on the device that hosts it.
 *
 * A relay has no connection per member that could end, so the host keeps the time it last heard
 * from each remote member: any admitted request counts, and every member device pings on its
 * room heartbeat. A member silent for the grace period leaves the room as by "leave_room", so
 * the engine's departure rules unblock a round, a decision or a vote that waited for it.
 */

/** How often the host looks for silent members. */
export function presenceSweepMs(graceMs: number): number {
  return Math.min(1000, Math.max(10, Math.floor(graceMs / 4)));
}

/** The hosted room as the watch sees it at each look. */
export interface WatchedRoom {
  /** Whether the device still hosts the room; the watch ends when it does not. */
  isHosting(): boolean;
  /** The remote human members, or null while the engine holds no such room. */
  remoteMembers(): readonly string[] | null;
  /** Whether the host can hear anyone now (its broker connection is up). */
  canHear(): boolean;
  /** Each look, before anyone is dropped (pending notices, the room marker). */
  onSweep(connected: boolean): void;
  /** `playerId` was silent too long: it leaves the room. */
  dropSilent(playerId: string): void;
  /** Who is offline changed with no other change of the room: the members are told. */
  onOfflineChanged(): void;
}

export class HostedRoomPresence {
  private readonly _clock: () => number;
  private readonly _graceMs: number;
  private readonly _offlineAfterMs: number;
  private readonly _room: WatchedRoom;
  /** The offline members at the last look, as one text. */
  private _offlineKey = "";
  /** Player id -> when this host last heard from that member's device. */
  private readonly _memberLastHeardMs = new Map<string, number>();
  private _presenceTimer: ReturnType<typeof setInterval> | null = null;
  private _presenceLastSweepMs = 0;

  constructor(
    clock: () => number,
    timing: { readonly graceMs: number; readonly offlineAfterMs: number },
    room: WatchedRoom,
  ) {
    this._clock = clock;
    this._graceMs = timing.graceMs;
    this._offlineAfterMs = timing.offlineAfterMs;
    this._room = room;
  }

  /**
   * The members not heard from for the offline time, each with the milliseconds until the room
   * stops waiting for it. A member whose silence has not started (not heard from yet since the
   * watch began) is not among them.
   */
  offlineMembers(): Map<string, number> {
    const now = this._clock();
    const offline = new Map<string, number>();
    for (const [id, last] of this._memberLastHeardMs) {
      if (now - last > this._offlineAfterMs)
        offline.set(id, Math.max(0, last + this._graceMs - now));
    }
    return offline;
  }

  get isWatching(): boolean {
    return this._presenceTimer !== null;
  }

  /** Starts watching, with every member's silence counted from now. */
  start(): void {
    this._memberLastHeardMs.clear();
    if (this._presenceTimer !== null) return;
    this._presenceLastSweepMs = this._clock();
    const timer = setInterval(() => this.sweep(), presenceSweepMs(this._graceMs));
    // A watch alone must not keep a Node process alive.
    if (typeof timer === "object" && timer !== null && "unref" in timer) timer.unref();
    this._presenceTimer = timer;
  }

  stop(): void {
    if (this._presenceTimer !== null) clearInterval(this._presenceTimer);
    this._presenceTimer = null;
    this._memberLastHeardMs.clear();
  }

  /** Records that `playerId` was heard from just now. */
  noteHeard(playerId: string): void {
    this._memberLastHeardMs.set(playerId, this._clock());
  }

  /**
   * One look at the hosted room: members silent for longer than the grace period leave. While
   * the host itself could not hear anyone (no broker connection, or its own timers stood still
   * because the phone slept) every member's silence starts again: that silence says nothing
   * about them.
   */
  sweep(): void {
    if (!this._room.isHosting()) {
      this.stop();
      return;
    }
    const members = this._room.remoteMembers();
    if (members === null) return;
    const graceMs = this._graceMs;
    const now = this._clock();
    const gap = now - this._presenceLastSweepMs;
    this._presenceLastSweepMs = now;
    const connected = this._room.canHear();
    this._room.onSweep(connected);

    const heard = this._memberLastHeardMs;
    for (const id of [...heard.keys()]) if (!members.includes(id)) heard.delete(id);
    const hostWasAway = !connected || gap > Math.max(3 * presenceSweepMs(graceMs), graceMs / 2);
    const silent: string[] = [];
    for (const id of members) {
      const last = heard.get(id);
      if (last === undefined || hostWasAway) {
        heard.set(id, now);
      } else if (now - last > graceMs) {
        silent.push(id);
      }
    }
    for (const id of silent) {
      heard.delete(id);
      try {
        this._room.dropSilent(id);
      } catch {
        // The next member is still served.
      }
    }
    const offlineKey = [...this.offlineMembers().keys()].sort().join(",");
    if (offlineKey !== this._offlineKey) {
      this._offlineKey = offlineKey;
      // A member dropped just now was told with its departure; anyone else needs telling.
      if (silent.length === 0) this._room.onOfflineChanged();
    }
  }
}
