import { useCallback, useSyncExternalStore } from "react";

/** Anything that announces its changes the way the controller and the feedback service do. */
export interface ObservableSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Grows with every announcement. */
  readonly version: number;
}

/**
 * Redraws the calling view whenever `source` announces a change; returns the source's version.
 * Reading the version (not the source) keeps React from tearing between two announcements.
 */
export function useObservedVersion(source: ObservableSource): number {
  const subscribe = useCallback(
    (listener: () => void) => {
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => source.version);
}
