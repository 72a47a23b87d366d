/**
 * A restart of the app on the same phone: a second device over the same preference store.
 * Room recovery may hand the restarted controller a state the first one already processed.
 */

import { describe, expect, it } from "vitest";
import {
  ChatMessageEntry,
  GamePhase,
  type PersonalizedRoomState,
} from "../../../src/models/game_state_model";
import { MatchResultSummary } from "../../../src/models/match_result_summary";
import { PlayerRole } from "../../../src/models/player_model";
import { WinningTeam } from "../../../src/models/winning_team";
import { GameSoundEvent } from "../../../src/services/audio_haptic_service";
import { ControllerDevice, deviceForEachTest, naruto, settle, startMs } from "./controller_fixture";

/**
 * Each test begins in an open room hosted by the local player, with the sounds of creating it
 * already removed from the log.
 */
const device = deviceForEachTest({
  prepare: async (started) => {
    expect(await started.controller.createRoom()).toBe(true);
    started.audio.take();
  },
});

/** Runs `test` on a restarted app over the first device's store, then shuts it down. */
async function afterRestart(test: (restarted: ControllerDevice) => Promise<void>): Promise<void> {
  // Only the store is shared. The new controller has fresh memory, so whatever it knows about
  // earlier matches or messages must have been read back from saved values.
  const restarted = await ControllerDevice.start({ store: device.store });
  try {
    await test(restarted);
  } finally {
    // Runs even when the test throws, so the second device is not left working after a failed
    // expectation.
    await restarted.dispose();
  }
}

/** The room's final state of match 1: the Crewmates, the local player among them, won. */
function finalState(): PersonalizedRoomState {
  const matchResult = new MatchResultSummary({
    winningTeam: WinningTeam.crewmates,
    secretCharacter: naruto,
    allPlayerRoles: new Map([
      ["human-1", PlayerRole.crewmate],
      ["guest-7", PlayerRole.imposter],
    ]),
  });
  // Built on the current state, so it keeps this room's code. Room code and match number together
  // identify the match when it is recorded.
  return device.state.copyWith({ phase: GamePhase.MATCH_FINISHED, matchNumber: 1, matchResult });
}

describe("a finished match across a restart", () => {
  it.each<[string, (final: PersonalizedRoomState) => PersonalizedRoomState, number]>([
    ["the same final state again records nothing", (final) => final, 1],
    ["the room's next match is recorded", (final) => final.copyWith({ matchNumber: 2 }), 2],
    [
      "the same match number in another room is recorded",
      (final) => final.copyWith({ roomCode: "9999" }),
      2,
    ],
  ])("%s", async (_, after, played) => {
    const final = finalState();
    // The first device records the match and saves both the mark and the statistics before the
    // restart.
    device.pushState(final);
    await settle(0);
    expect(device.controller.currentStats).toMatchObject({ matchesPlayed: 1, matchesWon: 1 });

    await afterRestart(async (restarted) => {
      // Known before any state arrives, so the mark was restored while the device started.
      expect(restarted.controller.lastRecordedMatchNumber).toBe(1);
      // With the mark at match 1 of this room, the identical state is skipped and the count stays
      // 1. Match 2 of the same room, or match 1 of room 9999, differs in one half of the mark and
      // raises it to 2.
      restarted.pushState(after(final));
      await settle(0);
      expect(restarted.controller.currentStats).toMatchObject({
        matchesPlayed: played,
        matchesWon: played,
        crewmateWins: played,
      });
      const saved = JSON.parse((await device.store.getText("mokuzen_player_stats_v1")) ?? "{}");
      expect(saved).toMatchObject({ matchesPlayed: played });
    });
  });

  it("saves the mark before the record starts", async () => {
    const store = device.store;
    // Bound to the store because the replacement below calls it as a plain function, which would
    // lose its this.
    const setText = store.setText.bind(store);
    const writes: string[] = [];
    // Starts at -1 so that a mark that was never written cannot be mistaken for one written while
    // the count was still 0.
    let statsAtMarkWrite = -1;
    store.setText = (key, value) => {
      // Noted when the write is requested, not when it completes, so the list gives the order in
      // which the controller asked for its saves.
      writes.push(`${key}=${value}`);
      if (key === "mokuzen_last_recorded_match") {
        statsAtMarkWrite = device.controller.currentStats.matchesPlayed;
      }
      return setText(key, value);
    };
    device.pushState(finalState());
    await settle(0);
    const statsWrite = writes.findIndex((write) => write.startsWith("mokuzen_player_stats_v1="));
    expect(writes.indexOf(`mokuzen_last_recorded_match=${device.roomCode}:1`)).toBeGreaterThan(-1);
    // The order decides what a stop between the two saves costs: with the mark first, the match is
    // missing from the statistics but cannot be counted twice. As the mark's index is at least 0,
    // this comparison also fails if no statistics were written, since findIndex then gives -1.
    expect(writes.indexOf(`mokuzen_last_recorded_match=${device.roomCode}:1`)).toBeLessThan(
      statsWrite,
    );
    expect(statsAtMarkWrite).toBe(0);
  });

  it("a mark that cannot be saved still records the match once in this run", async () => {
    const store = device.store;
    const setText = store.setText.bind(store);
    // Only the mark fails; the statistics and other keys still reach the real store.
    store.setText = (key, value) =>
      key === "mokuzen_last_recorded_match"
        ? Promise.reject(new Error("disk full"))
        : setText(key, value);
    const final = finalState();
    device.pushState(final);
    await settle(0);
    // The same state a second time: with nothing saved, only the mark held in memory can stop a
    // second count.
    device.pushState(final);
    await settle(0);
    expect(device.controller.currentStats.matchesPlayed).toBe(1);
    expect(device.controller.lastRecordedMatchNumber).toBe(1);
  });

  // A readable mark is a room code, a colon and a whole number from 0 up. The last row has twenty
  // digits, far beyond 9007199254740991, the largest integer a number holds exactly.
  it.each([
    ["no number", "4821"],
    ["no room code", ":1"],
    ["a number that is not a whole one", "4821:1.5"],
    ["a negative number", "4821:-1"],
    ["a number past the safe range", "4821:99999999999999999999"],
  ])("an unreadable mark (%s) counts as none", async (_, text) => {
    // Written before the restart, since the new controller reads the mark while starting. It then
    // reports -1, its value for no mark, and records the match as a first one.
    await device.store.setText("mokuzen_last_recorded_match", text);
    await afterRestart(async (restarted) => {
      expect(restarted.controller.lastRecordedMatchNumber).toBe(-1);
      restarted.pushState(finalState());
      await settle(0);
      expect(restarted.controller.currentStats.matchesPlayed).toBe(1);
    });
  });
});

function message(id: number, senderId = "guest-7"): ChatMessageEntry {
  // The id moves the time forward by as many milliseconds, so message(4) is later than message(3)
  // and both its id and timestamp are unique.
  const timestampMs = startMs + id;
  return new ChatMessageEntry({
    id: `msg_${timestampMs}_${id}`,
    senderId,
    senderUsername: senderId,
    text: `line ${id}`,
    timestampMs,
  });
}

function withChat(messages: ChatMessageEntry[]): PersonalizedRoomState {
  return device.state.copyWith({ chatMessages: messages });
}

function clicks(restarted: ControllerDevice): number {
  // take empties the log, so each call counts the clicks since the previous one and also discards
  // the other events.
  return restarted.audio.take().filter((event) => event === GameSoundEvent.buttonClick).length;
}

describe("the chat across a restart", () => {
  it.each([
    ["read in the open sheet", true],
    ["counted while the sheet was closed", false],
  ])("messages %s are not new again", async (_, readInSheet) => {
    const seen = withChat([message(1), message(2), message(3)]);
    device.pushState(seen);
    // The messages arrive first and the sheet opens afterwards. In the other case it stays closed
    // and they remain unread, yet both ways must leave a mark that covers all three.
    if (readInSheet) device.controller.setChatSheetOpen(true);
    await settle(0);

    await afterRestart(async (restarted) => {
      restarted.audio.take();
      restarted.pushState(seen);
      expect(restarted.controller.unreadChatCount).toBe(0);
      expect(restarted.controller.chatToastMessage).toBeNull();
      expect(clicks(restarted)).toBe(0);

      const fourth = message(4);
      // The state carries the whole history, so the three old messages come along again. Only the
      // fourth may count, click and appear as the toast.
      restarted.pushState(withChat([...seen.chatMessages, fourth]));
      expect(restarted.controller.unreadChatCount).toBe(1);
      expect(restarted.controller.chatToastMessage).toBe(fourth);
      expect(clicks(restarted)).toBe(1);
    });
  });

  it("a mark of another room leaves this room's messages new", async () => {
    device.pushState(withChat([message(1)]));
    await settle(0);

    await afterRestart(async (restarted) => {
      // Message 1 was marked as seen in the first room. Under code 9999 it counts again, giving 2
      // unread instead of 1.
      restarted.pushState(withChat([message(1), message(2)]).copyWith({ roomCode: "9999" }));
      expect(restarted.controller.unreadChatCount).toBe(2);
    });
  });

  it("an unreadable mark counts as none", async () => {
    // The text is not valid JSON, so parsing it fails. The controller must still start and treat
    // both messages as new.
    await device.store.setText("mokuzen_chat_seen_mark", "{not json");
    await afterRestart(async (restarted) => {
      restarted.pushState(withChat([message(1), message(2)]));
      expect(restarted.controller.unreadChatCount).toBe(2);
    });
  });
});
