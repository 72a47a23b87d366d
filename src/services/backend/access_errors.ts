/**
 * Refusals of requests whose sender has not proved it is the player it acts for, on the relay
 * and on the game server alike.
 */

import { refusal } from "./multiplayer_backend";

/** Between a relay host and a member only: never reaches the player. */
export const sealedJoinRequiredCode = "SEALED_JOIN_REQUIRED";

export const AccessErrors = Object.freeze({
  /** A player id already bound to another device key or credential. */
  anotherDevice: refusal("UNAUTHORIZED", "This player is already in the room on another device."),
  /** A request for a player (or a room) the sender is not signed in to. */
  notSignedIn: refusal("UNAUTHORIZED", "Your device is not signed in to this room as that player."),
  /**
   * A join in the clear for a player already bound to the sending device's key: only a sealed
   * join may change a member (the clear one could be anyone's copy). The answer is sealed for
   * that device, which learns the host key from it and joins again, sealed.
   */
  sealedJoinRequired: refusal(sealedJoinRequiredCode, "Rejoin the room with its key."),
  /** A create or join to the game server without a usable credential. */
  noCredential: refusal(
    "UNAUTHORIZED",
    "Your device did not identify itself. Please update the app and try again.",
  ),
});
