/*
 * Plays scripted matches and checks that a member's device can rebuild its view of the room from
 * small changes. The host side, a MemberView, remembers what it last sent and writes the
 * difference; the device side, a ViewChangeReader, applies it and keeps both the raw view and a
 * record read from it. The two stay in step through view numbers: a change applies only to the
 * view it was based on, and after a refusal a full view must come first. Hand-made changes then
 * test what the reader accepts and what it refuses.
 */
import { describe, expect, it } from "vitest";
import { PersonalizedRoomState } from "../../../src/models/game_state_model";
import type { JsonObject } from "../../../src/models/json_reader";
import { ViewChangeReader } from "../../../src/services/backend/view_change_reader";
import {
  changeTarget,
  type MemberChange,
  MemberView,
  RoomOwnFields,
} from "../../../src/services/backend/view_change_writer";
import { fieldText, ViewTexts } from "../../../src/services/backend/view_texts";
import { playScript, type ScriptedMatch, scriptedLobby } from "../../fixtures/scripted_match";

/** One member's two ends: what the host remembers of it, and what its device rebuilds. */
interface Ends {
  readonly sent: MemberView;
  readonly device: ViewChangeReader;
}

/**
 * The callback reads the engine as it stands, so the tests take a new ViewTexts after the engine
 * moves instead of reusing an older one.
 */
function textsOf(match: ScriptedMatch): ViewTexts {
  return new ViewTexts((id) => match.engine.buildPersonalizedState(match.code, id));
}

/** Sends `id` its view of `texts`: a change when its device has a view, else the full view. */
function send(ends: Ends, texts: ViewTexts, id: string): MemberChange | null {
  const change = ends.sent.change(texts, id);
  if (change === null) {
    // sentFull records the view as sent and returns its number, which the device stores with it.
    // The next change names that number as its base, so skipping either half would leave the two
    // ends out of step.
    ends.device.full(JSON.parse(texts.textOf(id)), ends.sent.sentFull(texts, id));
    return null;
  }
  // Going through text and JSON.parse gives the device its own objects, so it cannot pass by
  // sharing references with the host's side.
  const view = ends.device.apply(JSON.parse(change.text));
  expect(view).not.toBeNull();
  return change;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function membersOf(match: ScriptedMatch): string[] {
  return match.engine.getRoom(match.code)?.players.map((player) => player.id) ?? [];
}

describe("view changes", () => {
  it("rebuild every member's exact view at every step of whole matches", async () => {
    const match = scriptedLobby(() => {});
    const ends = new Map<string, Ends>();
    const ownFields = new RoomOwnFields();
    let changes = 0;
    await playScript(match, (label) => {
      const texts = textsOf(match);
      const sent: MemberChange[] = [];
      for (const id of membersOf(match)) {
        let member = ends.get(id);
        // Ends are created when a member is first seen, so someone who joins in the middle of the
        // script starts with a full view and gets changes from the next step on.
        if (member === undefined) {
          member = { sent: new MemberView(), device: new ViewChangeReader() };
          ends.set(id, member);
        }
        const change = send(member, texts, id);
        if (change !== null) sent.push(change);
        const rebuilt = PersonalizedRoomState.fromJson(member.device.view);
        // Built again straight from the engine, so the rebuilt view is compared with something
        // that never passed through the change code.
        const full = match.engine.buildPersonalizedState(match.code, id);
        expect(rebuilt.toJson(), `${label}: ${id}`).toEqual(full.toJson());
        // The record read from the last one by what changed is the one read whole.
        expect(member.device.state(), `${label}: ${id}`).toEqual(rebuilt);
        // Comparing text is stricter than toEqual above, because it also demands the same order of
        // keys.
        expect(JSON.stringify(member.device.view), `${label}: ${id}`).toBe(texts.textOf(id));
      }
      // One length fits every change of the step, whoever's own fields are longest.
      const target = changeTarget(sent, ownFields.allowance(texts, membersOf(match)));
      for (const change of sent) expect(change.bytes).toBeLessThanOrEqual(target);
      changes += sent.length;
    });
    // Full views are not counted, so this floor fails if the host falls back to sending them and
    // the checks on changes hardly run.
    expect(changes).toBeGreaterThan(800);
  });

  it("carry a chat line, not the chat", () => {
    const match = scriptedLobby(() => {});
    for (let line = 0; line < 80; line++) {
      match.advance(1100);
      match.engine.sendChatMessage("p_b", match.code, `a rather long chat line number ${line}`);
    }
    const ends = { sent: new MemberView(), device: new ViewChangeReader() };
    send(ends, textsOf(match), "p_c");
    match.advance(1100);
    match.engine.sendChatMessage("p_d", match.code, "the newest line");
    const texts = textsOf(match);
    const change = send(ends, texts, "p_c");
    expect(change?.text).toContain("the newest line");
    expect(change?.text).not.toContain("number 1");
    // The change must stay under a twentieth of the full view's bytes. If there is no change at
    // all, infinity takes its place and the test fails.
    expect(change?.bytes ?? Number.POSITIVE_INFINITY).toBeLessThan(texts.byteLengthOf("p_c") / 20);
  });

  it("refuse a change to a view the device does not have, and apply again after a full view", () => {
    const match = scriptedLobby(() => {});
    const ends = { sent: new MemberView(), device: new ViewChangeReader() };
    send(ends, textsOf(match), "p_b");
    match.advance(1100);
    match.engine.sendChatMessage("p_c", match.code, "lost on the way");
    // The result is dropped to stand for a lost message. The host now counts this view as sent
    // while the device still holds the one before, so the next change is based on a view the
    // device never had.
    ends.sent.change(textsOf(match), "p_b");
    match.advance(1100);
    match.engine.sendChatMessage("p_c", match.code, "after the lost one");
    const next = ends.sent.change(textsOf(match), "p_b");
    expect(ends.device.apply(JSON.parse(next?.text ?? "null"))).toBeNull();
    // Number 0 means that the device holds no view. It gives up the old one on refusal instead of
    // keeping a view that no later change would fit.
    expect(ends.device.viewNumber).toBe(0);
    // The device asks for a full view; changes apply to it again.
    const texts = textsOf(match);
    ends.device.full(JSON.parse(texts.textOf("p_b")), ends.sent.sentFull(texts, "p_b"));
    match.advance(1100);
    match.engine.sendChatMessage("p_c", match.code, "in step again");
    // A non-null result shows that the host went back to changes after the full view and did not
    // send a second one.
    expect(send(ends, textsOf(match), "p_b")).not.toBeNull();
    expect(JSON.stringify(ends.device.view)).toBe(textsOf(match).textOf("p_b"));
  });

  it.each<[string, (view: JsonObject) => JsonObject]>([
    ["a chat line it cannot read", (v) => ({ ...v, chatMessages: [7, ...list(v.chatMessages)] })],
    ["a player it cannot read", (v) => ({ ...v, players: [...list(v.players), { id: 3 }] })],
    ["a setting out of range", (v) => ({ ...v, settings: { maxPlayers: -4 } })],
  ])("read a view holding %s like a full read, before and after changes", (_name, spoil) => {
    const match = scriptedLobby(() => {});
    match.engine.sendChatMessage("p_c", match.code, "first");
    const texts = textsOf(match);
    const device = new ViewChangeReader();
    const sent = new MemberView();
    // Only the device's copy is spoiled; the host remembers the clean view. The view numbers still
    // agree, so later changes apply on top of the unreadable entry.
    device.full(spoil(JSON.parse(texts.textOf("p_b")) as JsonObject), sent.sentFull(texts, "p_b"));
    expect(device.state()).toEqual(PersonalizedRoomState.fromJson(device.view));
    // Two changes in a row, because the second record builds on the first: a slip in skipping the
    // bad entry could show only then.
    for (const line of ["second", "third"]) {
      match.advance(1100);
      match.engine.sendChatMessage("p_d", match.code, line);
      expect(
        device.apply(JSON.parse(sent.change(textsOf(match), "p_b")?.text ?? "")),
      ).not.toBeNull();
      expect(device.state()).toEqual(PersonalizedRoomState.fromJson(device.view));
      expect(device.state()?.chatMessages.at(-1)?.text).toBe(line);
    }
  });

  it("read a change appending a chat line it cannot read like a full read", () => {
    const match = scriptedLobby(() => {});
    match.engine.sendChatMessage("p_c", match.code, "first");
    const texts = textsOf(match);
    const device = new ViewChangeReader();
    device.full(JSON.parse(texts.textOf("p_b")), new MemberView().sentFull(texts, "p_b"));
    // Reading the state before the change gives the reader a record to build on, so the comparison
    // below covers the step from one record to the next.
    expect(device.state()?.chatMessages).toHaveLength(1);
    // The raw list grows from one entry to three: the first line, the unreadable 7 and a copy of
    // the first line. Positions in the raw list and in the record therefore no longer match.
    const append = [7, JSON.parse(fieldText(device.state()?.chatMessages[0]))];
    device.apply({ base: 1, view: 2, edit: { chatMessages: { drop: 0, append } } });
    expect(device.state()).toEqual(PersonalizedRoomState.fromJson(device.view));
  });

  // These changes have a valid shape and only their values are bad, so they are applied and the
  // values are then treated as in a full read. The first case puts a readable matchNumber beside
  // the bad field.
  it.each<[string, JsonObject]>([
    ["a round that is not a number", { set: { currentRound: "three", matchNumber: 4 } }],
    ["numbers beside their range", { set: { matchNumber: -3, phaseDeadlineEpochMs: 1e300 } }],
    ["settings and a character it cannot read", { set: { settings: 7, mySecretCharacter: [] } }],
    ["an unknown phase and a null role", { set: { phase: "NAPPING", myRole: null } }],
    ["a player it cannot read in place", { edit: { players: { at: { "1": { id: 3 } } } } }],
  ])("read a change setting %s like a full read", (_name, change) => {
    const match = scriptedLobby(() => {});
    match.engine.startMatch("p_host", match.code);
    const texts = textsOf(match);
    const device = new ViewChangeReader();
    device.full(JSON.parse(texts.textOf("p_b")), new MemberView().sentFull(texts, "p_b"));
    expect(device.state()).not.toBeNull();
    // A new MemberView numbers its first full view 1, so a hand-made change has to name base 1 and
    // a higher view number to be accepted.
    expect(device.apply({ base: 1, view: 2, ...change })).not.toBeNull();
    expect(device.state()).toEqual(PersonalizedRoomState.fromJson(device.view));
  });

  // Each case spoils one part of the change, and a wrong shape refuses all of it. Indexes must be
  // in plain form, so "01" is refused even though it could be read as 1. The prototype case is
  // parsed from text because JSON.parse makes __proto__ an ordinary own key, while an object
  // literal would set the prototype.
  it.each<[string, (change: JsonObject) => unknown]>([
    ["not an object", () => "change"],
    ["another base", (c) => ({ ...c, base: 99 })],
    ["an older view number", (c) => ({ ...c, view: 1 })],
    ["a view number that is not a whole number", (c) => ({ ...c, view: 2.5 })],
    ["a field no view has", (c) => ({ ...c, set: { isImposter: true } })],
    ["a prototype key", () => JSON.parse('{"base":1,"view":2,"set":{"__proto__":{"x":1}}}')],
    ["set that is a list", (c) => ({ ...c, set: [] })],
    [
      "an edit of a field that is not a list",
      (c) => ({ ...c, edit: { phase: { drop: 0, append: [] } } }),
    ],
    [
      "a drop beyond the list",
      (c) => ({ ...c, edit: { chatMessages: { drop: 999, append: [] } } }),
    ],
    ["a negative drop", (c) => ({ ...c, edit: { chatMessages: { drop: -1, append: [] } } })],
    [
      "an append that is not a list",
      (c) => ({ ...c, edit: { chatMessages: { drop: 0, append: {} } } }),
    ],
    ["a replacement beyond the list", (c) => ({ ...c, edit: { players: { at: { "99": {} } } } })],
    ["a replacement at a non-index", (c) => ({ ...c, edit: { players: { at: { "01": {} } } } })],
    [
      "a field both set and edited",
      (c) => ({ ...c, set: { chatMessages: [] }, edit: { chatMessages: { drop: 0, append: [] } } }),
    ],
  ])("refuse %s without throwing, and forget the device's view", (_name, spoil) => {
    const match = scriptedLobby(() => {});
    const ends = { sent: new MemberView(), device: new ViewChangeReader() };
    send(ends, textsOf(match), "p_b");
    match.advance(1100);
    match.engine.sendChatMessage("p_c", match.code, "hi");
    const change = ends.sent.change(textsOf(match), "p_b");
    expect(ends.device.apply(spoil(JSON.parse(change?.text ?? "{}") as JsonObject))).toBeNull();
    expect(ends.device.viewNumber).toBe(0);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});
