import { useNavigation, useSystemBack } from "../app_navigation";
import type { GameController } from "../controllers/game_controller";
import { useObservedVersion } from "./sections/controller_binding";

/** Stand-in for the room screen until the real lobby lands: shows the code and leaves on back. */
export function LobbyScreen({ controller }: { readonly controller: GameController }) {
  useObservedVersion(controller);
  const navigation = useNavigation();
  const leave = async () => {
    await controller.leaveCurrentRoom();
    navigation.close();
  };
  useSystemBack(() => void leave());
  return (
    <main style={{ padding: 24 }}>
      <h1>ROOM LOBBY</h1>
      <p data-testid="room-code">{controller.state?.roomCode ?? "Disconnected from room."}</p>
      <button type="button" onClick={() => void leave()}>
        LEAVE
      </button>
    </main>
  );
}
