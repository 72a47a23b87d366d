import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import { AppHistory, type HistoryLike, pageHistory } from "./app_history";
import { enumMemberNamed } from "./models/enum_member";

/** The screens outside a match; the match itself is shown inside the lobby. */
export const AppRoute = Object.freeze({
  mainMenu: "mainMenu",
  joinCreateRoom: "joinCreateRoom",
  profile: "profile",
  settings: "settings",
  howToPlay: "howToPlay",
  stats: "stats",
  lobby: "lobby",
  passAndPlay: "passAndPlay",
} as const);
export type AppRoute = (typeof AppRoute)[keyof typeof AppRoute];

/** Unknown text gives the main menu, the home screen. */
export function appRouteFromName(name: string | null): AppRoute {
  return enumMemberNamed(AppRoute, name, AppRoute.mainMenu);
}

/** One screen on the stack; `key` tells two openings of the same route apart. */
export interface ScreenEntry {
  readonly key: number;
  readonly route: AppRoute;
}

/** Decides what the system back gesture does on a screen; see `setBackInterceptor`. */
export type BackInterceptor = () => void;

export interface ScreenStackOptions {
  readonly root?: AppRoute;
  /**
   * The session history to mirror; by default the page's, shared with the overlays (see
   * app_history.ts). Null keeps the stack in memory only (tests, no window).
   */
  readonly history?: HistoryLike | null;
  /** Where "popstate" of a given `history` arrives; the page's window by default. */
  readonly events?: EventTarget | null;
  /** Tells this page load's history entries from those of earlier loads of the same page. */
  readonly sessionId?: string;
}

const screenKey = "mkScreen";
const sessionKey = "mkScreenSession";

function readEntryState(state: unknown): { session: unknown; key: unknown } | null {
  if (state === null || typeof state !== "object") return null;
  const record = state as Record<string, unknown>;
  return { session: record[sessionKey], key: record[screenKey] };
}

/**
 * The stack of open screens, mirrored into the browser's session history so that the phone's
 * back gesture (and the browser's back button) is the back of whatever screen is on top.
 *
 * Every screen owns one history entry carrying its key. A back gesture moves the history to the
 * entry below; the "popstate" handler then closes the screens above that entry, unless the top
 * screen intercepts back (the lobby turns it into its leave dialog), in which case the screen's
 * entry is pushed again and the screen decides. Closing a screen from code removes it at once
 * and steps the history back; the resulting "popstate" finds the stack already in place.
 * Overlays (dialogs, sheets) own history entries of their own; the history's one owner
 * (`AppHistory`) hands this stack only the traversals no overlay took.
 */
export class ScreenStack {
  private readonly _history: AppHistory | null;
  /** The history made for this stack alone (a given `history`), ended with the stack. */
  private readonly _ownHistory: AppHistory | null;
  private readonly _stopListening: () => void;
  private readonly _sessionId: string;
  private readonly _listeners = new Set<() => void>();
  private readonly _interceptors = new Map<number, BackInterceptor>();
  private _entries: readonly ScreenEntry[];
  private _nextKey = 1;
  private _version = 0;
  private _disposed = false;

  constructor(options: ScreenStackOptions = {}) {
    const given = options.history;
    if (given === undefined) {
      this._ownHistory = null;
      this._history = pageHistory();
    } else {
      const events =
        options.events !== undefined
          ? options.events
          : typeof window === "undefined"
            ? null
            : window;
      this._ownHistory = given === null ? null : new AppHistory(given, events);
      this._history = this._ownHistory;
    }
    this._sessionId = options.sessionId ?? randomSessionId();
    const root: ScreenEntry = Object.freeze({ key: 0, route: options.root ?? AppRoute.mainMenu });
    this._entries = Object.freeze([root]);
    // The page's current entry becomes the root's; entries of an earlier load stay behind it.
    this._history?.replaceState(this._stateOf(root));
    this._stopListening = this._history?.listenForScreens(this._onPopState) ?? (() => {});
  }

  /** Open screens, bottom (the root) first. */
  get entries(): readonly ScreenEntry[] {
    return this._entries;
  }

  get top(): ScreenEntry {
    return this._entries[this._entries.length - 1];
  }

  /** Grows with every change of the stack. */
  get version(): number {
    return this._version;
  }

  isTop(key: number): boolean {
    return this.top.key === key;
  }

  contains(key: number): boolean {
    return this._entries.some((entry) => entry.key === key);
  }

  listen(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Opens `route` on top of the current screen. */
  push(route: AppRoute): ScreenEntry {
    const entry = this._newEntry(route);
    this._entries = Object.freeze([...this._entries, entry]);
    this._history?.pushState(this._stateOf(entry));
    this._changed();
    return entry;
  }

  /**
   * Replaces the screen `key` with `route` when it is the top one, so going back from the new
   * screen skips it. Returns the new entry, or null when `key` is not on top.
   */
  replace(key: number, route: AppRoute): ScreenEntry | null {
    if (!this.isTop(key) || this._entries.length === 1) return null;
    const entry = this._newEntry(route);
    this._interceptors.delete(key);
    this._entries = Object.freeze([...this._entries.slice(0, -1), entry]);
    this._history?.replaceState(this._stateOf(entry));
    this._changed();
    return entry;
  }

  /**
   * Closes the screen `key` when it is the top one and not the root; what is underneath shows
   * again. Returns whether it closed.
   */
  close(key: number): boolean {
    if (!this.isTop(key) || this._entries.length === 1) return false;
    this._truncate(this._entries.length - 1);
    this._history?.back();
    return true;
  }

  /** What the system back gesture does, started from the app (a title bar's back arrow). */
  requestBack(): void {
    const top = this.top;
    const interceptor = this._interceptors.get(top.key);
    if (interceptor) {
      interceptor();
      return;
    }
    this.close(top.key);
  }

  /**
   * While set, the system back gesture on screen `key` calls `interceptor` instead of closing
   * the screen; the screen closes itself with `close` when it decides to. Null removes it.
   */
  setBackInterceptor(key: number, interceptor: BackInterceptor | null): void {
    if (interceptor === null) this._interceptors.delete(key);
    else this._interceptors.set(key, interceptor);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopListening();
    this._ownHistory?.dispose();
    this._listeners.clear();
    this._interceptors.clear();
  }

  private readonly _onPopState = (): void => {
    const history = this._history;
    if (history === null) return;
    const state = readEntryState(history.state);
    const top = this.top;
    if (state === null || state.session !== this._sessionId) {
      // Back from the root onto an entry of another page load: the app is being left. Keep
      // going, as a phone closes the app on back from its home screen. Deeper in the stack
      // (a jump through the history list) return to the root instead.
      if (this._entries.length === 1) {
        history.back();
      } else {
        this._truncate(1);
        history.pushState(this._stateOf(this.top));
      }
      return;
    }
    if (state.key === top.key) return;
    const index = this._entries.findIndex((entry) => entry.key === state.key);
    if (index < 0) {
      // An entry of a screen that is closed already (forward navigation): stay where we are.
      history.replaceState(this._stateOf(top));
      return;
    }
    const interceptor = this._interceptors.get(top.key);
    if (interceptor) {
      history.pushState(this._stateOf(top));
      interceptor();
      return;
    }
    this._truncate(index + 1);
  };

  private _newEntry(route: AppRoute): ScreenEntry {
    const key = this._nextKey;
    this._nextKey += 1;
    return Object.freeze({ key, route });
  }

  private _truncate(length: number): void {
    for (const entry of this._entries.slice(length)) this._interceptors.delete(entry.key);
    this._entries = Object.freeze(this._entries.slice(0, length));
    this._changed();
  }

  private _stateOf(entry: ScreenEntry): Record<string, unknown> {
    return { [sessionKey]: this._sessionId, [screenKey]: entry.key };
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

function randomSessionId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** What a screen may do with the stack; every call acts on the screen's own entry. */
export interface ScreenNavigation {
  /** The screen's own entry key. */
  readonly key: number;
  /** Opens a screen on top. */
  push(route: AppRoute): void;
  /** Puts `route` in this screen's place (only while this screen is on top). */
  replace(route: AppRoute): void;
  /** Closes this screen (only while it is on top and not the root). */
  close(): void;
  /** The title bar's back arrow: the same as the system back gesture. */
  back(): void;
  /** Whether this screen is still open. */
  isOpen(): boolean;
}

interface ScreenContextValue {
  readonly stack: ScreenStack;
  readonly entry: ScreenEntry;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

/** Gives the screen rendered inside it its place on the stack. */
export const ScreenEntryProvider = ScreenContext.Provider;

/** The navigation of the screen this component belongs to. */
export function useNavigation(): ScreenNavigation {
  const value = useContext(ScreenContext);
  if (value === null) throw new Error("useNavigation needs a screen of the ScreenStack above it");
  const { stack, entry } = value;
  return useMemo<ScreenNavigation>(
    () => ({
      key: entry.key,
      push: (route) => {
        stack.push(route);
      },
      replace: (route) => {
        stack.replace(entry.key, route);
      },
      close: () => {
        stack.close(entry.key);
      },
      back: () => {
        if (stack.isTop(entry.key)) stack.requestBack();
      },
      isOpen: () => stack.contains(entry.key),
    }),
    [stack, entry.key],
  );
}

/**
 * Turns the system back gesture (and `back()`) on this screen into `handler`, e.g. a leave
 * dialog; null leaves back to close the screen. The latest handler is used.
 */
export function useSystemBack(handler: BackInterceptor | null): void {
  const value = useContext(ScreenContext);
  const handlerRef = useRef(handler);
  handlerRef.current = handler;
  const enabled = handler !== null;
  const stack = value?.stack;
  const key = value?.entry.key;
  useEffect(() => {
    if (!stack || key === undefined || !enabled) return;
    stack.setBackInterceptor(key, () => handlerRef.current?.());
    return () => stack.setBackInterceptor(key, null);
  }, [stack, key, enabled]);
}
