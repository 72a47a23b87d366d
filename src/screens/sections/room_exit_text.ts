/*
 * Maps the reason a stay in a room ended to a text key, then looks that key up on each call, so no
 * translated text is kept here.
 */
import { AppStrings } from "../../config/localization";
import type { TextKey } from "../../config/texts_en";
import { RoomExitReason } from "../../models/room_exit";

/**
 * A reason added to the type without an entry here fails type checking.
 */
const reasonKeys: Readonly<Record<RoomExitReason, TextKey>> = Object.freeze({
  [RoomExitReason.removedByHost]: "exit_removed_by_host",
  [RoomExitReason.hostLeft]: "exit_host_left",
  [RoomExitReason.roomExpired]: "exit_room_expired",
  [RoomExitReason.offlineTooLong]: "exit_offline_too_long",
  [RoomExitReason.closed]: "exit_closed",
});

/** Why the room ended this player's stay, in the chosen language. */
export function roomExitText(reason: RoomExitReason): string {
  return AppStrings.tr(reasonKeys[reason]);
}
