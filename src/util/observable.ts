/**
 * An object that announces its changes to observers: `addListener`/`removeListener`, and a
 * `version` that grows with every announcement, which `useSyncExternalStore` reads. Observers
 * are called synchronously, in the order they registered.
 */
export class Observable {
  private readonly _listeners: Array<() => void> = [];
  private _version = 0;

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`. */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** `addListener` with an unsubscribe function, in the shape `useSyncExternalStore` takes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Grows with every announcement. */
  get version(): number {
    return this._version;
  }

  readonly getVersion = (): number => this._version;

  /** Announces a change: the version grows, then every observer is called. */
  protected _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing observer must not keep the change from the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
