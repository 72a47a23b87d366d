import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ObservableSource } from "./controller_binding";

/**
 * The part of `source` that `select` picks, read again at each of its announcements: the
 * calling view redraws only when that part changes, as `isEqual` judges (`Object.is` unless
 * given), so a change elsewhere in the room leaves it alone and costs no commit.
 */
export function useSelected<S extends ObservableSource, T>(
  source: S,
  select: (source: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  // The last part handed out: an equal one is answered with it, so React sees no change.
  const last = useRef<{ readonly value: T } | null>(null);
  const snapshot = () => {
    const next = select(source);
    const previous = last.current;
    if (previous !== null && isEqual(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** Whether two lists hold the same items in the same order (each compared with `Object.is`). */
export function sameItems<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}
