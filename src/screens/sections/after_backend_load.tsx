import { type ReactNode, use } from "react";
import {
  isDeferredLoadCapable,
  type MultiplayerBackend,
} from "../../services/backend/multiplayer_backend";

/** Settles once a deferred backend's first load has settled; at once for any other backend. */
export async function whenBackendSettled(backend: MultiplayerBackend): Promise<void> {
  if (isDeferredLoadCapable(backend)) await backend.whenFirstLoadSettled();
}

/**
 * Holds a screen back until the first load of the realtime backend has settled, so screens
 * that read its settings (the server address) or act on a room see the real one. Fetched with
 * the first such screen: the main menu needs none of it.
 */
export function AfterBackendLoad({
  backend,
  children,
}: {
  readonly backend: MultiplayerBackend;
  readonly children: ReactNode;
}) {
  if (isDeferredLoadCapable(backend)) use(backend.whenFirstLoadSettled());
  return children;
}
