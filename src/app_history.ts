/**
 * The one owner of the browser's session history. The screen stack and the open overlays
 * (dialogs, sheets) each own entries in it, and they reach it only through here: its one
 * "popstate" listener hands every traversal to whoever it concerns — the topmost overlay
 * first, the screens otherwise.
 *
 * An overlay owns the entry pushed over the screen's when it opened. Going back pops that
 * entry and dismisses the overlay (or, when it may not be dismissed, pushes the entry again).
 * An overlay that closes any other way removes its entry with a silent step back, which the
 * screens see as a traversal onto their own top entry: nothing for them to do. A link read at
 * start-up (an invite, a deck) leaves the address through `replaceAddress`.
 */

/** The part of `window.history` the app uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

/** An open overlay's hold on one history entry. */
export interface OverlayHistoryEntry {
  /** Whether going back dismisses the overlay; otherwise the entry is pushed again. */
  setDismissible(dismissible: boolean): void;
  /** The overlay has closed: its entry goes, with a silent step back while it is the current one. */
  release(): void;
}

interface HeldOverlay {
  readonly id: number;
  dismissible: boolean;
  readonly onDismiss: () => void;
  /** True once its entry was pushed and until it was popped. */
  inHistory: boolean;
  released: boolean;
}

const overlayKey = "mkOverlay";

function asRecord(state: unknown): Record<string, unknown> {
  return state !== null && typeof state === "object" ? (state as Record<string, unknown>) : {};
}

export class AppHistory {
  private readonly _history: HistoryLike;
  private readonly _events: EventTarget | null;
  private readonly _overlays: HeldOverlay[] = [];
  private readonly _screenListeners = new Set<() => void>();
  private _nextOverlayId = 1;

  /** `events` is where "popstate" arrives (the page's window). */
  constructor(history: HistoryLike, events: EventTarget | null) {
    this._history = history;
    this._events = events;
    events?.addEventListener("popstate", this._onPopState);
  }

  /** The state of the current entry. */
  get state(): unknown {
    return this._history.state;
  }

  pushState(state: unknown): void {
    this._history.pushState(state, "");
  }

  replaceState(state: unknown): void {
    this._history.replaceState(state, "");
  }

  back(): void {
    this._history.back();
  }

  /** Changes the page's address (a link's part read and taken off), keeping the entry's state. */
  replaceAddress(url: string): void {
    this._history.replaceState(this._history.state, "", url);
  }

  /**
   * Calls `listener` after every traversal that no overlay took; the current `state` tells
   * where the history arrived. Returns the function that stops it.
   */
  listenForScreens(listener: () => void): () => void {
    const entry = () => listener();
    this._screenListeners.add(entry);
    return () => {
      this._screenListeners.delete(entry);
    };
  }

  /** Gives a newly opened overlay its entry, on top of the current one. */
  holdOverlay(dismissible: boolean, onDismiss: () => void): OverlayHistoryEntry {
    const overlay: HeldOverlay = {
      id: this._nextOverlayId++,
      dismissible,
      onDismiss,
      inHistory: false,
      released: false,
    };
    this._overlays.push(overlay);
    // Deferred so that an opening undone at once (React's development double effects) leaves
    // the history alone.
    queueMicrotask(() => {
      if (!overlay.released && !overlay.inHistory) this._pushOverlayEntry(overlay);
    });
    return {
      setDismissible: (value) => {
        overlay.dismissible = value;
      },
      release: () => this._release(overlay),
    };
  }

  /** Stops listening to the page's traversals. */
  dispose(): void {
    this._events?.removeEventListener("popstate", this._onPopState);
    this._screenListeners.clear();
  }

  private _currentOverlayId(): unknown {
    return asRecord(this._history.state)[overlayKey];
  }

  private _pushOverlayEntry(overlay: HeldOverlay): void {
    this._history.pushState({ ...asRecord(this._history.state), [overlayKey]: overlay.id }, "");
    overlay.inHistory = true;
  }

  private _release(overlay: HeldOverlay): void {
    if (overlay.released) return;
    overlay.released = true;
    const index = this._overlays.indexOf(overlay);
    if (index >= 0) this._overlays.splice(index, 1);
    if (overlay.inHistory && this._currentOverlayId() === overlay.id) this._history.back();
    overlay.inHistory = false;
  }

  private readonly _onPopState = (): void => {
    const top = this._overlays.at(-1);
    const current = this._currentOverlayId();
    if (top?.inHistory && current !== top.id) {
      // Back from the top overlay's own entry.
      top.inHistory = false;
      if (top.dismissible) top.onDismiss();
      else this._pushOverlayEntry(top);
      return;
    }
    if (top === undefined && current !== undefined) {
      // The entry of an overlay that closed while a screen lay over it: step over it.
      this._history.back();
      return;
    }
    for (const listener of [...this._screenListeners]) listener();
  };
}

let pageHistoryOwner: AppHistory | null = null;

/** The page's own session history, shared by the screen stack and the overlays; null without a window. */
export function pageHistory(): AppHistory | null {
  if (typeof window === "undefined") return null;
  pageHistoryOwner ??= new AppHistory(window.history, window);
  return pageHistoryOwner;
}
