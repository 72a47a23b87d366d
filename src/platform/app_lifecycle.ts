/**
 * Where the app stands in its life on the device. The order is that of leaving the foreground:
 * an app going away passes through `inactive` and `hidden` before it is `paused`, and a page that
 * is torn down ends `detached`.
 */
export const AppLifecycleState = Object.freeze({
  resumed: "resumed",
  inactive: "inactive",
  hidden: "hidden",
  paused: "paused",
  detached: "detached",
} as const);
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** Unknown text gives `resumed`, the state of an app that is in front and running. */
export function appLifecycleStateFromName(name: string | null): AppLifecycleState {
  return name !== null && Object.hasOwn(AppLifecycleState, name)
    ? (AppLifecycleState[name as AppLifecycleState] ?? AppLifecycleState.resumed)
    : AppLifecycleState.resumed;
}

/** The app's lifecycle events. Listeners see each change of state once, in order. */
export interface AppLifecycle {
  /** The current state. */
  readonly state: AppLifecycleState;
  /** Attaches `listener` to later changes; the returned function detaches it again. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
