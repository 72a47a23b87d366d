/*
 * Plays a clue round against its deadline and checks what becomes of the word field when time runs
 * out. Each test begins in a match as a crewmate with a 15 second round, and `startTimedRound`
 * brings it to the point where only this player's word is outstanding. `flush` then moves the time
 * to either side of the moment that matters.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GamePhase } from "../../../../src/models/game_state_model";
import { PlayerRole } from "../../../../src/models/player_model";
import { autoSubmitLeadMs } from "../../../../src/screens/game/word_submission_view";
import { deviceForEachTest, predictableSettings } from "../../controllers/controller_fixture";
import { flush, liveLobby, othersDo, renderShell, startAsRole, startDevice } from "./match_fixture";

const roundSeconds = 15;

const device = deviceForEachTest({
  start: startDevice,
  prepare: async (started) => {
    await liveLobby(started, predictableSettings({ submissionTimerSeconds: roundSeconds }));
    await startAsRole(started, PlayerRole.crewmate);
  },
});

/** Everyone confirms the role; the first clue round starts with its deadline. */
async function startTimedRound(): Promise<void> {
  renderShell(device.controller);
  fireEvent.click(screen.getByRole("button", { name: /I AM READY FOR ROUND 1/ }));
  await flush();
  const engine = device.engine;
  await othersDo(device, (id, code) => engine.confirmRoleRead(id, code));
  expect(device.state.phase).toBe(GamePhase.ROUND_SUBMISSION);
  // The other players' words are all in, so the round now waits for this player alone.
  await othersDo(device, (id, code) => engine.submitWord(id, code, "Fox"));
}

function typeWord(text: string): void {
  fireEvent.change(screen.getByRole("textbox", { name: "Clue word" }), {
    target: { value: text },
  });
}

/**
 * Gives undefined when no row begins with "Hana", so a missing row fails the comparison instead of
 * throwing.
 */
function myRevealedWord(): string | null | undefined {
  const row = within(screen.getByTestId("round-words"))
    .getAllByRole("listitem")
    .find((item) => item.textContent?.startsWith("Hana"));
  return row?.lastElementChild?.textContent;
}

describe("the clue round's deadline", () => {
  it("sends a valid word still in the field just before the round closes", async () => {
    await startTimedRound();
    typeWord("Lantern");
    // Stops 50 ms short of the automatic submission. The 100 ms that follow end 50 ms past it, so
    // the two checks enclose that moment.
    await flush(roundSeconds * 1000 - autoSubmitLeadMs - 50);
    expect(device.state.getPlayer("me")?.hasSubmittedCurrentPhase).toBe(false);

    await flush(100);
    expect(device.state.phase).toBe(GamePhase.DISCUSSION);
    expect(myRevealedWord()).toBe("Lantern");
  });

  it.each([
    ["nothing typed", ""],
    ["a word the rules refuse", "two words"],
  ])("with %s sends nothing, and the missed word reads timed out", async (_, text) => {
    await startTimedRound();
    typeWord(text);
    // Goes 100 ms past the full 15 seconds, so the round has closed without a word from this
    // player.
    await flush(roundSeconds * 1000 + 100);
    expect(device.state.phase).toBe(GamePhase.DISCUSSION);
    expect(myRevealedWord()).toBe("timed out");
  });
});
