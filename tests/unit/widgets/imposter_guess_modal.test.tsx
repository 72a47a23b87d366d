/*
 * Follows the Imposter's single character guess from its button through the dialog to the outcome
 * in the match. Before each test a device is started, brought into a live lobby and put into a
 * match as the Imposter, all under fake timers, so the dialog's closing delay can be measured to
 * the millisecond. The tests submit through the dialog and then compare what it shows with the
 * room's phase and the device's own state.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GamePhase } from "../../../src/models/game_state_model";
import { PlayerRole } from "../../../src/models/player_model";
import { ImposterGuessControl } from "../../../src/widgets/imposter_guess_modal";
import { startMs } from "../controllers/controller_fixture";
import {
  flush,
  liveLobby,
  push,
  renderBody,
  startAsRole,
  startDevice,
} from "../screens/game/match_fixture";

let device: Awaited<ReturnType<typeof startDevice>>;

beforeEach(async () => {
  // Installed before the device starts, so that timers created during the setup also run on the
  // fake clock.
  vi.useFakeTimers({ now: startMs });
  device = await startDevice();
  await liveLobby(device);
  await startAsRole(device, PlayerRole.imposter);
});

afterEach(async () => {
  // Disposed while the fake timers are still in place, so timers made under them are cleared on
  // the same clock.
  await device.dispose();
  vi.useRealTimers();
});

/**
 * Works only while the attempt is unused: it expects the line about the available attempt and the
 * button that opens the dialog.
 */
function openDialog() {
  renderBody(<ImposterGuessControl controller={device.controller} />);
  expect(screen.getByText("1 official guess attempt available this match")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "GUESS THE CHARACTER" }));
  const dialog = screen.getByRole("dialog");
  const input = within(dialog).getByRole("textbox", { name: "ENTER CHARACTER NAME" });
  return { dialog, input };
}

function type(input: HTMLElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
}

function submit(dialog: HTMLElement) {
  fireEvent.click(within(dialog).getByRole("button", { name: /SUBMIT GUESS/ }));
}

describe("the Imposter's guess", () => {
  it("opens with the name field focused and refuses a blank guess without sending it", async () => {
    const { dialog, input } = openDialog();
    expect(document.activeElement).toBe(input);
    type(input, "   ");
    submit(dialog);
    await flush();
    expect(within(dialog).getByRole("alert").textContent).toBe("Please enter a character name.");
    // The phase and the unused attempt together show that a blank guess costs nothing.
    expect(device.room.phase).toBe(GamePhase.ROLE_REVEAL);
    expect(device.state.myImposterGuessRemaining).toBe(true);
  });

  it("shows a wrong guess's message for 1.4 s with the submit off at once, then closes; the attempt shows as used", async () => {
    const { dialog, input } = openDialog();
    type(input, "  Gojo Satoru ");
    submit(dialog);
    await flush();
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "Incorrect guess! You have used your guessing attempt.",
    );
    const submitButton = within(dialog).getByRole("button", { name: /SUBMIT GUESS/ });
    expect(submitButton).toHaveProperty("disabled", true);
    // The spy is set after the wrong guess has gone out, so any call it records would be a second
    // one. The name typed next is the right answer, and both Enter and the button are tried.
    const sent = vi.spyOn(device.controller, "submitImposterGuess");
    type(input, "Naruto Uzumaki");
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.click(submitButton);
    await flush();
    expect(sent).not.toHaveBeenCalled();
    // Tests both sides of the limit: the dialog is still open after 1399 ms and gone one
    // millisecond later, at 1400.
    await flush(1399);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    await flush(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Incorrect guess! You have used your guessing attempt.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "GUESS THE CHARACTER" })).toBeNull();
    expect(device.room.phase).toBe(GamePhase.ROLE_REVEAL);
  });

  it("closes at once on a correct guess, and the match is won", async () => {
    const { dialog, input } = openDialog();
    type(input, "naruto uzumaki");
    submit(dialog);
    // Read with no await after the submit, while the outcome is still pending; this is the moment
    // when the button shows its waiting label.
    expect(within(dialog).getByRole("button", { name: /VERIFYING\.\.\./ })).toHaveProperty(
      "disabled",
      true,
    );
    // Lets promises and timers already due run while the clock moves by 0 ms, so a dialog that
    // waited out the 1.4 s message would still be open.
    await act(async () => {
      await Promise.resolve();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(device.state.phase).toBe(GamePhase.MATCH_FINISHED);
    expect(device.state.matchResult?.imposterGuessedCorrectly).toBe(true);
  });

  it("still applies an outcome that arrives after the player cancelled, showing no dialog", async () => {
    const { dialog, input } = openDialog();
    type(input, "Luffy");
    submit(dialog);
    // Cancelled in the same turn as the submit, before the outcome can arrive. The guess is not
    // taken back: the attempt ends up used.
    fireEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    await flush(2000);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(device.state.myImposterGuessRemaining).toBe(false);
    expect(screen.getByText("Incorrect guess! You have used your guessing attempt.")).toBeTruthy();
  });

  it("shows the engine's refusal and stays open for another try", async () => {
    // The attempt is spent on the engine, but this device still shows it as available.
    device.engine.submitImposterCharacterGuess("Luffy", "me", device.roomCode);
    await flush();
    // Sets the flag back to true on this device alone, since openDialog needs the button that a
    // used attempt removes.
    await push(device.controller, device.state.copyWith({ myImposterGuessRemaining: true }));
    const { dialog, input } = openDialog();
    type(input, "Naruto");
    submit(dialog);
    // More than twice the 1.4 s after which a wrong guess closes the dialog, so a refusal must not
    // start that countdown. The check below compares the element itself, which rules out a dialog
    // that closed and opened again.
    await flush(3000);
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "You have already used your one official character guess for this match.",
    );
    expect(within(dialog).getByRole("button", { name: /SUBMIT GUESS/ })).toHaveProperty(
      "disabled",
      false,
    );
  });
});
