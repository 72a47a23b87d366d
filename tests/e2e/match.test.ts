/*
 * Plays complete matches on three or four phones at once, checking after each step that every
 * phone reaches the same phase. The tests run rooms both ways, over the relay with the host's
 * phone in charge and against the game server, and tell them apart by the frames each phone sent
 * to the server. Roles are revealed with raw touch input on the curtain, while words and votes go
 * through shared helpers. A step is played only after all phones have entered its phase, because a
 * phone that lags behind has no control to tap yet. Later tests cover a host that reloads during a
 * vote and a player who is removed.
 */
import { describe, expect, it } from "vitest";
import {
  allInPhase,
  bodyOf,
  chooseUnreachableServer,
  closePhones,
  decideToVote,
  expectNoPageErrors,
  gatherRoom,
  inPhase,
  openMatchPhone,
  type Phone,
  relayMs,
  savedHostedRoom,
  saveScreenshot,
  scanAccessibility,
  screenOf,
  setUpLocalPlay,
  submitWords,
  vote,
} from "./support";

const play = setUpLocalPlay();

/**
 * Binds the shared setup, so a test only has to give a name. That name is also how votes and
 * result texts refer to the phone.
 */
const newPhone = (name: string): Promise<Phone> => openMatchPhone(play, name);

/**
 * A real finger on the touch screen (through the browser's input layer, not synthetic DOM
 * events): down near the curtain's bottom, up by `distance` in steps, held, then lifted.
 */
async function swipeCurtainUp(
  phone: Phone,
  distance: number,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const curtain = bodyOf(phone).getByTestId("role-curtain");
  const box = await curtain.boundingBox();
  // Without a box there are no coordinates to touch, so this stops with a clear message.
  if (box === null) throw new Error("the curtain is not on screen");
  const x = box.x + box.width / 2;
  // Starts 40 pixels above the lower edge, inside the curtain and with the most room to drag
  // upwards.
  const startY = box.y + box.height - 40;
  // Opens a DevTools session for this page, a Chromium feature; Playwright's own tap cannot hold a
  // finger down while other checks run.
  const cdp = await phone.context.newCDPSession(phone.page);
  const steps = 16;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y: startY }],
  });
  // Screen coordinates grow downwards, so moving up subtracts. For a distance of 330 the first
  // step is about 20.6 pixels up, the eighth 165 and the sixteenth the full 330.
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: startY - (distance * step) / steps }],
    });
  }
  // Held still before lifting: a finger that leaves while moving starts a fling, and the
  // browser spends the next tap on stopping it.
  await phone.page.waitForTimeout(300);
  // Repeats the last position after the pause, so the final movement the browser sees has no
  // speed.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x, y: startY - distance }],
  });
  // Runs while the finger is still down, the only time the lifted curtain can be inspected: it
  // falls shut on release.
  await whileHeld?.();
  // An empty list of points means that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads how far the curtain is lifted from a data attribute: 0 is closed, and values near 1 are
 * fully lifted.
 */
function curtainValue(phone: Phone): Promise<number> {
  return bodyOf(phone)
    .getByTestId("role-curtain")
    .getAttribute("data-curtain-value")
    .then((value) => Number(value));
}

/** Every phone peeks at its role by dragging the curtain, then confirms. */
async function revealRoles(phones: readonly Phone[], screenshot?: string): Promise<void> {
  // No phone is touched before all of them show the role phase. They are then handled one after
  // another, so the phase lasts until the last one confirms.
  await allInPhase(phones, "ROLE_REVEAL");
  for (const [index, phone] of phones.entries()) {
    await bodyOf(phone)
      .getByText("Swipe up & hold the curtain below to reveal your role!")
      .waitFor();
    // Only the first phone is photographed, and only for a caller that gives a name.
    if (index === 0 && screenshot) await saveScreenshot(phone.page, `${screenshot}_closed`);
    await swipeCurtainUp(phone, 330, async () => {
      // Polled because the curtain may still be catching up with the finger when the drag ends.
      await expect.poll(() => curtainValue(phone)).toBeGreaterThan(0.95);
      if (index === 0 && screenshot) await saveScreenshot(phone.page, `${screenshot}_lifted`);
    });
    // The curtain has to be closed again before the phone confirms, which also shows that
    // releasing hides the role.
    await expect.poll(() => curtainValue(phone)).toBe(0);
    await bodyOf(phone).getByText("Role checked! Swipe up again anytime to re-check.").waitFor();
    await bodyOf(phone)
      .getByRole("button", { name: /I AM READY FOR ROUND 1/ })
      .tap();
  }
}

function layerScrollTop(phone: Phone): Promise<number> {
  // The lobby layer scrolls by itself, so its own scrollTop is read and not the window's. The
  // match is played inside this layer too.
  return phone.page.locator('[data-screen="lobby"]').evaluate((layer) => layer.scrollTop);
}

describe("a whole match on three phones over the relay, their game server out of reach", () => {
  it("reveals roles, plays words, a tie and its revote, an elimination, the summary, a reload and a second match won by the guess", async () => {
    // The order counts: the first phone is the host, and the lists of words and votes below follow
    // the same order.
    const phones = [await newPhone("Aiko"), await newPhone("Botan"), await newPhone("Chiyo")];
    const [host, botan, chiyo] = phones;
    try {
      // Done on every phone before the room exists, so that host and guests all meet over the
      // relay.
      for (const phone of phones) await chooseUnreachableServer(phone);
      const code = await gatherRoom(phones);
      await screenOf(host.page, "lobby")
        .getByRole("button", { name: /^START GAME/ })
        .tap();

      await revealRoles(phones, "match_role_reveal");
      await allInPhase(phones, "ROUND_SUBMISSION");
      await bodyOf(host).getByRole("timer", { name: "TIME REMAINING" }).waitFor();
      await saveScreenshot(host.page, "match_word_submission");

      // The compact curtain can be re-checked without scrolling the page under the finger.
      const scrolledBefore = await layerScrollTop(botan);
      // The compact curtain gets a shorter drag of 200 pixels. The scroll position is compared
      // while the finger is down, when a page that moved along would show it.
      await swipeCurtainUp(botan, 200, async () => {
        await expect.poll(() => curtainValue(botan)).toBeGreaterThan(0.5);
        expect(await layerScrollTop(botan)).toBe(scrolledBefore);
      });

      // Only the host submits at first, so the count on a phone that has not yet played can be
      // seen at 1 of 3.
      await submitWords(phones.slice(0, 1), ["Lantern"]);
      await bodyOf(host).getByText('"Lantern"').waitFor();
      await bodyOf(chiyo).getByText("1 / 3 Submitted").waitFor();
      await submitWords(phones.slice(1), ["Ramen", "Orange"]);
      await allInPhase(phones, "DISCUSSION");
      for (const word of ["Lantern", "Ramen", "Orange"]) {
        await bodyOf(chiyo).getByTestId("round-words").getByText(word).waitFor();
      }
      await saveScreenshot(host.page, "match_discussion");

      await decideToVote(phones);
      await allInPhase(phones, "PLAYER_VOTING");
      await saveScreenshot(host.page, "match_voting");

      // Everyone suspects someone else: one vote each, a tie.
      await vote(phones, ["Botan", "Chiyo", "Aiko"]);
      await allInPhase(phones, "VOTE_RESULTS");
      await bodyOf(botan).getByRole("heading", { name: "The Vote Resulted in a Tie!" }).waitFor();
      await saveScreenshot(host.page, "match_vote_results_tie");
      // A guest taps this, so going on from the results is not left to the host.
      await bodyOf(botan).getByRole("button", { name: "START TIE-BREAKER REVOTE" }).tap();

      await allInPhase(phones, "PLAYER_VOTING");
      await bodyOf(host).getByText("TIE-BREAKER REVOTE").waitFor();
      // The revote starts with nothing picked.
      await expect(
        bodyOf(host).getByRole("button", { name: "CONFIRM PRIVATE VOTE" }).isDisabled(),
      ).resolves.toBe(true);
      await saveScreenshot(host.page, "match_revote");
      // Botan gets two votes and Aiko one, which breaks the tie. The summary below must show the
      // same two votes.
      await vote(phones, ["Botan", "Aiko", "Botan"]);
      await allInPhase(phones, "VOTE_RESULTS");
      await bodyOf(chiyo).getByRole("heading", { name: "Botan was eliminated!" }).waitFor();
      await saveScreenshot(host.page, "match_vote_results_elimination");

      // Again a guest moves the match on, and all three phones must follow to the summary.
      await bodyOf(chiyo).getByRole("button", { name: "REVEAL FINAL MATCH RESULTS" }).tap();
      await allInPhase(phones, "MATCH_FINISHED");
      for (const phone of phones) {
        await bodyOf(phone)
          .getByTestId("summary-roles")
          .getByText("2 vote(s) • ELIMINATED")
          .waitFor();
        await bodyOf(phone).getByText('Botan: "Ramen"').waitFor();
      }
      await saveScreenshot(host.page, "match_finished");

      // A guest asks for the next match with the same group.
      await bodyOf(chiyo)
        .getByRole("button", { name: /^PLAY AGAIN/ })
        .tap();
      await allInPhase(phones, "ROLE_REVEAL");

      // A guest's page is reloaded mid-match: the menu takes it back into the running match.
      await botan.page.reload();
      // The reload loses everything the page held in memory, so reaching the phase again with the
      // same room code shows that it rejoined.
      await inPhase(botan, "ROLE_REVEAL");
      await bodyOf(botan)
        .getByRole("button", { name: /I AM READY FOR ROUND 1/ })
        .waitFor();
      await expect(botan.page.getByTestId("match-room-code").textContent()).resolves.toBe(
        `ROOM ${code}`,
      );

      // The results keep the order of the phones, so a position in this list is also the position
      // of the phone that holds the role.
      const roles = await Promise.all(
        phones.map((phone) => bodyOf(phone).locator("[data-role]").getAttribute("data-role")),
      );
      const imposter = phones[roles.indexOf("imposter")];
      const crewmate = phones[roles.indexOf("crewmate")];
      // With three players this leaves two crewmates; indexOf above takes the first of them.
      expect(roles.filter((role) => role === "imposter")).toHaveLength(1);
      // Crewmates are shown the secret character, so the test learns the right answer from one of
      // them and lets the imposter use it.
      const characterName = await bodyOf(crewmate)
        .getByTestId("secret-character")
        .locator("span > span")
        .nth(1)
        .textContent();
      expect(characterName).toBeTruthy();
      // The guess is behind the Imposter's curtain only: out of sight until the role is shown.
      const guess = (phone: Phone) =>
        bodyOf(phone).getByRole("button", { name: "GUESS THE CHARACTER" });
      // Must be checked before the role is shown, as the button is expected to appear afterwards.
      expect(await guess(imposter).count()).toBe(0);
      for (const phone of [imposter, crewmate]) {
        // The button does the same as the drag and keeps the role on screen with no finger held
        // down.
        await bodyOf(phone).getByRole("button", { name: "SHOW MY ROLE" }).tap();
      }
      await guess(imposter).waitFor();
      // The crewmate's role is open as well, so the missing button follows from the role and not
      // from a closed curtain.
      expect(await guess(crewmate).count()).toBe(0);
      await saveScreenshot(imposter.page, "match_imposter_role_reveal");

      await guess(imposter).tap();
      const dialog = imposter.page.getByRole("dialog");
      await dialog.getByRole("textbox", { name: "ENTER CHARACTER NAME" }).fill(characterName ?? "");
      await saveScreenshot(imposter.page, "match_imposter_guess_dialog");
      await dialog.getByRole("button", { name: /SUBMIT GUESS/ }).tap();

      // A correct guess ends the match straight from the role phase, with no words or votes
      // played.
      await allInPhase(phones, "MATCH_FINISHED");
      await expect(dialog.count()).resolves.toBe(0);
      for (const phone of phones) {
        // Exact, so that a longer text containing these words does not count.
        await bodyOf(phone).getByText("IMPOSTER WINS", { exact: true }).waitFor();
        await bodyOf(phone)
          .getByText(/^Character Guessed: YES \("/)
          .waitFor();
      }
      await saveScreenshot(imposter.page, "match_finished_guess");
      // Nothing went to a game server: the host's own phone ran the room.
      for (const phone of phones) expect(phone.serverFrames).toEqual([]);
      expectNoPageErrors(phones);
    } finally {
      await closePhones(phones);
    }
  });
});

describe("a match against the game server that served the app", () => {
  it("plays to the summary with no setting touched, every action sent to the server", async () => {
    // No phone changes its server setting in this test, which is the difference from the relay
    // match above.
    const phones = [await newPhone("Daichi"), await newPhone("Emi"), await newPhone("Fumio")];
    const [host, emi, fumio] = phones;
    try {
      await gatherRoom(phones);
      await screenOf(host.page, "lobby")
        .getByRole("button", { name: /^START GAME/ })
        .tap();
      await revealRoles(phones);
      await allInPhase(phones, "ROUND_SUBMISSION");

      // The back gesture asks before leaving; staying keeps the player in the round.
      await emi.page.goBack();
      const leave = emi.page.getByRole("dialog", { name: "Leave Active Match?" });
      await leave.waitFor();
      await saveScreenshot(emi.page, "match_leave_dialog");
      await leave.getByRole("button", { name: "STAY" }).tap();
      await expect(leave.count()).resolves.toBe(0);
      await inPhase(emi, "ROUND_SUBMISSION");

      await submitWords(phones, ["Storm", "Blade", "Cloud"]);

      await allInPhase(phones, "DISCUSSION");
      await decideToVote(phones);
      await allInPhase(phones, "PLAYER_VOTING");
      // Emi gets two votes and Daichi one, so the first vote already decides and no revote is
      // needed.
      await vote(phones, ["Emi", "Daichi", "Emi"]);
      await allInPhase(phones, "VOTE_RESULTS");
      await bodyOf(host).getByRole("heading", { name: "Emi was eliminated!" }).waitFor();
      await bodyOf(emi).getByRole("button", { name: "REVEAL FINAL MATCH RESULTS" }).tap();
      await allInPhase(phones, "MATCH_FINISHED");
      await bodyOf(fumio).getByText('Fumio: "Cloud"').waitFor();

      for (const phone of phones) {
        // All frames of a phone are joined into one text, as it does not matter which frame
        // carried an action.
        const actions = phone.serverFrames.join("\n");
        for (const action of ["submit_word", "submit_continue_vote", "submit_elimination_vote"]) {
          // The quotes are part of the search, so only the complete action name counts. The
          // message names the phone and the action that is missing.
          expect(actions, `${phone.name}: ${action}`).toContain(`"${action}"`);
        }
      }
      expectNoPageErrors(phones);
    } finally {
      await closePhones(phones);
    }
  });
});

describe("a room that survives any one phone", () => {
  it("the relay host reloads mid-vote: it comes back to the same room and the match ends for everyone", async () => {
    const phones = [
      await newPhone("Goro"),
      await newPhone("Hiro"),
      await newPhone("Isamu"),
      await newPhone("Jun"),
    ];
    // The guests keep their order of Hiro, Isamu and Jun, which the vote after the reload relies
    // on.
    const [host, ...guests] = phones;
    try {
      for (const phone of phones) await chooseUnreachableServer(phone);
      const code = await gatherRoom(phones);
      await screenOf(host.page, "lobby")
        .getByRole("button", { name: /^START GAME/ })
        .tap();
      await revealRoles(phones);
      await allInPhase(phones, "ROUND_SUBMISSION");
      await submitWords(phones, ["Storm", "Blade", "Cloud", "River"]);
      await allInPhase(phones, "DISCUSSION");
      await decideToVote(phones);
      await allInPhase(phones, "PLAYER_VOTING");
      // Only the host votes for now. With three votes outstanding the phase cannot end, which
      // leaves time to reload in the middle of it.
      await vote([host], ["Hiro"]);

      // The host's phone has kept the room with the vote (a reload within the save interval
      // would lose that one vote, to be cast again).
      await expect
        .poll(async () => (await savedHostedRoom(host))?.eliminationVotes.length ?? 0)
        .toBe(1);
      // Reloaded only after the saved room was seen to hold the vote. The host's phone runs this
      // room, so what it saved is what the room continues from.
      await host.page.reload();
      await inPhase(host, "PLAYER_VOTING");
      await expect(host.page.getByTestId("match-room-code").textContent()).resolves.toBe(
        `ROOM ${code}`,
      );
      // Its vote is still in, and nobody was sent away meanwhile.
      await bodyOf(host).getByText("Your private vote has been locked in!").waitFor();
      // The guests give one vote each to Isamu, Jun and Hiro, a tie on their own. The host's
      // earlier vote makes it two for Hiro, so his elimination shows that the saved vote was
      // counted.
      await vote(guests, ["Isamu", "Jun", "Hiro"]);
      await allInPhase(phones, "VOTE_RESULTS");
      await bodyOf(host).getByRole("heading", { name: "Hiro was eliminated!" }).waitFor();
      // With no frame sent to a server, the room can only have come back from the host's own
      // phone.
      for (const phone of phones) expect(phone.serverFrames).toEqual([]);
      expectNoPageErrors(phones);
    } finally {
      await closePhones(phones);
    }
  });

  it("a player the host removes is told why", async () => {
    const phones = [await newPhone("Kana"), await newPhone("Leo")];
    const [host, guest] = phones;
    try {
      await gatherRoom(phones);
      // The search stays within Leo's row, so the button tapped is the one that removes him.
      const row = screenOf(host.page, "lobby").getByRole("listitem").filter({ hasText: "Leo" });
      await row.getByRole("button", { name: "Remove player from lobby" }).tap();
      // The removed player stays on the lobby screen and reads the reason there. The news comes
      // from the other phone, hence the longer wait.
      await screenOf(guest.page, "lobby")
        .getByText("The host removed you from the room.")
        .waitFor({ timeout: relayMs });
      await screenOf(guest.page, "lobby").getByText("Disconnected from room.").waitFor();
      // Scanned while the notice is showing, so this state of the lobby is held to the
      // accessibility rules too; an empty list means no findings.
      expect(await scanAccessibility(guest.page)).toEqual([]);
      expectNoPageErrors(phones);
    } finally {
      await closePhones(phones);
    }
  });
});
