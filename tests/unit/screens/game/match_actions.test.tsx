/*
 * Plays one match from role check to rematch through the rendered shell, against a room held by
 * the device's own engine. The local player acts by clicking and typing, while the two others act
 * by direct engine calls. A phase advances only when all three have acted, so each step checks the
 * "1/3" waiting text first, then lets the others move and checks the new phase. A second test
 * covers a word the engine refuses.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GamePhase } from "../../../../src/models/game_state_model";
import { PlayerRole } from "../../../../src/models/player_model";
import { deviceForEachTest } from "../../controllers/controller_fixture";
import {
  flush,
  liveLobby,
  othersDo,
  push,
  renderShell,
  startAsRole,
  startDevice,
} from "./match_fixture";

const device = deviceForEachTest({
  start: startDevice,
  // The lobby must exist before a match can start. Being a crewmate is fixed here because roles
  // are drawn, and the later vote against Kenji and the summary should not depend on that draw.
  prepare: async (started) => {
    await liveLobby(started);
    await startAsRole(started, PlayerRole.crewmate);
  },
});

function engine() {
  return device.engine;
}

function tap(name: string | RegExp) {
  fireEvent.click(screen.getByRole("button", { name }));
}

describe("a match played through the shell", () => {
  it("sends every player action and follows the room to the summary and the next match", async () => {
    renderShell(device.controller);

    // The ready control works before the role was peeked at.
    expect(screen.getByText("Swipe up the curtain above to check your role first!")).toBeTruthy();
    tap(/I AM READY FOR ROUND 1/);
    await flush();
    expect(screen.getByText("Waiting for other players (1/3 ready)...")).toBeTruthy();
    await othersDo(device, (id, code) => engine().confirmRoleRead(id, code));
    expect(device.state.phase).toBe(GamePhase.ROUND_SUBMISSION);

    // The leading space is deliberate: the word is expected back as "Lantern", so the surrounding
    // blank must not survive submission.
    fireEvent.change(screen.getByRole("textbox", { name: "Clue word" }), {
      target: { value: " Lantern" },
    });
    tap("SUBMIT WORD");
    await flush();
    expect(screen.getByText('"Lantern"')).toBeTruthy();
    expect(screen.getByText("1 / 3 Submitted")).toBeTruthy();
    await othersDo(device, (id, code) =>
      engine().submitWord(id, code, id === "p_kenji" ? "Ninja" : "Fox"),
    );
    expect(device.state.phase).toBe(GamePhase.DISCUSSION);
    expect(within(screen.getByTestId("round-words")).getByText("Lantern")).toBeTruthy();

    tap(/VOTE FOR IMPOSTER/);
    await flush();
    expect(screen.getByText("You chose: VOTE FOR IMPOSTER")).toBeTruthy();
    expect(
      screen.getByText("Choices are hidden until everyone decides (1/3 ready)..."),
    ).toBeTruthy();
    await othersDo(device, (id, code) => engine().submitContinueOrVoteDecision(id, code, true));
    expect(device.state.phase).toBe(GamePhase.PLAYER_VOTING);

    fireEvent.click(screen.getByRole("radio", { name: "Kenji" }));
    tap("CONFIRM PRIVATE VOTE");
    await flush();
    expect(device.state.myVotedTargetId).toBe("p_kenji");
    expect(screen.getByText("Waiting for other players to vote (1/3)...")).toBeTruthy();
    // Kenji votes for Mio and Mio for Kenji. With the local vote that makes Kenji 2, Mio 1, so
    // there is a clear elimination and no tie.
    await othersDo(device, (id, code) =>
      engine().submitPlayerEliminationVote(code, id === "p_kenji" ? "p_mio" : "p_kenji", id),
    );
    expect(device.state.phase).toBe(GamePhase.VOTE_RESULTS);
    expect(screen.getByRole("heading", { name: "Kenji was eliminated!" })).toBeTruthy();

    // From here one tap by the local player is enough to change phase; the others do nothing.
    tap("REVEAL FINAL MATCH RESULTS");
    await flush();
    expect(device.state.phase).toBe(GamePhase.MATCH_FINISHED);
    const rows = within(screen.getByTestId("summary-roles")).getAllByRole("listitem");
    expect(rows.map((row) => row.getAttribute("data-player-id"))).toEqual([
      "me",
      "p_kenji",
      "p_mio",
    ]);
    // Index 1 is Kenji because the rows follow room order, as the preceding check establishes.
    expect(rows[1].textContent).toContain("2 vote(s) • ELIMINATED");

    tap(/PLAY AGAIN/);
    await flush();
    expect(device.state).toMatchObject({ phase: GamePhase.ROLE_REVEAL, matchNumber: 2 });
    expect(screen.getByRole("button", { name: /I AM READY FOR ROUND 1/ })).toBeTruthy();
  });

  it("shows the engine's refusal of a word under the input, keeping the typed text", async () => {
    // This device believes the clue round has begun; the engine still waits for role checks.
    await push(device.controller, device.state.copyWith({ phase: GamePhase.ROUND_SUBMISSION }));
    // Rendering after the push makes the shell open directly on the word input.
    renderShell(device.controller);
    const input = screen.getByRole("textbox", { name: "Clue word" }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "Lantern" } });
    tap("SUBMIT WORD");
    await flush();
    const refusal = device.controller.errorMessage;
    // Without this check a missing refusal would surface only as a confusing text mismatch below.
    expect(refusal).not.toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(refusal);
    expect(input.value).toBe("Lantern");
  });
});
