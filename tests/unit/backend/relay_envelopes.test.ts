import { describe, expect, it } from "vitest";
import { avatarIndexRange } from "../../../src/models/player_model";
import { GameBackendException } from "../../../src/services/backend/multiplayer_backend";
import {
  HandledRequestIds,
  maxRelayIdLength,
  maxReplyTopicLength,
  PayloadReader,
  PendingRequests,
  RelayPayloadError,
  readAnswer,
  readIncomingRelayRequest,
  readRelayEnvelopeHeader,
  roomPlayerStateTopic,
  roomReqTopic,
  roomResTopic,
} from "../../../src/services/backend/relay/relay_envelopes";

describe("relay topics", () => {
  it("put the room code and ids into the fixed forms", () => {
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
    expect(ids.add("r_501")).toBe(true);
    expect(ids.size).toBe(500);
    expect(ids.has("r_1")).toBe(false);
    expect(ids.has("r_2")).toBe(true);
    // The evicted id counts as new again.
    expect(ids.add("r_1")).toBe(true);
  });
});

describe("readAnswer", () => {
  it.each([
    [{ type: "room_state", requestId: "a", ok: true }, null],
    [{ type: "response", ok: true }, null],
    [{ type: "response", requestId: 7, ok: true }, null],
    [
      { type: "response", requestId: "a", ok: true },
      { ok: true, data: {} },
    ],
    [
      { type: "response", requestId: "a", ok: true, data: [1] },
      { ok: true, data: {} },
    ],
    [
      { type: "response", requestId: "a", ok: "true", data: { x: 1 } },
      { ok: false, data: { x: 1 } },
    ],
  ])("%j", (message, expected) => {
    const answer = readAnswer(message);
    if (expected === null) {
      expect(answer).toBeNull();
    } else {
      expect(answer).toMatchObject({ requestId: "a", ...expected });
    }
  });
});

describe("PendingRequests", () => {
  it("finishes an entry once: a second answer for the same id finds nothing", async () => {
    const pending = new PendingRequests();
    const completion = pending.register("a");
    expect(
      pending.settle({
        requestId: "a",
        ok: true,
        data: { n: 1 },
        errorCode: undefined,
        errorMessage: undefined,
      }),
    ).toBe(true);
    expect(
      pending.settle({
        requestId: "a",
        ok: true,
        data: { n: 2 },
        errorCode: undefined,
        errorMessage: undefined,
      }),
    ).toBe(false);
    await expect(completion).resolves.toEqual({ n: 1 });
  });

  it.each([
    [undefined, undefined, "SERVER_ERROR", "Request failed."],
    ["ROOM_FULL", "Full.", "ROOM_FULL", "Full."],
    [undefined, "Broken.", "SERVER_ERROR", "Broken."],
    [42, false, "SERVER_ERROR", "Request failed."],
  ])(
    "a refusal with code %j and message %j fails as %s",
    async (code, message, wantCode, wantMessage) => {
      const pending = new PendingRequests();
      const completion = pending.register("a");
      pending.settle({
        requestId: "a",
        ok: false,
        data: {},
        errorCode: code,
        errorMessage: message,
      });
      const error = await completion.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GameBackendException);
      expect(error).toMatchObject({ errorCode: wantCode, errorMessage: wantMessage });
    },
  );

  it("fails every entry on failAll and forgets them", async () => {
    const pending = new PendingRequests();
    const all = [pending.register("a"), pending.register("b")];
    pending.failAll(() => new Error("gone"));
    expect(pending.size).toBe(0);
    for (const completion of all) await expect(completion).rejects.toThrow("gone");
  });
});

describe("readIncomingRelayRequest", () => {
  it("takes defaults for absent keys and refuses mistyped ones", () => {
    expect(readIncomingRelayRequest({})).toEqual({
      requestId: null,
      action: "",
      replyTo: null,
      payload: {},
    });
    expect(() => readIncomingRelayRequest({ action: 5 })).toThrow(RelayPayloadError);
    expect(() => readIncomingRelayRequest({ action: "x", payload: "p" })).toThrow(
      RelayPayloadError,
    );
    expect(readIncomingRelayRequest({ requestId: "r", replyTo: 9 }).replyTo).toBeNull();
  });
});

describe("readRelayEnvelopeHeader", () => {
  it.each([
    ["an over-long request id", { requestId: "r".repeat(maxRelayIdLength + 1) }],
    ["a request id that is not text", { requestId: 5 }],
    ["an over-long reply topic", { requestId: "r", replyTo: "t".repeat(maxReplyTopicLength + 1) }],
    ["a reply topic that is not text", { replyTo: ["t"] }],
  ])("drops an envelope with %s", (_name, envelope) => {
    expect(readRelayEnvelopeHeader(envelope)).toBeNull();
  });

  it("reads the readable parts, anything mistyped as absent", () => {
    expect(
      readRelayEnvelopeHeader({
        requestId: "r".repeat(maxRelayIdLength),
        replyTo: "",
        senderKey: "k",
        action: "join_room",
        sealed: "s",
        payload: { playerId: "p" },
      }),
    ).toEqual({
      requestId: "r".repeat(maxRelayIdLength),
      replyTo: null,
      senderKey: "k",
      action: "join_room",
      sealed: "s",
      payload: { playerId: "p" },
    });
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

describe("PayloadReader", () => {
  it("takes player ids up to the id limit only", () => {
    const reader = new PayloadReader({ a: "p".repeat(maxRelayIdLength), b: "p".repeat(129) });
    expect(reader.playerId("a")).toHaveLength(maxRelayIdLength);
    expect(() => reader.playerId("b")).toThrow(RelayPayloadError);
    expect(() => reader.playerId("c")).toThrow(RelayPayloadError);
    expect(new PayloadReader({}).optionalText("c")).toBeNull();
    expect(() => new PayloadReader({ c: 1 }).optionalText("c")).toThrow(RelayPayloadError);
  });

  it.each([
    [{ avatarIndex: 3.9 }, 3],
    [{ avatarIndex: 15.5 }, 15],
    [{ avatarIndex: -0.5 }, 0],
    [{}, 0],
    [{ avatarIndex: null }, 0],
  ])("reads avatar of %j as %d", (payload, expected) => {
    expect(new PayloadReader(payload).integerIn("avatarIndex", avatarIndexRange, 0)).toBe(expected);
  });

  it.each([
    ["integer", { v: "3" }],
    ["integer", { v: 16 }],
    ["integer", { v: -1 }],
    ["integer", { v: 1e308 }],
    ["integer", { v: 2 ** 53 + 2 }],
    ["integer", { v: Number.POSITIVE_INFINITY }],
    ["text", { v: 3 }],
    ["text", {}],
    ["bool", { v: "true" }],
    ["required bool", {}],
    ["object", { v: [1] }],
  ] as const)("%s refuses %j", (kind, payload) => {
    const reader = new PayloadReader(payload);
    const read = () => {
      if (kind === "integer") return reader.integerIn("v", avatarIndexRange, 0);
      if (kind === "text") return reader.text("v");
      if (kind === "bool") return reader.bool("v", false);
      if (kind === "required bool") return reader.requiredBool("v");
      return reader.object("v");
    };
    // A payload error naming the key, which the host answers as an unprocessable request.
    expect(read).toThrow(RelayPayloadError);
    expect(read).toThrow(/^v /);
  });
});
