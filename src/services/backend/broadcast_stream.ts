/**
 * A typed broadcast event stream. Any number of listeners may attach; each sees only the
 * events emitted after it attached. A listener that throws does not stop the others.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  /** Attaches `listener`; the returned function detaches it again. */
  listen(listener: (event: T) => void): () => void {
    // Wrap so the same function may be attached twice and detached independently.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
