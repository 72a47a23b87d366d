/*
 * Checks how a raw response message becomes an answer and how waiting requests are finished by
 * one. readAnswer gives an answer or null; PendingRequests hands out a promise per request id,
 * which settle, failAll or the time limit of waitFor then resolves or rejects. Whichever comes
 * first removes the entry, so a later answer for that id finds nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { GameBackendException } from "../../../src/services/backend/multiplayer_backend";
import { PendingRequests, readAnswer } from "../../../src/services/backend/pending_requests";

describe("readAnswer", () => {
  // Null marks messages that answer no request: another type, or a request id that is missing or
  // not text. Data that is missing or a list is read as {}, and the text "true" does not count as
  // ok.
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
    // The return value tells whether an entry was still waiting for this id.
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

  // Code and message fall back separately: "Broken." is kept beside a missing code, while 42 and
  // false are both replaced because they are not text.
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
      // The catch turns the rejection into a value, so its class and its fields can both be
      // checked.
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

  it("numbers the ids of both protocols from one counter, each with its prefix", () => {
    const pending = new PendingRequests();
    // The count runs on from 1 to 2 although the prefix changes, so ids of the two protocols
    // cannot share a number.
    expect(pending.nextId("req_", 5)).toBe("req_1_5");
    expect(pending.nextId("r_", 7)).toBe("r_2_7");
  });

  it("times a wait out once: the entry is forgotten and a late answer finds nothing", async () => {
    vi.useFakeTimers();
    try {
      const pending = new PendingRequests();
      const completion = pending.register("a");
      // The catch is attached before the clock moves; otherwise the rejection would happen with
      // nobody handling it.
      const waited = pending
        .waitFor("a", completion, 100, () => new Error("too late"))
        .catch((e: unknown) => e);
      // At 99 of 100 ms the entry must still wait; the one further millisecond ends it.
      await vi.advanceTimersByTimeAsync(99);
      expect(pending.has("a")).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await waited).toMatchObject({ message: "too late" });
      const late = { requestId: "a", ok: true, data: {}, errorCode: null, errorMessage: null };
      expect(pending.settle(late)).toBe(false);
    } finally {
      // Fake timers replace the global ones, so they are put back even when an expectation fails.
      vi.useRealTimers();
    }
  });
});
