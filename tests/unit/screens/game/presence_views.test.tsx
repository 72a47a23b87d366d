/*
 * Checks how three match views present a member who is away, drawing on two separate signals: the
 * `isConnected` flag in the room state and the controller's `presenceOf` answer. `table` sets the
 * first for one member, and `withSilentSora` wraps the controller to set the second for another.
 * The first suite renders each view with both signals and reads the list of waits; the second uses
 * the plain controller and reads the voting rows.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { GameController } from "../../../../src/controllers/game_controller";
import { GamePhase } from "../../../../src/models/game_state_model";
import type { PlayerModel } from "../../../../src/models/player_model";
import { PlayerVotingView } from "../../../../src/screens/game/player_voting_view";
import { RoleRevealView } from "../../../../src/screens/game/role_reveal_view";
import { WordSubmissionView } from "../../../../src/screens/game/word_submission_view";
import { deviceForEachTest } from "../../controllers/controller_fixture";
import { players, renderBody, roomState, startDevice } from "./match_fixture";

const device = deviceForEachTest({ start: startDevice, fakeTimers: false });

/**
 * Kenji has moved; Mio and Sora owe the phase their move. The room marks Mio as not connected
 * (her seat kept, nobody waits for her); Sora is connected, but her phone is not heard from.
 */
function table(): PlayerModel[] {
  return players.map((player) =>
    player.copyWith({
      hasSubmittedCurrentPhase: player.id === "me" || player.id === "p_kenji",
      isConnected: player.id !== "p_mio",
    }),
  );
}

/** `controller`, with Sora's phone reported silent and the room waiting 20 s more for her. */
function withSilentSora(controller: GameController): GameController {
  // The deadline is fixed once, when the wrapper is made, so repeated reads count down to the same
  // moment. The clock is real here, so the expected "20s" relies on rendering straight afterwards.
  const silentUntil = Date.now() + 20_000;
  return new Proxy(controller, {
    get(target, key) {
      // The third argument makes getters run with the real controller as `this` instead of the
      // proxy.
      if (key !== "presenceOf") return Reflect.get(target, key, target);
      return (player: PlayerModel) =>
        player.id === "p_sora"
          ? { offline: true, waitEndsAtMs: silentUntil }
          : target.presenceOf(player);
    },
  });
}

describe("an offline member in the match views", () => {
  it.each([
    ["the role reveal", GamePhase.ROLE_REVEAL],
    ["the word submission", GamePhase.ROUND_SUBMISSION],
    ["the vote", GamePhase.PLAYER_VOTING],
  ])("%s names the offline member it waits for, and nobody else", (_, phase) => {
    const state = roomState({
      phase,
      players: table(),
      eligibleVoteTargetIds: ["p_kenji", "p_mio", "p_sora"],
    });
    const props = { controller: withSilentSora(device.controller), roomState: state };
    renderBody(
      phase === GamePhase.ROLE_REVEAL ? (
        <RoleRevealView {...props} />
      ) : phase === GamePhase.ROUND_SUBMISSION ? (
        <WordSubmissionView {...props} />
      ) : (
        <PlayerVotingView {...props} />
      ),
    );
    const waits = within(screen.getByTestId("offline-waits"));
    // Comparing the whole list also proves who is absent: Mio, who owes a move but is not
    // connected, and the two members who have already moved.
    expect(waits.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Waiting for Sora (offline)goes on in 20s",
    ]);
  });

  it("badges and dims only the offline member where players are listed", () => {
    renderBody(
      <PlayerVotingView
        controller={device.controller}
        roomState={roomState({
          phase: GamePhase.PLAYER_VOTING,
          players: table(),
          eligibleVoteTargetIds: ["p_kenji", "p_mio", "p_sora"],
        })}
      />,
    );
    // With the unwrapped controller, Mio's badge has to come from `isConnected: false` in the room
    // state.
    const rowOf = (id: string) => document.querySelector(`[data-player-id="${id}"]`) as HTMLElement;
    const mio = within(rowOf("p_mio"));
    expect(mio.getByTestId("offline-badge").textContent).toBe("OFFLINE");
    expect(mio.getByRole("img").getAttribute("data-connected")).toBe("false");
    const kenji = within(rowOf("p_kenji"));
    expect(kenji.queryByTestId("offline-badge")).toBeNull();
    expect(kenji.getByRole("img").getAttribute("data-connected")).toBe("true");
  });
});
