/*
 * Pushes room states into the controller and checks how the game screen follows: which body it
 * shows, whether that body keeps its input, where the scroll position goes, what the surrounding
 * frame holds and how a match is left. A body is known by its `data-body-key`. During a cross-fade
 * the old one is still in the page with `data-leaving`, so lookups that could hit both go through
 * `shownBody`. `flush` lets pending work and timed transitions proceed.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppRoute } from "../../../../src/app_navigation";
import {
  GamePhase,
  MatchResultSummary,
  WinningTeam,
} from "../../../../src/models/game_state_model";
import { PlayerRole } from "../../../../src/models/player_model";
import { deviceForEachTest } from "../../controllers/controller_fixture";
import {
  flush,
  naruto,
  playersWithSubmitted,
  push,
  renderShell,
  roomState,
  startDevice,
} from "./match_fixture";

const device = deviceForEachTest({ start: startDevice });

/** The body that is shown (not one fading out). */
function shownBody(): HTMLElement {
  const bodies = document.querySelectorAll<HTMLElement>("[data-body-key]:not([data-leaving])");
  // There must be exactly one current body, which also makes the index below valid.
  expect(bodies).toHaveLength(1);
  return bodies[0];
}

async function peekAtRole() {
  const show = within(shownBody()).getByRole("button", { name: "SHOW MY ROLE" });
  // Both clicks go to the element found first, so the second does not depend on what the button is
  // called after the first.
  fireEvent.click(show);
  fireEvent.click(show);
  await flush(300);
}

describe("the body and its identity", () => {
  it("keeps the role check from role assignment into the reveal", async () => {
    await push(device.controller, roomState({ phase: GamePhase.ROLE_ASSIGNMENT }));
    renderShell(device.controller);
    expect(screen.getByText("Swipe up & hold the curtain below to reveal your role!")).toBeTruthy();
    await peekAtRole();
    expect(screen.getByText("Role checked! Swipe up again anytime to re-check.")).toBeTruthy();

    // Both phases have the key `role_reveal`, so the same body has to stay in place. A fresh one
    // would show the first instruction again instead of the checked message.
    await push(device.controller, roomState({ phase: GamePhase.ROLE_REVEAL }));
    expect(shownBody().getAttribute("data-body-key")).toBe("role_reveal");
    expect(screen.getByText("Role checked! Swipe up again anytime to re-check.")).toBeTruthy();
  });

  it("keeps the typed word through updates of a round and empties it in the next round", async () => {
    // Pushing this again with the same `n` is an update within the round; another `n` changes the
    // body's key and so starts a new body.
    const round = (n: number, submitted: string[] = []) =>
      roomState({
        phase: GamePhase.ROUND_SUBMISSION,
        currentRound: n,
        players: playersWithSubmitted(submitted),
      });
    await push(device.controller, round(1));
    renderShell(device.controller);
    // A function, because the new round brings a new text field and an element kept from before
    // would be the old one.
    const input = () => within(shownBody()).getByRole("textbox", { name: "Clue word" });
    fireEvent.change(input(), { target: { value: "Lantern" } });

    await push(device.controller, round(1, ["p_kenji"]));
    expect((input() as HTMLInputElement).value).toBe("Lantern");
    // The counter shows that the update did reach the screen, so the word was kept through a real
    // redraw and not because the push had no effect.
    expect(within(shownBody()).getByText("1 / 4 Submitted")).toBeTruthy();

    await push(device.controller, round(2));
    expect(shownBody().getAttribute("data-body-key")).toBe("word_submission_2");
    // The key went from `word_submission_1` to `word_submission_2`, and the typed word went away
    // with the old body.
    expect((input() as HTMLInputElement).value).toBe("");
  });

  it("keeps the picked suspect while votes arrive and drops it when a revote starts", async () => {
    const voting = (fields: Parameters<typeof roomState>[0]) =>
      roomState({ phase: GamePhase.PLAYER_VOTING, ...fields });
    await push(device.controller, voting({}));
    renderShell(device.controller);
    fireEvent.click(within(shownBody()).getByRole("radio", { name: "Mio" }));
    expect(within(shownBody()).getByRole("radio", { name: "Mio" })).toHaveProperty("checked", true);

    await push(device.controller, voting({ players: playersWithSubmitted(["p_kenji"]) }));
    expect(within(shownBody()).getByRole("radio", { name: "Mio" })).toHaveProperty("checked", true);

    // The revote flag turns the key from `voting_false` into `voting_true`. Mio is still eligible,
    // so her cleared radio button comes from the new body and not from her being left out.
    await push(
      device.controller,
      voting({ isRevoteActive: true, eligibleVoteTargetIds: ["p_kenji", "p_mio"] }),
    );
    const body = within(shownBody());
    expect(body.getByText("TIE-BREAKER REVOTE")).toBeTruthy();
    expect(body.getByRole("radio", { name: "Mio" })).toHaveProperty("checked", false);
    // With no suspect picked, the vote cannot be confirmed.
    expect(body.getByRole("button", { name: "CONFIRM PRIVATE VOTE" })).toHaveProperty(
      "disabled",
      true,
    );
  });

  // These phases share a body with another phase: `IMPOSTER_GUESS` with the vote, `NEXT_ROUND`
  // with word submission and `CONTINUE_VOTE` with the discussion.
  it.each([
    [GamePhase.IMPOSTER_GUESS, "Who is the Imposter?"],
    [GamePhase.NEXT_ROUND, "SUBMISSION STATUS"],
    [GamePhase.CONTINUE_VOTE, "ROUND 1 CLUES REVEALED"],
  ])("in %s shows the view with %j", async (phase, text) => {
    await push(device.controller, roomState({ phase }));
    renderShell(device.controller);
    expect(within(shownBody()).getByText(text)).toBeTruthy();
  });

  it("cross-fades: the old body, frozen and hidden, leaves after 280 ms", async () => {
    await push(device.controller, roomState({ phase: GamePhase.ROLE_REVEAL }));
    renderShell(device.controller);
    await push(device.controller, roomState({ phase: GamePhase.ROUND_SUBMISSION }));
    const leaving = document.querySelector<HTMLElement>("[data-leaving]");
    expect(leaving?.getAttribute("data-body-key")).toBe("role_reveal");
    expect(leaving?.getAttribute("aria-hidden")).toBe("true");
    expect(leaving?.hasAttribute("inert")).toBe(true);
    // Role queries skip content under `aria-hidden`, so the button of the fading body is not found
    // although it is still in the page.
    expect(screen.queryByRole("button", { name: /I AM READY/ })).toBeNull();

    // At 279 ms the old body is still there and one more millisecond removes it, which fixes the
    // length of the fade at 280 ms from both sides.
    await flush(279);
    expect(document.querySelector("[data-leaving]")).not.toBeNull();
    await flush(1);
    expect(document.querySelector("[data-leaving]")).toBeNull();
    expect(shownBody().getAttribute("data-body-key")).toBe("word_submission_1");
  });
});

describe("the scroll position", () => {
  /** A scrolling screen layer, scrolled down as the screen before the match left it. */
  function scrolledLayer(): HTMLElement {
    const layer = document.createElement("div");
    layer.style.overflowY = "auto";
    document.body.append(layer);
    layer.scrollTop = 480;
    return layer;
  }

  it("opens the first body of the match at the top", async () => {
    await push(device.controller, roomState({ phase: GamePhase.ROLE_REVEAL }));
    const layer = scrolledLayer();
    // The layer stands at 480 when the screen is rendered, so the 0 below comes from opening the
    // first body.
    renderShell(device.controller, layer);
    expect(layer.scrollTop).toBe(0);
  });

  it("goes back to the top for each new body, and stays put while the body only updates", async () => {
    const round = (n: number, submitted: string[] = []) =>
      roomState({
        phase: GamePhase.ROUND_SUBMISSION,
        currentRound: n,
        players: playersWithSubmitted(submitted),
      });
    await push(device.controller, round(1));
    const layer = scrolledLayer();
    renderShell(device.controller, layer);

    // From here the keys run `word_submission_1` twice, `discussion_1` twice, then
    // `word_submission_2`. The position returns to 0 at each change of key and stays at 300 or 250
    // where the key repeats.
    layer.scrollTop = 300;
    await push(device.controller, round(1, ["p_kenji"]));
    expect(layer.scrollTop).toBe(300);

    await push(device.controller, roomState({ phase: GamePhase.DISCUSSION, currentRound: 1 }));
    expect(layer.scrollTop).toBe(0);

    layer.scrollTop = 250;
    await push(device.controller, roomState({ phase: GamePhase.CONTINUE_VOTE, currentRound: 1 }));
    expect(layer.scrollTop).toBe(250);

    await push(device.controller, round(2));
    expect(layer.scrollTop).toBe(0);
  });

  it("opens the role reveal of a replayed match at the top of its layer", async () => {
    const finished = new MatchResultSummary({
      winningTeam: WinningTeam.crewmates,
      secretCharacter: naruto,
    });
    await push(
      device.controller,
      roomState({ phase: GamePhase.MATCH_FINISHED, matchNumber: 1, matchResult: finished }),
    );
    const layer = scrolledLayer();
    renderShell(device.controller, layer);
    // Set after rendering, because opening the result body has already moved the layer to the top.
    layer.scrollTop = 900;
    // The key changes from `match_finished_1` to `role_reveal`, so the replay counts as a new body
    // and must start at the top.
    await push(device.controller, roomState({ phase: GamePhase.ROLE_REVEAL, matchNumber: 2 }));
    expect(layer.scrollTop).toBe(0);
  });
});

describe("the frame", () => {
  it("shows nothing without a room", () => {
    // No state has been pushed in this test, so the controller has no room to show.
    const { container } = renderShell(device.controller);
    expect(container.textContent).toBe("");
  });

  it("shows the room code, the leave control and the chat", async () => {
    await push(device.controller, roomState());
    renderShell(device.controller);
    expect(screen.getByText("ROOM 4821")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Leave Match" })).toBeTruthy();
    expect(screen.getByRole("button", { name: /CHAT/ })).toBeTruthy();
  });

  const summary = new MatchResultSummary({
    winningTeam: WinningTeam.imposter,
    secretCharacter: naruto,
  });

  // Red is expected in one row only, an Imposter at the finished match. The other rows show that
  // neither the role nor the phase alone brings it about. The role check sits in the frame during
  // the vote, but not in the reveal or the result.
  it.each([
    [PlayerRole.imposter, GamePhase.ROLE_REVEAL, false, "violet"],
    [PlayerRole.imposter, GamePhase.PLAYER_VOTING, true, "violet"],
    [PlayerRole.imposter, GamePhase.MATCH_FINISHED, false, "red"],
    [PlayerRole.crewmate, GamePhase.ROLE_REVEAL, false, "violet"],
    [PlayerRole.crewmate, GamePhase.PLAYER_VOTING, true, "violet"],
    [PlayerRole.crewmate, GamePhase.MATCH_FINISHED, false, "violet"],
  ])(
    "for a %s in %s: role check in the frame %s, no guess in sight, %s glow",
    async (role, phase, roleCheck, glow) => {
      // The guess is still unused in each row, so its absence from the page cannot be explained by
      // its having been spent.
      await push(
        device.controller,
        roomState({ phase, myRole: role, myImposterGuessRemaining: true, matchResult: summary }),
      );
      renderShell(device.controller);
      expect(screen.queryByRole("button", { name: /^SECRET ROLE/ }) !== null).toBe(roleCheck);
      expect(screen.queryByRole("button", { name: "GUESS THE CHARACTER" })).toBeNull();
      const top = document.querySelector<HTMLElement>('[data-glow="top"]');
      // Only the red, green and blue parts are compared, so the opacity and the shape of the
      // gradient may change freely.
      const rgb = glow === "red" ? "239, 68, 68" : "139, 92, 246";
      expect(top?.style.background).toContain(rgb);
    },
  );

  it("keeps the Imposter's guess behind the curtain of the role check", async () => {
    await push(
      device.controller,
      roomState({
        phase: GamePhase.DISCUSSION,
        myRole: PlayerRole.imposter,
        myImposterGuessRemaining: true,
      }),
    );
    renderShell(device.controller);
    fireEvent.click(screen.getByRole("button", { name: /^SECRET ROLE/ }));
    const dialog = screen.getByRole("dialog", { name: "SECRET ROLE" });
    // Opening the dialog alone must not show the guess button, since its presence would tell a
    // bystander that this player is the Imposter.
    expect(within(dialog).queryByRole("button", { name: "GUESS THE CHARACTER" })).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "SHOW MY ROLE" }));
    // Gives the curtain 300 ms to open before the guess button behind it is looked for.
    await flush(300);
    fireEvent.click(within(dialog).getByRole("button", { name: "GUESS THE CHARACTER" }));
    expect(screen.getByRole("textbox", { name: "ENTER CHARACTER NAME" })).toBeTruthy();
  });
});

describe("leaving the match", () => {
  it("stays in the match when the dialog is dismissed by a tap outside or STAY", async () => {
    await push(device.controller, roomState());
    const { stack } = renderShell(device.controller);
    fireEvent.click(screen.getByRole("button", { name: "Leave Match" }));
    expect(screen.getByRole("dialog", { name: "Leave Active Match?" })).toBeTruthy();
    // The scrim is the area around the dialog, so this click is the tap outside.
    fireEvent.click(screen.getByTestId("dialog-scrim"));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();

    // The second time the dialog is opened by a back request instead of the button. `act` makes
    // React apply the change before the dialog is searched.
    act(() => stack.requestBack());
    fireEvent.click(screen.getByRole("button", { name: "STAY" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(device.controller.state).not.toBeNull();
    // Staying must leave the route alone as well as the room; the match is shown on the lobby
    // route here.
    expect(stack.top.route).toBe(AppRoute.lobby);
  });

  it("leaves the room and closes the match route on LEAVE, from the back gesture too", async () => {
    await push(device.controller, roomState());
    const { stack } = renderShell(device.controller);
    act(() => stack.requestBack());
    // A name given as a string has to match in full and in case, so this finds the dialog's button
    // and not "Leave Match".
    fireEvent.click(screen.getByRole("button", { name: "LEAVE" }));
    await flush();
    // Leaving has two effects and both are needed: the controller drops the room, and the stack
    // returns to the main menu.
    expect(device.controller.state).toBeNull();
    expect(stack.top.route).toBe(AppRoute.mainMenu);
  });
});
