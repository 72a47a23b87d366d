/**
 * Refusals of requests whose sender has not proved it is the player it acts for, on the relay
 * and on the game server alike.
 */

import { GameBackendException } from "./multiplayer_backend";

export const AccessErrors = Object.freeze({
  /** A player id already bound to another device key or credential. */
  anotherDevice: () =>
    new GameBackendException(
      "UNAUTHORIZED",
      "This player is already in the room on another device.",
    ),
  /** A request for a player (or a room) the sender is not signed in to. */
  notSignedIn: () =>
    new GameBackendException(
      "UNAUTHORIZED",
      "Your device is not signed in to this room as that player.",
    ),
  /** A create or join to the game server without a usable credential. */
  noCredential: () =>
    new GameBackendException(
      "UNAUTHORIZED",
      "Your device did not identify itself. Please update the app and try again.",
    ),
});
