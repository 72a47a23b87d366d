/*
 * Compares messages assembled from already serialised JSON with those the record builders produce.
 * The sample view contains quotes and an emoji, so escaping mistakes would show.
 */
import { describe, expect, it } from "vitest";
import {
  buildRoomStatePush,
  buildSuccessResponse,
  roomStatePushText,
  successResponseText,
} from "../../../server/game_server_wire";

const view = { roomCode: "4821", chatMessages: [{ text: 'a "quoted" line 🎉' }] };
const presence = { p_b: 42_000 };

describe("game-server messages written around a view's text", () => {
  it("a push is the push the record builder makes", () => {
    const text = roomStatePushText(JSON.stringify(view), JSON.stringify(presence), null);
    // Compared as raw text, so key order counts too. A null view number must add no field.
    expect(text).toBe(JSON.stringify(buildRoomStatePush(view, presence)));
    const numbered = roomStatePushText(JSON.stringify(view), JSON.stringify(presence), 7);
    // Parsed first, so the number may stand anywhere in the message.
    expect(JSON.parse(numbered)).toEqual({ ...buildRoomStatePush(view, presence), view: 7 });
  });

  it("an answer is the builder's answer with the change's presence report", () => {
    const data = { isCorrect: false, state: view };
    const text = successResponseText(
      "req_1_2",
      JSON.stringify(data),
      JSON.stringify(presence),
      null,
    );
    // The builder's record lacks the presence report, so it is added to the expected value.
    expect(JSON.parse(text)).toEqual({ ...buildSuccessResponse("req_1_2", data), presence });
  });
});
