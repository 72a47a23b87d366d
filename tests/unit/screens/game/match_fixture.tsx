/**
 * Match views under test: a phone whose room lives in its own embedded engine (no network),
 * with two more players joined straight into that engine so the test moves them itself, and
 * hand-made room states for what a real match cannot easily be steered into.
 */

import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { AppRoute, ScreenEntryProvider, ScreenStack } from "../../../../src/app_navigation";
import type { GameController } from "../../../../src/controllers/game_controller";
import {
  GamePhase,
  PersonalizedRoomState,
  type PersonalizedRoomStateFields,
} from "../../../../src/models/game_state_model";
import { PlayerModel, PlayerRole } from "../../../../src/models/player_model";
import { RoomSettings } from "../../../../src/models/room_settings";
import { GameShellScreen } from "../../../../src/screens/game/game_shell_screen";
import { SnackBarProvider } from "../../../../src/widgets/snack_bar";
import {
  ControllerDevice,
  naruto,
  predictableSettings,
} from "../../controllers/controller_fixture";

export { naruto };

export const myId = "me";
export const others = [
  { id: "p_kenji", username: "Kenji", avatarIndex: 3 },
  { id: "p_mio", username: "Mio", avatarIndex: 5 },
] as const;

/** Lets promise callbacks, timers due now and the React updates they cause run. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** A device whose player is `me` ("Hana"), with no room yet. */
export function startDevice(): Promise<ControllerDevice> {
  return ControllerDevice.start({ playerId: myId, username: "Hana" });
}

/** A lobby of the local player and the two others, with one known character and no timer. */
export async function liveLobby(device: ControllerDevice, settings = predictableSettings()) {
  const controller = device.controller;
  if (!(await controller.createRoom())) throw new Error("the room was not created");
  await controller.updateSettings(device.state.settings.copyWith(settings));
  const engine = device.engine;
  for (const other of others) {
    engine.joinRoom(other.id, other.username, other.avatarIndex, device.roomCode);
  }
  await flush();
}

/** Starts matches from the lobby until the local player holds `role`. */
export async function startAsRole(device: ControllerDevice, role: PlayerRole): Promise<void> {
  const controller = device.controller;
  for (let attempt = 0; attempt < 60; attempt++) {
    if (!(await controller.startMatch())) throw new Error(controller.errorMessage ?? "no start");
    await flush();
    if (device.state.myRole === role) return;
    await controller.returnToLobby();
    await flush();
  }
  throw new Error(`the local player never drew ${role}`);
}

/** Runs one engine action for each of the other two players. */
export async function othersDo(
  device: ControllerDevice,
  action: (id: string, code: string) => unknown,
): Promise<void> {
  for (const other of others) action(other.id, device.roomCode);
  await flush();
}

/**
 * Renders the game shell as the lobby route shows it, on a stack kept in memory; into
 * `container` when given (e.g. a scrolling screen layer).
 */
export function renderShell(controller: GameController, container?: HTMLElement) {
  const stack = new ScreenStack({ root: AppRoute.mainMenu, history: null, events: null });
  const entry = stack.push(AppRoute.lobby);
  const view = render(
    <SnackBarProvider>
      <ScreenEntryProvider value={{ stack, entry }}>
        <GameShellScreen controller={controller} />
      </ScreenEntryProvider>
    </SnackBarProvider>,
    container === undefined ? undefined : { container },
  );
  return { ...view, stack, entry };
}

/** Renders a body view on its own. */
export function renderBody(node: ReactNode) {
  return render(<SnackBarProvider>{node}</SnackBarProvider>);
}

export const players = [
  new PlayerModel({ id: myId, username: "Hana", avatarIndex: 2, isHost: true }),
  new PlayerModel({ id: "p_kenji", username: "Kenji", avatarIndex: 3 }),
  new PlayerModel({ id: "p_mio", username: "Mio", avatarIndex: 5 }),
  new PlayerModel({ id: "p_sora", username: "Sora", avatarIndex: 7 }),
];

/** A room state as the local player would receive it; four players unless told otherwise. */
export function roomState(
  fields: Partial<PersonalizedRoomStateFields> = {},
): PersonalizedRoomState {
  return new PersonalizedRoomState({
    roomCode: "4821",
    hostId: myId,
    phase: GamePhase.ROLE_REVEAL,
    players,
    myRole: PlayerRole.crewmate,
    mySecretCharacter: naruto,
    settings: new RoomSettings({ submissionTimerSeconds: 0 }),
    ...fields,
  });
}

/** The players with `hasSubmittedCurrentPhase` set for those listed. */
export function playersWithSubmitted(ids: readonly string[]): PlayerModel[] {
  return players.map((p) => p.copyWith({ hasSubmittedCurrentPhase: ids.includes(p.id) }));
}

/** Feeds a hand-made state to the controller as if the backend had pushed it. */
export async function push(controller: GameController, state: PersonalizedRoomState) {
  await act(async () => {
    controller.backend.roomStateStream.emit(state);
  });
}
