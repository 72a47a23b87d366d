import { describe, expect, it } from "vitest";
import {
  allInPhase,
  bodyOf,
  chooseTimer,
  chooseUnreachableServer,
  closePhones,
  confirmRoles,
  decideToVote,
  expectNoPageErrors,
  gatherRoom,
  leaveMatch,
  openMatchPhone,
  type Phone,
  passTime,
  savedHostedRoom,
  setUpLocalPlay,
  startMatch,
  submitWords,
  vote,
} from "./support";

const play = setUpLocalPlay();

/** Four phones over the relay (their game server out of reach), gathered in one room. */
async function relayRoom(names: readonly string[]): Promise<{ phones: Phone[]; code: string }> {
  const phones: Phone[] = [];
  for (const name of names) phones.push(await openMatchPhone(play, name, { fakeClock: true }));
  for (const phone of phones) await chooseUnreachableServer(phone);
  const code = await gatherRoom(phones);
  // No deadline may end a round while the test moves the clocks on.
  await chooseTimer(phones[0].page, "No Timer");
  await startMatch(phones[0].page);
  await confirmRoles(phones);
  await allInPhase(phones, "ROUND_SUBMISSION");
  return { phones, code };
}

/** Who hosts the room as the phone's own saved copy of it says; null: the phone hosts none. */
async function savedHostName(phone: Phone): Promise<string | null> {
  const room = await savedHostedRoom(phone);
  return room?.players.find((player) => player.id === room.hostId)?.username ?? null;
}

/** The phones vote, the result is revealed, and every one of them shows the summary. */
async function voteToSummary(phones: readonly Phone[], targets: readonly string[]) {
  await decideToVote(phones);
  await allInPhase(phones, "PLAYER_VOTING");
  await vote(phones, targets);
  await allInPhase(phones, "VOTE_RESULTS");
  await bodyOf(phones[0]).getByRole("button", { name: "REVEAL FINAL MATCH RESULTS" }).tap();
  await allInPhase(phones, "MATCH_FINISHED");
}

/** Every phone's summary keeps the word sent before the host went, under the same room code. */
async function expectSummaryKept(phones: readonly Phone[], word: string, code: string) {
  for (const phone of phones) {
    await bodyOf(phone).getByText(word).waitFor();
    await expect(phone.page.getByTestId("match-room-code").textContent()).resolves.toBe(
      `ROOM ${code}`,
    );
  }
}

describe("a relay room that loses its host", () => {
  it("the host leaves mid-round: the earliest guest hosts on under the same code and every phone left reaches the summary", async () => {
    const { phones, code } = await relayRoom(["Kenta", "Mio", "Nao", "Ren"]);
    const [host, successor, ...others] = phones;
    const stayers = [successor, ...others];
    try {
      await submitWords([successor], ["Storm"]);
      await leaveMatch(host);
      await expect.poll(() => savedHostName(successor)).toBe("Mio");

      // The word sent before the hand-over stays in; the round no longer waits for the host.
      await submitWords(others, ["Blade", "Cloud"]);
      await allInPhase(stayers, "DISCUSSION");
      await voteToSummary(stayers, ["Nao", "Ren", "Nao"]);
      await expectSummaryKept(stayers, 'Mio: "Storm"', code);
      expectNoPageErrors(phones);
    } finally {
      await closePhones(phones);
    }
  });

  it("the host's phone vanishes mid-match: its successor takes over within the presence time and the match ends on the other three", async () => {
    const { phones, code } = await relayRoom(["Sora", "Taro", "Umi", "Yuki"]);
    const [host, successor, ...others] = phones;
    const stayers = [successor, ...others];
    try {
      await submitWords(phones, ["Storm", "Blade", "Cloud", "River"]);
      await allInPhase(phones, "DISCUSSION");
      // The host's copy of the room for its successor goes out within a second of a change.
      await passTime(phones, 2000);
      await host.context.close();

      await passTime(stayers, 11_000);
      // Unheard for the offline time: the host shows offline, and the room waits for it still.
      for (const phone of others) {
        await bodyOf(phone).getByText("Waiting for Sora (offline)").waitFor();
      }
      await passTime(stayers, 5000);
      await expect.poll(() => savedHostName(successor), { timeout: 3000 }).toBe("Taro");
      // Its seat is kept, but nobody waits for it any more.
      for (const phone of stayers) {
        await expect
          .poll(() => bodyOf(phone).getByText("Waiting for Sora (offline)").count())
          .toBe(0);
      }

      // The vanished host keeps its seat, away: the decisions and the vote need it no more.
      await voteToSummary(stayers, ["Umi", "Yuki", "Umi"]);
      await expectSummaryKept(stayers, 'Sora: "Storm"', code);
      expectNoPageErrors(stayers);
    } finally {
      await closePhones(phones);
    }
  });
});

describe("a relay room that loses a guest's phone", () => {
  it("shows it offline on the others within the presence time, with the time left, and goes on without it once its grace ends", async () => {
    const { phones } = await relayRoom(["Aoi", "Daiki", "Emi", "Haru"]);
    const gone = phones[3];
    const stayers = phones.slice(0, 3);
    try {
      await gone.context.close();
      await submitWords(stayers, ["Storm", "Blade", "Cloud"]);
      await passTime(stayers, 11_000);
      for (const phone of stayers) {
        const chip = bodyOf(phone)
          .getByTestId("submission-status")
          .locator('[data-submitted="false"]', { hasText: "Haru" });
        await chip.getByTestId("offline-badge").waitFor();
        const wait = bodyOf(phone).getByTestId("offline-waits").getByRole("listitem");
        await wait.getByText("Waiting for Haru (offline)").waitFor();
        // Silent for at least the offline time, of the minute the room waits.
        const left = Number(/goes on in (\d+)s/.exec((await wait.textContent()) ?? "")?.[1]);
        expect(left).toBeGreaterThan(0);
        expect(left).toBeLessThanOrEqual(50);
      }
      await allInPhase(stayers, "ROUND_SUBMISSION");

      await passTime(stayers, 50_000);
      await allInPhase(stayers, "DISCUSSION");
      for (const phone of stayers) {
        await expect(
          bodyOf(phone).getByTestId("round-words").getByRole("listitem").count(),
        ).resolves.toBe(3);
      }
      expectNoPageErrors(stayers);
    } finally {
      await closePhones(phones);
    }
  });
});
