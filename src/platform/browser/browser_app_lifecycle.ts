import { type AppLifecycle, AppLifecycleState } from "../app_lifecycle";
import { ManualAppLifecycle } from "../manual_app_lifecycle";

/** The parts of `document` the lifecycle reads: its visibility and its lifecycle events. */
export type LifecycleDocument = EventTarget & { readonly visibilityState: DocumentVisibilityState };

export type BrowserAppLifecycleOptions = {
  /** Receives "pagehide" and "pageshow"; defaults to the page's window. */
  window?: EventTarget;
  /** Receives "visibilitychange", "freeze" and "resume"; defaults to the page's document. */
  document?: LifecycleDocument;
};

/**
 * The page's lifecycle. A tab that goes to the background passes through `inactive` to
 * `hidden`; a page the browser freezes, or keeps in its back-forward cache, is `paused`; a page
 * that is unloaded for good is `detached`. Coming back into view is `resumed`.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _lifecycle: ManualAppLifecycle;
  private readonly _window: EventTarget;
  private readonly _document: LifecycleDocument;

  constructor(options: BrowserAppLifecycleOptions = {}) {
    this._window = options.window ?? globalThis.window;
    this._document = options.document ?? globalThis.document;
    this._lifecycle = new ManualAppLifecycle(this._visibleState());
    this._document.addEventListener("visibilitychange", this._onVisibilityChange);
    this._document.addEventListener("freeze", this._onFreeze);
    this._document.addEventListener("resume", this._onResume);
    this._window.addEventListener("pagehide", this._onPageHide);
    this._window.addEventListener("pageshow", this._onPageShow);
  }

  get state(): AppLifecycleState {
    return this._lifecycle.state;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    return this._lifecycle.listen(listener);
  }

  /** Stops following the page. */
  dispose(): void {
    this._document.removeEventListener("visibilitychange", this._onVisibilityChange);
    this._document.removeEventListener("freeze", this._onFreeze);
    this._document.removeEventListener("resume", this._onResume);
    this._window.removeEventListener("pagehide", this._onPageHide);
    this._window.removeEventListener("pageshow", this._onPageShow);
  }

  private _visibleState(): AppLifecycleState {
    return this._document.visibilityState === "hidden"
      ? AppLifecycleState.hidden
      : AppLifecycleState.resumed;
  }

  /** Leaving the foreground always passes through `inactive` first, as on a phone. */
  private _leaveForeground(to: AppLifecycleState): void {
    if (this._lifecycle.state === AppLifecycleState.resumed) {
      this._lifecycle.moveTo(AppLifecycleState.inactive);
    }
    this._lifecycle.moveTo(to);
  }

  private readonly _onVisibilityChange = (): void => {
    const state = this._visibleState();
    if (state === AppLifecycleState.hidden) {
      // A page that is already paused or unloaded does not step back to merely hidden.
      const current = this._lifecycle.state;
      if (current === AppLifecycleState.paused || current === AppLifecycleState.detached) return;
      this._leaveForeground(state);
    } else {
      this._lifecycle.moveTo(state);
    }
  };

  private readonly _onFreeze = (): void => {
    if (this._lifecycle.state === AppLifecycleState.detached) return;
    this._leaveForeground(AppLifecycleState.paused);
  };

  /** A thawed page may still be out of view; it is resumed only once it can be seen. */
  private readonly _onResume = (): void => {
    this._lifecycle.moveTo(this._visibleState());
  };

  private readonly _onPageHide = (event: Event): void => {
    // A page kept in the back-forward cache may come back; any other hidden page is gone.
    const kept = (event as Partial<PageTransitionEvent>).persisted === true;
    this._leaveForeground(kept ? AppLifecycleState.paused : AppLifecycleState.detached);
  };

  private readonly _onPageShow = (event: Event): void => {
    // The first load also fires "pageshow"; only a page restored from the cache comes back.
    if ((event as Partial<PageTransitionEvent>).persisted !== true) return;
    this._lifecycle.moveTo(this._visibleState());
  };
}
