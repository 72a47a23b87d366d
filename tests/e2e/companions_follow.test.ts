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
  fillWithBots,
  gatherRoom,
  inPhase,
  leaveMatch,
  openMatchPhone,
  type Phone,
  savedHostedRoom,
  setUpLocalPlay,
  startMatch,
  submitWords,
  vote,
} from "./support";

const play = setUpLocalPlay();

/** The two companions a host adds, in the order they are named. */
const companions = ["Akira_Kun", "Hina_Chan"] as const;

/**
 * The phones gather, the first adds both companions, and the match starts with no deadline
 * (a round must end by the moves alone, so a companion nobody drives would hold it for good).
 */
async function startWithCompanions(phones: readonly Phone[]): Promise<string> {
  const code = await gatherRoom(phones);
  await fillWithBots(phones[0].page, phones.length + companions.length);
  await chooseTimer(phones[0].page, "No Timer");
  await startMatch(phones[0].page);
  await allInPhase(phones, "ROLE_REVEAL");
  return code;
}

/**
 * From the words on: every phone sees the companions' words, the people's votes (and the
 * companions' own) put out the first companion, and every phone reaches the summary.
 */
async function playToSummary(phones: readonly Phone[], words: readonly string[]): Promise<void> {
  await submitWords(phones, words);
  await allInPhase(phones, "DISCUSSION");
  for (const phone of phones) {
    const shown = bodyOf(phone).getByTestId("round-words").getByRole("listitem");
    await expect(shown.count()).resolves.toBe(phones.length + companions.length);
    for (const name of companions)
      await expect(shown.filter({ hasText: name }).count()).resolves.toBe(1);
  }
  // The people outnumber the companions, who go on in the first round: the room votes.
  await decideToVote(phones);
  await allInPhase(phones, "PLAYER_VOTING");
  await vote(
    phones,
    phones.map(() => companions[0]),
  );
  await allInPhase(phones, "VOTE_RESULTS");
  for (const phone of phones) {
    await bodyOf(phone)
      .getByRole("heading", { name: `${companions[0]} was eliminated!` })
      .waitFor();
  }
  await bodyOf(phones[1]).getByRole("button", { name: "REVEAL FINAL MATCH RESULTS" }).tap();
  await allInPhase(phones, "MATCH_FINISHED");
  for (const phone of phones) {
    for (const name of companions) {
      await bodyOf(phone)
        .getByText(new RegExp(`^${name}: ".+"$`))
        .waitFor();
    }
  }
}

/** The actions a phone sent to the game server on a companion's behalf. */
function companionActions(phone: Phone): string[] {
  return phone.serverFrames.flatMap((frame) => {
    const { action, payload } = JSON.parse(frame) as {
      action?: string;
      payload?: { playerId?: unknown; voterPlayerId?: unknown };
    };
    const actor = payload?.voterPlayerId ?? payload?.playerId;
    return typeof actor === "string" && actor.startsWith("bot_") ? [action ?? ""] : [];
  });
}

describe("companions outlive the phone that added them", () => {
  it("over the relay, their host reloads at the role reveal: it drives them on and the match ends on all three phones", async () => {
    const phones: Phone[] = [];
    for (const name of ["Asuka", "Benji", "Chika"]) phones.push(await openMatchPhone(play, name));
    const [host, ...guests] = phones;
    try {
      for (const phone of phones) await chooseUnreachableServer(phone);
      const code = await startWithCompanions(phones);
      for (const guest of guests) {
        await bodyOf(guest)
          .getByRole("button", { name: /I AM READY FOR ROUND 1/ })
          .tap();
      }
      // Both companions are ready too; the host's saved room knows all four before it reloads.
      for (const guest of guests) {
        await bodyOf(guest).getByText("Waiting for other players (4/5 ready)...").waitFor();
      }
      await expect.poll(async () => (await savedHostedRoom(host))?.roleReadIds.length).toBe(4);

      await host.page.reload();
      await inPhase(host, "ROLE_REVEAL");
      await expect(host.page.getByTestId("match-room-code").textContent()).resolves.toBe(
        `ROOM ${code}`,
      );
      await bodyOf(host)
        .getByRole("button", { name: /I AM READY FOR ROUND 1/ })
        .tap();
      await allInPhase(phones, "ROUND_SUBMISSION");

      // Words, decisions and votes are all still owed by the companions: the reloaded host's.
      await playToSummary(phones, ["Storm", "Blade", "Cloud"]);
      for (const phone of phones) expect(phone.serverFrames).toEqual([]);
      expectNoPageErrors(phones);
    } finally {
      await closePhones(phones);
    }
  });

  it("on the game server, their host leaves in the word round: the next host's phone drives them to the summary", async () => {
    const phones: Phone[] = [];
    for (const name of ["Daisuke", "Eri", "Fuyu", "Gin"]) {
      phones.push(await openMatchPhone(play, name));
    }
    const [host, successor, ...others] = phones;
    const stayers = [successor, ...others];
    try {
      await startWithCompanions(phones);
      await confirmRoles(phones);
      await allInPhase(phones, "ROUND_SUBMISSION");
      await leaveMatch(host);

      await playToSummary(stayers, ["Storm", "Blade", "Cloud"]);
      // The decisions and votes the companions owed after the leave came from Eri's phone alone.
      expect(companionActions(successor)).toEqual(
        expect.arrayContaining(["submit_continue_vote", "submit_elimination_vote"]),
      );
      for (const phone of others) expect(companionActions(phone), phone.name).toEqual([]);
      expectNoPageErrors(phones);
    } finally {
      await closePhones(phones);
    }
  });
});
