/**
 * Visits every member once per interval, a slice at a time: the members are dealt round-robin
 * into slices, and each tick visits one slice. With many thousands of connections one loop
 * over all of them would stall the event loop for as long as the loop takes.
 */

/** Ticks are at least this far apart, so a short interval does not turn into a busy loop. */
const minTickMs = 100;
const maxSlices = 60;

export class SpreadHeartbeat<T> {
  private readonly _slices: Set<T>[];
  private readonly _sliceOf = new Map<T, Set<T>>();
  private readonly _visit: (member: T) => void;
  private readonly _timer: NodeJS.Timeout;
  private _nextSlice = 0;
  private _nextDeal = 0;

  constructor(intervalMs: number, visit: (member: T) => void) {
    const count = Math.max(1, Math.min(maxSlices, Math.floor(intervalMs / minTickMs)));
    this._slices = Array.from({ length: count }, () => new Set<T>());
    this._visit = visit;
    this._timer = setInterval(() => this._tick(), intervalMs / count);
    this._timer.unref();
  }

  /** How many ticks make one interval. */
  get sliceCount(): number {
    return this._slices.length;
  }

  add(member: T): void {
    if (this._sliceOf.has(member)) return;
    const slice = this._slices[this._nextDeal] as Set<T>;
    this._nextDeal = (this._nextDeal + 1) % this._slices.length;
    slice.add(member);
    this._sliceOf.set(member, slice);
  }

  delete(member: T): void {
    this._sliceOf.get(member)?.delete(member);
    this._sliceOf.delete(member);
  }

  stop(): void {
    clearInterval(this._timer);
  }

  private _tick(): void {
    const slice = this._slices[this._nextSlice] as Set<T>;
    this._nextSlice = (this._nextSlice + 1) % this._slices.length;
    // A copy: a visit may end its member, which then leaves the slice.
    for (const member of [...slice]) this._visit(member);
  }
}
