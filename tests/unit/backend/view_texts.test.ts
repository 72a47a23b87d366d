/*
 * Checks the texts the host sends in place of freshly serialised views. A ViewTexts must give the
 * same JSON and byte length as building and serialising a member's view directly, at each step of
 * scripted matches. The two helpers, which count UTF-8 bytes and put ready JSON text into an
 * envelope, are tested on their own.
 */
import { describe, expect, it } from "vitest";
import { jsonWithText, utf8Length, ViewTexts } from "../../../src/services/backend/view_texts";
import { playScript, scriptedLobby } from "../../fixtures/scripted_match";

describe("view texts", () => {
  it("are every member's exact view JSON at every step of whole matches", async () => {
    const match = scriptedLobby(() => {});
    const phases = new Set<string>();
    let steps = 0;
    await playScript(match, (label) => {
      const texts = new ViewTexts((id) => match.engine.buildPersonalizedState(match.code, id));
      for (const id of match.engine.getRoom(match.code)?.players.map((p) => p.id) ?? []) {
        const view = match.engine.buildPersonalizedState(match.code, id);
        const json = JSON.stringify(view.toJson());
        expect(texts.textOf(id), `${label}: ${id}`).toBe(json);
        expect(texts.byteLengthOf(id), `${label}: ${id}`).toBe(Buffer.byteLength(json));
        phases.add(view.phase);
      }
      steps++;
    });
    expect(steps).toBeGreaterThan(150);
    // The exact list shows that the script reached all eight phases, so no phase's view goes
    // unchecked unnoticed.
    expect([...phases].sort()).toEqual([
      "CONTINUE_VOTE",
      "DISCUSSION",
      "MATCH_FINISHED",
      "PLAYER_VOTING",
      "ROLE_REVEAL",
      "ROUND_SUBMISSION",
      "VOTE_RESULTS",
      "WAITING_FOR_PLAYERS",
    ]);
  });
});

describe("the UTF-8 length of a text", () => {
  // Byte and string lengths part ways outside ASCII: "🎉🦊 gg" has length 7 but takes 4 + 4 + 3 = 11
  // bytes, since a surrogate pair encodes to four bytes, not two threes.
  it.each([
    ["empty", ""],
    ["ASCII", '{"text":"hello"}'],
    ["two-byte letters", "Größe Çelës"],
    ["three-byte letters", "名前 – €"],
    ["surrogate pairs", "🎉🦊 gg"],
    ["mixed and long", `${"a".repeat(5000)}ë🎉${"名".repeat(3000)}`],
  ])("is the encoded length for %s", (_name, text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});

describe("an envelope around a view's text", () => {
  // The empty object is a case of its own because no comma may precede the added key. In the last
  // case the view has to win over the stale value under the same name.
  it.each([
    ["alone", {}],
    ["with other keys", { type: "room_state", presence: { p_b: 1200 }, seq: 7 }],
    ["replacing a key of that name", { state: { stale: true }, ok: true }],
  ])("reads back as the object with that key, %s", (_name, object) => {
    const view = { roomCode: "1234", chat: ['a "quoted" line 🎉'] };
    const text = jsonWithText(object, "state", JSON.stringify(view));
    expect(JSON.parse(text)).toEqual({ ...object, state: view });
  });
});
