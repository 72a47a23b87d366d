/*
 * Checks how the controller turns the chat of incoming room states into an unread count, a toast
 * and click sounds, and how its own sending behaves. Chat reaches it in two ways: `pushChat` emits
 * an altered state straight on the backend's stream without going through the engine, while other
 * tests send real messages, as a companion through the backend or as the player through the
 * controller. Time is fake, so the toast's expiry and a companion's answer come only when `settle`
 * moves the clock. Reading the sound log also empties it, so the place of each read within a test
 * matters.
 */
import { describe, expect, it } from "vitest";
import { catalogueTextsEn } from "../../../src/config/catalogue_texts_en";
import { ChatMessageEntry, type PersonalizedRoomState } from "../../../src/models/game_state_model";
import { GameSoundEvent } from "../../../src/services/audio_haptic_service";
import { chatMessageIntervalMs } from "../../../src/services/backend/engine/engine_projection_chat";
import { deviceForEachTest, settle, startMs } from "./controller_fixture";

const device = deviceForEachTest({
  // Opening the room makes sounds of its own, so the log is emptied here and the tests see only
  // what follows.
  prepare: async (started) => {
    expect(await started.controller.createRoom()).toBe(true);
    started.audio.take();
  },
});

/**
 * The same `id` gives the same message again: `message(1)` has the id `msg_1700000000001_1` at
 * each call. That lets a test push a longer list whose start the controller already knows. The
 * default sender is somebody other than the local player, who is `human-1`.
 */
function message(id: number, senderId = "guest-7", timestampMs = startMs + id): ChatMessageEntry {
  return new ChatMessageEntry({
    id: `msg_${timestampMs}_${id}`,
    senderId,
    senderUsername: senderId,
    text: `line ${id}`,
    timestampMs,
  });
}

/** A state with these chat messages, pushed the way the backend pushes every state. */
function pushChat(messages: ChatMessageEntry[], base: PersonalizedRoomState = device.state): void {
  // The list replaces the state's whole chat, so a test that adds a message has to repeat the
  // earlier ones.
  device.pushState(base.copyWith({ chatMessages: messages }));
}

/**
 * Counts the clicks since the log was last read. The read drops the other events too, so a test
 * can't look for them afterwards.
 */
function clicks(): number {
  return device.audio.take().filter((event) => event === GameSoundEvent.buttonClick).length;
}

describe("chat counters and toast", () => {
  it("counts two new messages, toasts the newer and drops the toast 4 s later", async () => {
    const [first, second] = [message(1), message(2)];
    pushChat([first as ChatMessageEntry, second as ChatMessageEntry]);
    const controller = device.controller;
    expect(controller.unreadChatCount).toBe(2);
    expect(controller.chatToastMessage).toBe(second);
    expect(clicks()).toBe(2);

    // 3999 ms plus the 1 ms below make exactly 4000, which pins the expiry to the millisecond.
    await settle(3999);
    expect(controller.chatToastMessage).toBe(second);
    // Taken just before the last millisecond, so the growth checked below belongs to the toast's
    // expiry and not to the arrival of the messages.
    const version = controller.version;
    await settle(1);
    expect(controller.chatToastMessage).toBeNull();
    expect(controller.version).toBeGreaterThan(version);
    expect(controller.unreadChatCount).toBe(2);
  });

  it("restarts the 4 s for every message that replaces the toast", async () => {
    pushChat([message(1)]);
    await settle(3000);
    pushChat([message(1), message(2)]);
    // The clock now stands 6000 ms after the first message and 3000 ms after the second. A timer
    // left over from the first would have removed the toast at 4000; the restarted one ends at
    // 7000.
    await settle(3000);
    expect(device.controller.chatToastMessage?.text).toBe("line 2");
    await settle(1000);
    expect(device.controller.chatToastMessage).toBeNull();
  });

  it("with the sheet open counts nothing and shows no toast, but still clicks", () => {
    device.controller.setChatSheetOpen(true);
    pushChat([message(1), message(2)]);
    expect(device.controller.unreadChatCount).toBe(0);
    expect(device.controller.chatToastMessage).toBeNull();
    expect(clicks()).toBe(2);
  });

  it("never counts or toasts the local player's own messages", async () => {
    // `human-1` is the id the fixture gives the device's own player, so both lines count as
    // written on this phone.
    pushChat([message(1, "human-1"), message(2, "human-1")]);
    expect(device.controller.unreadChatCount).toBe(0);
    expect(device.controller.chatToastMessage).toBeNull();
    expect(clicks()).toBe(0);

    await settle(60);
    expect(await device.controller.sendChatMessage("  hello all  ")).toBe(true);
    // The text is stored without its outer spaces.
    expect(device.state.chatMessages.at(-1)?.text).toBe("hello all");
    expect(device.controller.unreadChatCount).toBe(0);
    // The whole log is one click, so sending and then receiving one's own line don't each make a
    // sound.
    expect(device.audio.take()).toEqual([GameSoundEvent.buttonClick]);
  });

  it("opening the sheet clears the count and the toast; dismissing clears the toast only", () => {
    const controller = device.controller;
    pushChat([message(1), message(2)]);
    controller.dismissChatToast();
    expect(controller.chatToastMessage).toBeNull();
    expect(controller.unreadChatCount).toBe(2);
    // With no toast left to remove, a second dismissal must change nothing, and so must leave the
    // version alone.
    const version = controller.version;
    controller.dismissChatToast();
    expect(controller.version).toBe(version);

    // The count is 2 here and message 3 makes it 3, so opening the sheet has both a count and a
    // toast to clear.
    pushChat([message(1), message(2), message(3)]);
    controller.setChatSheetOpen(true);
    expect(controller).toMatchObject({
      unreadChatCount: 0,
      chatToastMessage: null,
      isChatSheetOpen: true,
      lastSeenChatCount: 3,
    });
    controller.setChatSheetOpen(false);
    // What was on screen while the sheet was open is not new afterwards.
    pushChat([message(1), message(2), message(3)]);
    expect(controller.unreadChatCount).toBe(0);
  });

  it("keeps counting once the room's chat is full at 80 messages", async () => {
    const controller = device.controller;
    await controller.addPartyCompanion();
    await controller.addPartyCompanion();
    // Two companions are needed for the pace: each speaks on every second turn, so its own
    // messages lie two half intervals, one full `chatMessageIntervalMs`, apart.
    const bots = device.companionIds;
    // The two take turns, each at the pace the chat rate limit allows one player.
    for (let i = 0; i < 85; i++) {
      await settle(chatMessageIntervalMs / 2);
      await device.backend.sendChatMessage(bots[i % 2] as string, device.roomCode, `note ${i}`);
    }
    expect(device.state.chatMessages).toHaveLength(80);
    // The list stops growing at 80 while 85 messages arrived, the oldest 5 having dropped out. A
    // count taken from the list's length would stick at 80, so new messages have to be recognised
    // in another way.
    expect(controller.unreadChatCount).toBe(85);
    expect(controller.chatToastMessage?.text).toBe("note 84");
  });

  it("counts the messages of a room entered after another one", async () => {
    const controller = device.controller;
    await controller.addPartyCompanion();
    for (let i = 0; i < 3; i++) {
      await settle(60);
      await device.backend.sendChatMessage(device.companionIds[0] as string, device.roomCode, "a");
    }
    // Opening and closing the sheet marks the three messages as seen before the room is left.
    controller.setChatSheetOpen(true);
    controller.setChatSheetOpen(false);
    await controller.leaveCurrentRoom();

    expect(await controller.createRoom()).toBe(true);
    await controller.addPartyCompanion();
    await settle(60);
    await device.backend.sendChatMessage(device.companionIds[0] as string, device.roomCode, "b");
    // The new room holds one message, fewer than the three seen in the old one. If that earlier
    // mark outlived the room, this message would pass for an old one and the count would stay 0.
    expect(controller.unreadChatCount).toBe(1);
    expect(controller.chatToastMessage?.text).toBe("b");
  });

  it("does not count again what a late, older state still carries", () => {
    pushChat([message(1), message(2)]);
    // The older state lacks message 2, which then comes back in the next one. Comparing only with
    // the state just before would count 2, then 2 more, and give 4 instead of 3.
    pushChat([message(1)]);
    pushChat([message(1), message(2), message(3)]);
    expect(device.controller.unreadChatCount).toBe(3);
  });

  it("the first companion answers 900 ms after the player's message", async () => {
    const controller = device.controller;
    await controller.addPartyCompanion();
    await controller.addPartyCompanion();
    const [firstBot] = device.companionIds;
    await settle(60);
    // Queued after the companions have joined, so that no draw made while adding them can use it
    // up. With 0.5 the answer is the line at index 2.
    device.random.queue = [0.5];
    expect(await controller.sendChatMessage("who is it?")).toBe(true);
    await settle(899);
    expect(device.state.chatMessages).toHaveLength(1);
    await settle(1);
    const answer = device.state.chatMessages.at(-1);
    expect(answer).toMatchObject({
      senderId: firstBot,
      text: catalogueTextsEn.companionChatLines[2],
    });
    // Two companions are in the room, yet one unread message shows that only one of them has
    // answered by now. The player's own question is not counted.
    expect(controller.unreadChatCount).toBe(1);
    expect(controller.chatToastMessage).toEqual(answer);
  });

  it("without companions nobody answers", async () => {
    await settle(60);
    await device.controller.sendChatMessage("anyone?");
    // Well past the 900 ms after which a companion would have answered.
    await settle(2000);
    expect(device.state.chatMessages.map((m) => m.text)).toEqual(["anyone?"]);
  });

  it("sends nothing for a blank message and plays nothing", async () => {
    await settle(60);
    await device.controller.sendChatMessage("first");
    // Drops the click of the first message, so the empty log below speaks for the blank one alone.
    device.audio.take();
    expect(await device.controller.sendChatMessage(" \t ")).toBe(false);
    expect(device.state.chatMessages).toHaveLength(1);
    expect(device.audio.take()).toEqual([]);
  });
});
