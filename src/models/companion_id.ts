/**
 * Companion players have no device: they act through their host's, and their ids carry this
 * prefix. The one test of it, for the engine, the transports, the controller and the screens.
 */
export const companionIdPrefix = "bot_";

export function isCompanionPlayerId(playerId: string): boolean {
  return playerId.startsWith(companionIdPrefix);
}
