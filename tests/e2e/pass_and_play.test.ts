/*
 * Plays whole matches of four people sharing one phone and checks that no secret remains on screen
 * when the phone changes hands. A `Table` carries what the private turns have shown, and
 * `takeTurn` uses it to search each hand-over screen before opening the next turn. The tests must
 * therefore store a player's secret in `lastSecret` after the turn, and run `revealRoles` before
 * anything that depends on who the Imposter is. One match is won by vote with typed words, the
 * other by the Imposter's guess with spoken words. Both also require that no game action was sent
 * to the server.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openPhone,
  type PhoneViewport,
  saveScreenshot,
  scanAccessibility,
  screenOf,
  setUpLocalPlay,
} from "./support";

const play = setUpLocalPlay();

/** The narrowest phone every screen must work on. */
const narrowPhone: PhoneViewport = { width: 360, height: 740 };

/**
 * The order is the seating order: fields are filled and hand-overs expected in this sequence.
 */
const names: readonly string[] = ["Ada", "Ben", "Cleo", "Dan"];

/** What one party has learnt so far, from the private turns only. */
interface Table {
  /**
   * Needed beside `screen` because dialogs and the search for secrets are looked up on the whole
   * page.
   */
  readonly page: Page;
  readonly screen: Locator;
  /** Each player's role, as their own turn showed it. */
  readonly roles: Map<string, "crewmate" | "imposter">;
  /**
   * Null until the first Crewmate's turn has shown it. From then on, every hand-over is searched
   * for it.
   */
  character: string | null;
  /** What the player who just gave the phone away chose or typed, not yet public. */
  lastSecret: string | null;
  /** Game actions this page sent to the game server: a party on one phone sends none. */
  readonly serverActions: string[];
  /** Screens already scanned by axe-core, by name. */
  readonly scanned: Set<string>;
}

async function openParty(
  viewport: PhoneViewport = narrowPhone,
): Promise<Table & { close(): Promise<void> }> {
  const { context, page, pageErrors } = await openPhone(play.browser, play.server.url, viewport);
  const serverActions: string[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", (frame) => {
      // Binary frames are read as empty text and so count as no action.
      const text = typeof frame.payload === "string" ? frame.payload : "";
      // A frame containing `"action": "start"` adds `start` to the list; `ping` is left out
      // because it isn't a move in the game.
      const action = /"action"\s*:\s*"([a-z_]+)"/.exec(text)?.[1];
      if (action !== undefined && action !== "ping") serverActions.push(action);
    });
  });
  await screenOf(page, "mainMenu")
    .getByRole("button", { name: /^ONE PHONE PARTY/ })
    .tap();
  const screen = screenOf(page, "passAndPlay");
  await screen.getByRole("heading", { name: "PARTY ON ONE PHONE" }).waitFor();
  return {
    page,
    screen,
    roles: new Map(),
    character: null,
    lastSecret: null,
    serverActions,
    scanned: new Set(),
    close: async () => {
      expect(pageErrors).toEqual([]);
      await context.close();
    },
  };
}

/** The screen passes axe-core and has nothing wider than the phone; each kind once. */
async function checkScreen(table: Table, what: string): Promise<void> {
  // The name is the key, so a second call with the same name checks nothing. A screen that differs
  // needs a name of its own.
  if (table.scanned.has(what)) return;
  table.scanned.add(what);
  expect(await scanAccessibility(table.page), what).toEqual([]);
  // Measures sideways scrolling of the whole document: 372 pixels of content on a 360 pixel phone
  // gives 12 and fails.
  const overflow = await table.page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `${what} is wider than the phone`).toBeLessThanOrEqual(0);
  await saveScreenshot(table.page, `pass_and_play_${what.replaceAll(" ", "_")}`);
}

async function enterRoster(table: Table, spoken: boolean): Promise<void> {
  const { screen } = table;
  // Adds a field before filling in the names, as the loop needs one for each of the four.
  await screen.getByRole("button", { name: /^ADD PLAYER/ }).tap();
  for (const [index, name] of names.entries()) {
    await screen.getByRole("textbox", { name: `Name of player ${index + 1}` }).fill(name);
  }
  if (spoken) await screen.getByRole("switch", { name: "Say clue words aloud" }).tap();
  await checkScreen(table, "roster");
  await screen.getByRole("button", { name: /^START THE PARTY/ }).tap();
}

/**
 * Waits for the hand-over to `name` and checks that nothing of a secret is in the page's text
 * or its accessibility tree: no role, no character, nothing the last player typed or chose.
 */
async function expectHandOver(table: Table, name: string): Promise<void> {
  const handOver = table.screen.getByTestId("hand-over");
  await handOver.getByRole("heading", { name: `Pass the phone to ${name}` }).waitFor();
  // `textContent` also returns text hidden by styling, so a secret that is merely invisible still
  // fails. The accessibility tree below adds what a screen reader would be told, such as labels.
  const text = (await table.page.locator("body").textContent()) ?? "";
  const tree = await table.page.locator("body").ariaSnapshot();
  // The fixed phrases belong to private screens. The character and the last secret are added only
  // once known, since null can't be searched for.
  const secrets = [
    "YOU ARE A CREWMATE",
    "YOU ARE THE IMPOSTER",
    "SECRET ROLE:",
    "SECRET ANIME CHARACTER",
    "You chose:",
    "Your private vote has been locked in!",
    "Selected Suspect",
    ...(table.character === null ? [] : [table.character]),
    ...(table.lastSecret === null ? [] : [table.lastSecret]),
  ];
  // Both sides are lowercased, so a secret shown in other capitals is still found.
  for (const secret of secrets.map((s) => s.toLowerCase())) {
    expect(text.toLowerCase(), `the hand-over to ${name} shows "${secret}"`).not.toContain(secret);
    expect(tree.toLowerCase(), `the hand-over to ${name} tells "${secret}"`).not.toContain(secret);
  }
  // Catches a role card or curtain left in the page even if it holds none of the phrases above.
  expect(await table.page.locator("[data-role], [data-testid=role-curtain]").count()).toBe(0);
  await checkScreen(table, "hand over");
}

/** Hands the phone to `name` and returns their private turn. */
async function takeTurn(table: Table, name: string): Promise<Locator> {
  // The check has to come before the tap, while the phone is still between two players.
  await expectHandOver(table, name);
  await table.screen.getByRole("button", { name: new RegExp(`^I AM ${name.toUpperCase()}`) }).tap();
  const turn = table.screen.getByTestId("private-turn");
  await turn.getByText(`${name}'s turn`).waitFor();
  // Cleared only after the hand-over was searched for it. The caller sets it again once this
  // player has chosen or typed something.
  table.lastSecret = null;
  return turn;
}

async function revealRoles(table: Table): Promise<void> {
  for (const name of names) {
    const turn = await takeTurn(table, name);
    const role = await turn.locator("[data-role]").getAttribute("data-role");
    // The Imposter must be recognised exactly; other values are stored as Crewmate, and the count
    // after the loop fails if no Imposter was seen.
    table.roles.set(name, role === "imposter" ? "imposter" : "crewmate");
    if (role !== "imposter") {
      // The name sits between the card's label and its series chip.
      const character = turn.getByTestId("secret-character").locator("span > span").nth(1);
      table.character = (await character.textContent())?.trim() ?? null;
    }
    await checkScreen(table, "role reveal");
    await turn.getByRole("button", { name: /^I AM READY FOR ROUND 1/ }).tap();
  }
  // Exactly one Imposter among the four, which `imposterOf` and the voting below rely on.
  expect([...table.roles.values()].filter((role) => role === "imposter")).toHaveLength(1);
}

/**
 * The app deals the roles, so the tests can't fix the Imposter in advance. Calling this before
 * `revealRoles` throws.
 */
function imposterOf(table: Table): string {
  const entry = [...table.roles].find(([, role]) => role === "imposter");
  if (entry === undefined) throw new Error("no Imposter was shown");
  return entry[0];
}

describe("a party on one phone", () => {
  it("plays a whole match with typed words to the Crewmates' win, hiding every secret between turns", async () => {
    const table = await openParty();
    try {
      await enterRoster(table, false);
      await revealRoles(table);

      for (const name of names) {
        const turn = await takeTurn(table, name);
        await checkScreen(table, "clue word");
        const word = `Word${name}`;
        await turn.getByRole("textbox", { name: "Clue word" }).fill(word);
        await turn.getByRole("button", { name: "SUBMIT WORD" }).tap();
        // Searched for at the next hand-over: `WordAda` mustn't show when the phone goes to Ben.
        // The last word, `WordDan`, stays set past the discussion board and is checked when
        // decisions start with Ada.
        table.lastSecret = word;
      }

      const board = table.screen.getByTestId("discussion-board");
      await board.waitFor();
      // The words turn public here, so all four must be on the board.
      for (const name of names) await board.getByText(`Word${name}`).waitFor();
      await checkScreen(table, "discussion board");
      await board.getByRole("button", { name: /^DECIDE ONE BY ONE/ }).tap();

      for (const name of names) {
        const turn = await takeTurn(table, name);
        await checkScreen(table, "decision");
        // All four choose to vote, which takes the party on to the private votes.
        await turn.getByRole("button", { name: /^VOTE FOR IMPOSTER/ }).tap();
        table.lastSecret = "You chose:";
      }

      const imposter = imposterOf(table);
      for (const name of names) {
        const turn = await takeTurn(table, name);
        await checkScreen(table, "vote");
        // The three Crewmates vote for the Imposter, who votes for the first other name: Ben if
        // Ada is the Imposter, otherwise Ada. The count is three to one, so the outcome doesn't
        // depend on how the roles fell.
        const suspect = name === imposter ? (names.find((n) => n !== imposter) ?? "") : imposter;
        await turn.getByRole("radio", { name: suspect }).check();
        await turn.getByRole("button", { name: "CONFIRM PRIVATE VOTE" }).tap();
        // Who this player voted for is theirs alone until the results.
        table.lastSecret = "Selected Suspect";
      }

      await table.screen.getByRole("heading", { name: `${imposter} was eliminated!` }).waitFor();
      await checkScreen(table, "vote results");
      await table.screen.getByRole("button", { name: /^REVEAL FINAL MATCH RESULTS/ }).tap();
      const result = table.screen.getByTestId("match-result");
      await result.getByRole("heading", { name: "THE CREWMATES WIN!" }).waitFor();
      // The phone belongs to the whole party, so the result has no part addressed to one player.
      expect(await result.getByTestId("own-result").count()).toBe(0);
      await checkScreen(table, "summary");
      expect(table.serverActions).toEqual([]);

      // Back to the roster, names kept.
      await table.screen.getByRole("button", { name: /^RETURN TO LOBBY/ }).tap();
      const first = table.screen.getByRole("textbox", { name: "Name of player 1" });
      expect(await first.inputValue()).toBe("Ada");
    } finally {
      await table.close();
    }
  });

  it("keeps only the turns when words are said aloud, and the Imposter wins by naming the character on their own turn", async () => {
    const table = await openParty();
    try {
      await enterRoster(table, true);
      await revealRoles(table);

      const spoken = table.screen.getByTestId("spoken-clues");
      // Spoken clues need no hand-over: the phone shows whose word is due, and a tap moves on to
      // the next name.
      for (const name of names) {
        await spoken.getByText(`${name}, say one word about the secret character.`).waitFor();
        await checkScreen(table, "spoken clues");
        await spoken.getByRole("button", { name: /^WORD SAID/ }).tap();
      }
      const board = table.screen.getByTestId("discussion-board");
      await board.getByText("Every word was said aloud: talk them over together.").waitFor();
      expect(await board.getByTestId("round-words").count()).toBe(0);
      await board.getByRole("button", { name: /^DECIDE ONE BY ONE/ }).tap();

      const imposter = imposterOf(table);
      // Only those seated before the Imposter take a turn: with Cleo as Imposter, Ada and Ben
      // continue, and with Ada nobody does. The guess then ends the match before later players
      // decide.
      for (const name of names.slice(0, names.indexOf(imposter))) {
        const turn = await takeTurn(table, name);
        await turn.getByRole("button", { name: /^CONTINUE TO NEXT ROUND/ }).tap();
        table.lastSecret = "You chose:";
      }
      // The guess lives behind the role check's curtain, on the Imposter's own turn.
      const turn = await takeTurn(table, imposter);
      await turn.getByRole("button", { name: /^SECRET ROLE/ }).tap();
      const check = table.page.getByRole("dialog", { name: "SECRET ROLE" });
      // The role check opens with the role still covered, and the guess is reached after it is
      // shown.
      await check.getByRole("button", { name: "SHOW MY ROLE" }).tap();
      await checkScreen(table, "role check");
      await check.getByRole("button", { name: /^GUESS THE CHARACTER/ }).tap();
      const guess = table.page.getByRole("dialog", { name: /IMPOSTER GAMBIT/ });
      // The character was read from the Crewmates' turns in `revealRoles`, so the guess is bound
      // to be right.
      await guess
        .getByRole("textbox", { name: "ENTER CHARACTER NAME" })
        .fill(table.character ?? "");
      await guess.getByRole("button", { name: "SUBMIT GUESS" }).tap();

      const result = table.screen.getByTestId("match-result");
      await result.getByRole("heading", { name: "THE IMPOSTER WINS!" }).waitFor();
      await result.getByText(/^Character Guessed: YES/).waitFor();
      // Words said aloud were never typed: the summary has no word log.
      expect(await table.screen.getByTestId("summary-words").count()).toBe(0);
      expect(table.serverActions).toEqual([]);
    } finally {
      await table.close();
    }
  });
});
