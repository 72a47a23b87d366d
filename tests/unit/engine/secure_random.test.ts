/*
 * Draws from the default random source repeatedly and at several sizes, checking that outputs
 * differ and that large requests are filled.
 */
import { describe, expect, it } from "vitest";
import { defaultSecureRandomSource } from "../../../src/services/backend/engine/engine_random";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("the default secure random source", () => {
  it("never hands out the same bytes twice, across refills of its pool", () => {
    const seen = new Set<string>();
    for (let draw = 0; draw < 2000; draw++) {
      const bytes = new Uint8Array(8);
      defaultSecureRandomSource(bytes);
      // A Set compares arrays by identity, so the bytes are stored as text to make equal draws
      // collide.
      seen.add(hex(bytes));
    }
    expect(seen.size).toBe(2000);
  });

  it.each([16, 4096, 10_000])("fills a request of %i bytes, however large", (length) => {
    const first = new Uint8Array(length);
    const second = new Uint8Array(length);
    defaultSecureRandomSource(first);
    defaultSecureRandomSource(second);
    expect(hex(first)).not.toBe(hex(second));
    // Sixteen bytes cannot hold more than 16 distinct values, so the spread is checked for the
    // larger sizes only.
    if (length > 64) expect(new Set(first).size).toBeGreaterThan(64);
  });
});
