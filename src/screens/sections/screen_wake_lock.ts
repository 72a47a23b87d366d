/** The part of the Screen Wake Lock API the app uses. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface ScreenWakeLockOptions {
  /** `navigator.wakeLock`; null where the browser has none. */
  readonly wakeLock?: WakeLockLike | null;
  /** Receives "visibilitychange"; the page's document by default. */
  readonly document?: (EventTarget & { readonly visibilityState: DocumentVisibilityState }) | null;
}

/**
 * Keeps the screen on while the player is in a room, so a phone lying on the table during a
 * discussion does not dim and lock. Browsers drop the lock whenever the page is hidden; it is
 * requested again when the page is visible. Where the API is missing or refuses (no user
 * gesture yet, power saving), the screen simply follows the device's own timeout.
 */
export class ScreenWakeLock {
  private readonly _wakeLock: WakeLockLike | null;
  private readonly _document: ScreenWakeLockOptions["document"];
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _requesting = false;

  constructor(options: ScreenWakeLockOptions = {}) {
    this._wakeLock =
      options.wakeLock !== undefined
        ? options.wakeLock
        : ((globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock ?? null);
    this._document =
      options.document !== undefined
        ? options.document
        : typeof document === "undefined"
          ? null
          : document;
    this._document?.addEventListener("visibilitychange", this._onVisibilityChange);
  }

  get held(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  /** Asks for the lock (true) or lets it go (false). */
  setActive(active: boolean): void {
    if (active === this._wanted) return;
    this._wanted = active;
    if (active) void this._acquire();
    else this._release();
  }

  dispose(): void {
    this._document?.removeEventListener("visibilitychange", this._onVisibilityChange);
    this._wanted = false;
    this._release();
  }

  private readonly _onVisibilityChange = (): void => {
    if (this._wanted && this._document?.visibilityState === "visible") void this._acquire();
  };

  private async _acquire(): Promise<void> {
    if (this._wakeLock === null || this._requesting || this.held) return;
    if (this._document && this._document.visibilityState !== "visible") return;
    this._requesting = true;
    try {
      const sentinel = await this._wakeLock.request("screen");
      if (!this._wanted) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
      sentinel.addEventListener("release", () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
    } catch {
      // Refused: the device's normal screen timeout applies.
    } finally {
      this._requesting = false;
    }
  }

  private _release(): void {
    const sentinel = this._sentinel;
    this._sentinel = null;
    sentinel?.release().catch(() => {});
  }
}
