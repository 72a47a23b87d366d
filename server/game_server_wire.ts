/**
 * The game server's messages to a device: the answer to a request (with its `requestId`), the
 * push of the device player's own view of its room, and the notice that the player is no
 * longer in the room.
 */

import type { JsonObject } from "../src/models/json_reader";
import { type RoomExitReason, roomExitReasonToWire } from "../src/models/room_exit";
import type { GameBackendException } from "../src/services/backend/multiplayer_backend";

export function buildSuccessResponse(requestId: string, data: JsonObject): JsonObject {
  return { type: "response", requestId, ok: true, data };
}

export function buildFailureResponse(requestId: string, error: GameBackendException): JsonObject {
  return {
    type: "response",
    requestId,
    ok: false,
    errorCode: error.errorCode,
    errorMessage: error.errorMessage,
  };
}

/**
 * A push of one player's view, with who in the room is offline (each player waiting out its
 * grace period, with the milliseconds left): the same report in every push of a change.
 */
export function buildRoomStatePush(state: JsonObject, presence: JsonObject = {}): JsonObject {
  return { type: "room_state", state, presence };
}

/**
 * The text of `buildRoomStatePush` around a view's JSON text and a presence report's, so the
 * view, written once for its whole change, is not written again; with the view's number for a
 * device that reads view changes.
 */
export function roomStatePushText(
  viewText: string,
  presenceText: string,
  viewNumber: number | null,
): string {
  const number = viewNumber === null ? "" : `,"view":${viewNumber}`;
  return `{"type":"room_state","state":${viewText},"presence":${presenceText}${number}}`;
}

/**
 * The push of a change of a device's view (view_change_reader has its form) to a connection
 * that reads them, with the presence report every push of the change carries.
 */
export function roomChangeText(changeText: string, presenceText: string): string {
  return `{"type":"room_change","change":${changeText},"presence":${presenceText}}`;
}

/**
 * The text of `buildSuccessResponse` around the data's JSON text, with the presence report a
 * push of the same change carries (and the view's number, for a device that reads changes).
 */
export function successResponseText(
  requestId: string,
  dataText: string,
  presenceText: string,
  viewNumber: number | null,
): string {
  const number = viewNumber === null ? "" : `,"view":${viewNumber}`;
  return `{"type":"response","requestId":${JSON.stringify(requestId)},"ok":true,"data":${dataText},"presence":${presenceText}${number}}`;
}

/**
 * The answer whose data (without its view) goes with the change of the requester's view that
 * the request made, for a connection that reads view changes and holds the view it applies to.
 */
export function changeResponseText(
  requestId: string,
  dataText: string,
  changeText: string,
  presenceText: string,
): string {
  return `{"type":"response","requestId":${JSON.stringify(requestId)},"ok":true,"data":${dataText},"change":${changeText},"presence":${presenceText}}`;
}

/**
 * The push to a connection whose player is no longer in `roomCode` (removed by the host, or
 * the room is gone): a room-state push whose `state` is null. A client that does not know it
 * finds no readable state in it and ignores it.
 */
export function buildRoomLeftPush(roomCode: string, reason: RoomExitReason): JsonObject {
  return { type: "room_state", roomCode, state: null, reason: roomExitReasonToWire(reason) };
}
