import { useEffect, useRef, useState } from "react";
import type { GameController } from "../../controllers/game_controller";

/** What this phone can reach right now: the game server, the relay broker, or nothing. */
export const ConnectionStatus = Object.freeze({
  server: "server",
  relay: "relay",
  offline: "offline",
} as const);
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

// A backend that does not tell its connections (the hosted database) is always a server.

export function connectionStatusOf(
  controller: Pick<GameController, "connectivity">,
): ConnectionStatus {
  const connectivity = controller.connectivity;
  if (connectivity === null || connectivity.isConnectedToGameServer) {
    return ConnectionStatus.server;
  }
  return connectivity.isConnectedToRelay ? ConnectionStatus.relay : ConnectionStatus.offline;
}

/** How often the badges look again: connections come and go without telling the screens. */
export const connectionPollMs = 1000;

/** `read()` now, and again every second; the view redraws only when the answer changes. */
export function usePolled<T extends string>(read: () => T): T {
  const [value, setValue] = useState(read);
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    const tick = () => setValue(latest.current());
    tick();
    const timer = setInterval(tick, connectionPollMs);
    return () => clearInterval(timer);
  }, []);
  return value;
}
