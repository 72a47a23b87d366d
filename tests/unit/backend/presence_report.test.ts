/*
 * Checks the round trip of the host's report on offline members: waits are written as JSON, read
 * back against the reader's own time, and looked up by room and player. Malformed reports read as
 * empty instead of failing.
 */
import { describe, expect, it } from "vitest";
import {
  presenceFromReport,
  presenceReportJson,
  readPresenceReport,
} from "../../../src/services/backend/presence_report";

describe("the host's presence report", () => {
  it("gives each offline member's wait on the reader's clock", () => {
    const json = presenceReportJson(new Map([["p_mio", 41_999.6]]));
    const report = readPresenceReport("4821", JSON.parse(JSON.stringify(json)), 1_000);
    // The wait of 41,999.6 becomes 42,000 whole milliseconds, and the reader's 1,000 is added:
    // 43,000.
    expect(presenceFromReport(report, "4821", "p_mio")).toEqual({
      offline: true,
      waitEndsAtMs: 43_000,
    });
    expect(presenceFromReport(report, "4821", "p_kenji")).toBeNull();
    // A report answers for the room it was read for and no other.
    expect(presenceFromReport(report, "9999", "p_mio")).toBeNull();
  });

  it.each([
    ["no report", null],
    ["a list", ["p_mio"]],
    ["text", "p_mio"],
    ["a negative wait", { p_mio: -1 }],
    ["no number", { p_mio: "5" }],
    ["an endless wait", { p_mio: 1e12 }],
    ["an empty id", { "": 5 }],
    ["an id too long", { ["x".repeat(129)]: 5 }],
    [
      "more members than a room holds",
      Object.fromEntries([...Array(13)].map((_, i) => [`p${i}`, 5])),
    ],
  ])("reads %s as nobody offline", (_, value) => {
    expect(readPresenceReport("4821", value, 0).waitEndsAtMs.size).toBe(0);
  });
});
