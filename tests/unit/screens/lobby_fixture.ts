import { act } from "@testing-library/react";
import type { GameController } from "../../../src/controllers/game_controller";
import { ChatMessageEntry, type PersonalizedRoomState } from "../../../src/models/game_state_model";
import { PlayerModel } from "../../../src/models/player_model";
import { createTestDevice, type TestDevice } from "./screen_harness";

/**
 * A phone with no broker and no game server configured, so the rooms it creates live in its
 * own embedded engine and every request is answered at once, without any network.
 */
export function createStandaloneDevice(): Promise<TestDevice> {
  return createTestDevice({
    before: async (preferences) => {
      await preferences.setText("mokuzen_player_id", "local-hana");
      await preferences.setText("mokuzen_username", "Hana");
      await preferences.setInteger("mokuzen_avatar_index", 2);
    },
    buildSettings: {
      relayBroker: {
        host: "127.0.0.1",
        secureWebSocketPort: null,
        webSocketPort: null,
        tcpPort: null,
        webSocketPath: "/mqtt",
      },
      // Not a secure address, so the game server stays off.
      defaultGameServerUrl: "ws://127.0.0.1:9/ws",
    },
    initBackend: true,
  });
}

/** A member of someone else's room. */
export function member(id: string, username: string, fields: { isHost?: boolean } = {}) {
  return new PlayerModel({ id, username, avatarIndex: 5, isHost: fields.isHost ?? false });
}

/**
 * The local player's view of a room hosted by another phone, as that phone's engine would push
 * it: the host "Rin", the local player, and `others` more members.
 */
export function guestView(
  controller: GameController,
  hostState: PersonalizedRoomState,
  others: number,
): PersonalizedRoomState {
  const local = new PlayerModel({
    id: controller.playerId,
    username: controller.username,
    avatarIndex: controller.avatarIndex,
  });
  const extra = Array.from({ length: others }, (_, i) => member(`guest-${i}`, `Guest ${i + 1}`));
  return hostState.copyWith({
    hostId: "host-rin",
    players: [member("host-rin", "Rin", { isHost: true }), local, ...extra],
  });
}

/** Applies `state` as if the backend had pushed it. */
export function push(controller: GameController, state: PersonalizedRoomState | null): void {
  act(() => controller.backend.roomStateStream.emit(state));
}

let messageNumber = 0;

/** A chat message from another player. */
export function chatFrom(senderId: string, senderUsername: string, text: string) {
  messageNumber += 1;
  return new ChatMessageEntry({
    id: `msg_${messageNumber}`,
    senderId,
    senderUsername,
    senderAvatarIndex: 3,
    text,
    timestampMs: 1_700_000_000_000 + messageNumber,
  });
}

/** The state with `messages` appended to its chat. */
export function withChat(
  state: PersonalizedRoomState,
  ...messages: ChatMessageEntry[]
): PersonalizedRoomState {
  return state.copyWith({ chatMessages: [...state.chatMessages, ...messages] });
}
