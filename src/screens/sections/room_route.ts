import type { GameController } from "../../controllers/game_controller";
import { ActiveTransport } from "../../services/backend/multiplayer_backend";
import { ConnectionStatus, connectionStatusOf } from "./connection_status";

/** Where the room in use is kept, as far as this phone can tell. */
export const RoomRoute = Object.freeze({
  /** On the game server. */
  server: "server",
  /** On a phone (the host's), reached through the relay broker. */
  hostPhone: "hostPhone",
  /** On a phone, with the broker out of reach: nobody else can get in or through. */
  offline: "offline",
} as const);
export type RoomRoute = (typeof RoomRoute)[keyof typeof RoomRoute];

export function roomRouteOf(controller: GameController): RoomRoute {
  const connectivity = controller.connectivity;
  if (
    connectivity === null ||
    connectivity.activeTransport === ActiveTransport.customWebSocketServer
  ) {
    return RoomRoute.server;
  }
  return connectivity.isConnectedToRelay ? RoomRoute.hostPhone : RoomRoute.offline;
}

/** Where the secrets of a room are kept: on the game server, or on a phone over the relay. */
export const ConnectionMode = Object.freeze({ server: "server", relay: "relay" } as const);
export type ConnectionMode = (typeof ConnectionMode)[keyof typeof ConnectionMode];

/**
 * The mode of the room in use, or, outside a room, the mode a room made now would take: the
 * game server while it is reachable, the relay otherwise.
 */
export function connectionModeOf(controller: GameController): ConnectionMode {
  const onServer =
    controller.state !== null
      ? roomRouteOf(controller) === RoomRoute.server
      : connectionStatusOf(controller) === ConnectionStatus.server;
  return onServer ? ConnectionMode.server : ConnectionMode.relay;
}
