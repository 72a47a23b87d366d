import {
  type ConnectivityCapable,
  isConnectivityCapable,
  type MultiplayerBackend,
} from "./backend/multiplayer_backend";

/**
 * Which connections `backend` has up and how its active room is reached, read now; null for a
 * backend that does not tell (the hosted database, always a server).
 */
export function connectivityOf(backend: MultiplayerBackend): ConnectivityCapable | null {
  if (!isConnectivityCapable(backend)) return null;
  return {
    isConnectedToGameServer: backend.isConnectedToGameServer,
    isConnectedToRelay: backend.isConnectedToRelay,
    activeTransport: backend.activeTransport,
  };
}
