/*
 * Checks how message lengths are rounded up so that a sealed length says little about its content.
 * padmeLength gives the bucket, the size classes put a floor under it, and pushLength and
 * answerLength set the lengths for a change's pushes and for the answer beside them.
 */
import { describe, expect, it } from "vitest";
import {
  answerLength,
  padmeLength,
  pushLength,
  SizeClasses,
} from "../../../src/services/backend/relay/relay_padding";

describe("Padmé buckets", () => {
  // The step grows with the length: 513 is rounded to a multiple of 32, giving 544, and 3000 to a
  // multiple of 128, giving 3072.
  it.each([
    [1, 1],
    [512, 512],
    [513, 544],
    [1000, 1024],
    [1025, 1088],
    [3000, 3072],
    [4097, 4352],
    [20_000, 20_480],
    [100_000, 100_352],
  ])("rounds %i bytes up to %i", (length, bucket) => {
    expect(padmeLength(length)).toBe(bucket);
  });

  it("never shrinks a length, keeps the order of lengths and costs at most 12 %", () => {
    let previous = 0;
    // The odd step of 7 meets lengths at varying distances from the bucket edges, which are
    // multiples of powers of two.
    for (let length = 2; length < 70_000; length += 7) {
      const bucket = padmeLength(length);
      expect(bucket).toBeGreaterThanOrEqual(length);
      expect(bucket).toBeGreaterThanOrEqual(previous);
      expect(bucket / length).toBeLessThanOrEqual(1.12);
      previous = bucket;
    }
  });

  it("lets lengths a few percent apart share a bucket or two, so small growth rarely shows", () => {
    // Lengths 3000 to 3199 fall into the buckets 3072 and 3200.
    const lengths = Array.from({ length: 200 }, (_, i) => 3000 + i);
    expect(new Set(lengths.map(padmeLength)).size).toBeLessThanOrEqual(3);
  });
});

describe("size classes", () => {
  it.each([
    ["small", SizeClasses.small, [0, 100, 512], 512],
    ["request", SizeClasses.request, [0, 300, 1024], 1024],
  ] as const)(
    "makes every %s message up to its floor one length",
    (_name, sizeClass, lengths, floor) => {
      for (const length of lengths) expect(sizeClass(length)).toBe(floor);
      // One byte past the floor the ordinary buckets take over: 513 gives 544 and 1025 gives 1088.
      expect(sizeClass(floor + 1)).toBe(padmeLength(floor + 1));
    },
  );

  it("gives an answer room for its wrapper beyond the pushes of the same change", () => {
    for (const longest of [0, 400, 3000, 9000]) {
      expect(pushLength(longest)).toBeGreaterThanOrEqual(longest);
      expect(answerLength(longest)).toBeGreaterThanOrEqual(pushLength(longest) + 256);
    }
  });

  it("makes an answer's length follow from its pushes' padded length alone", () => {
    // Groups answer lengths by push length. Two answer lengths in one group would reveal more
    // about the content than the pushes already do.
    const byPush = new Map<number, Set<number>>();
    for (let longest = 0; longest < 20_000; longest += 3) {
      const lengths = byPush.get(pushLength(longest)) ?? new Set();
      lengths.add(answerLength(longest));
      byPush.set(pushLength(longest), lengths);
    }
    for (const lengths of byPush.values()) expect(lengths.size).toBe(1);
  });
});
