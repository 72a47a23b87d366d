import { type AppLifecycle, AppLifecycleState } from "./app_lifecycle";

/**
 * A lifecycle driven by its owner: the adapters feed it what the device reports, and devices
 * without lifecycle events (Node, simulated phones in tests) move it by hand.
 */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor(initialState: AppLifecycleState = AppLifecycleState.resumed) {
    this._state = initialState;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    // Wrapped so the same function may be attached twice and detached independently.
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Moves to `state` and tells the listeners; staying in the same state tells nobody. */
  moveTo(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
