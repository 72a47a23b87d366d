import type { AppRoute } from "../../app_navigation";
import type { GameController } from "../../controllers/game_controller";
import type { InviteReading } from "../../services/invite_link";
import { RoomSwitchDialog, useRoomArrival } from "./room_arrival";

/**
 * The main menu's room arrival (the room recovery and the invite it was opened with) with its
 * question; mounted once the controller is here, in a chunk of its own.
 */
export function RoomArrivalPrompt({
  controller,
  invite,
  push,
}: {
  readonly controller: GameController;
  readonly invite: InviteReading;
  readonly push: (route: AppRoute) => void;
}) {
  const arrival = useRoomArrival(controller, invite, push);
  return <RoomSwitchDialog arrival={arrival} />;
}
