/*
 * Checks the groundwork for relay requests: topic names built from a room code and ids, the
 * bounded memory of handled request ids, and the reading of an envelope's outer fields. Reading a
 * header gives null for an envelope to drop, or an object in which unreadable parts are null.
 */
import { describe, expect, it } from "vitest";
import {
  maxReplyTopicLength,
  readRelayEnvelopeHeader,
  roomPlayerStateTopic,
  roomReqTopic,
  roomResTopic,
} from "../../../src/services/backend/relay/relay_envelopes";
import { HandledRequestIds } from "../../../src/services/backend/relay/relay_host_admission";
import { maxPeerIdLength } from "../../../src/services/backend/room_actions";

describe("relay topics", () => {
  it("put the room code and ids into the fixed forms", () => {
    // The room code is text, so its leading zeros survive in the topic.
    expect(roomReqTopic("0042")).toBe("mokuzen_v1/room/0042/req");
    expect(roomPlayerStateTopic("0042", "p1")).toBe("mokuzen_v1/room/0042/state/p1");
    expect(roomResTopic("0042", "r_3_99")).toBe("mokuzen_v1/room/0042/res/r_3_99");
  });
});

describe("HandledRequestIds", () => {
  it("refuses a repeated id and evicts the oldest beyond its capacity", () => {
    const ids = new HandledRequestIds(500);
    for (let i = 1; i <= 500; i++) expect(ids.add(`r_${i}`)).toBe(true);
    expect(ids.add("r_500")).toBe(false);
    // At capacity 500, adding r_501 pushes out r_1; the size stays 500 and r_2 is now the oldest.
    expect(ids.add("r_501")).toBe(true);
    expect(ids.size).toBe(500);
    expect(ids.has("r_1")).toBe(false);
    expect(ids.has("r_2")).toBe(true);
    // The evicted id counts as new again.
    expect(ids.add("r_1")).toBe(true);
  });
});

describe("readRelayEnvelopeHeader", () => {
  // Request id and reply topic are strict: a wrong type or one character too many drops the whole
  // envelope.
  it.each([
    ["an over-long request id", { requestId: "r".repeat(maxPeerIdLength + 1) }],
    ["a request id that is not text", { requestId: 5 }],
    ["an over-long reply topic", { requestId: "r", replyTo: "t".repeat(maxReplyTopicLength + 1) }],
    ["a reply topic that is not text", { replyTo: ["t"] }],
  ])("drops an envelope with %s", (_name, envelope) => {
    expect(readRelayEnvelopeHeader(envelope)).toBeNull();
  });

  it("reads the readable parts, anything mistyped as absent", () => {
    // An id of exactly the longest length passes, and an empty reply topic counts as none.
    expect(
      readRelayEnvelopeHeader({
        requestId: "r".repeat(maxPeerIdLength),
        replyTo: "",
        senderKey: "k",
        action: "join_room",
        sealed: "s",
        payload: { playerId: "p" },
      }),
    ).toEqual({
      requestId: "r".repeat(maxPeerIdLength),
      replyTo: null,
      senderKey: "k",
      action: "join_room",
      sealed: "s",
      payload: { playerId: "p" },
    });
    // The other fields are lenient: a wrong type becomes null, as does a list given as payload. A
    // missing request id is null too and does not drop the envelope.
    expect(readRelayEnvelopeHeader({ senderKey: 1, action: 2, sealed: 3, payload: [] })).toEqual({
      requestId: null,
      replyTo: null,
      senderKey: null,
      action: null,
      sealed: null,
      payload: null,
    });
  });
});
