/**
 * Every screen, dialog and sheet drawn in German and in Albanian holds no English: each shown
 * text, accessible name, placeholder and field value is checked word by word against the
 * English texts (names, digits and shared words allowed). The same check of an English screen
 * is the control that it finds English at all.
 */

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import type { CatalogueTexts } from "../../../src/config/catalogue_texts";
import { catalogueTextsDe } from "../../../src/config/catalogue_texts_de";
import { catalogueTextsSq } from "../../../src/config/catalogue_texts_sq";
import { AppLanguage, AppStrings, appStringTable } from "../../../src/config/localization";
import type { GameController } from "../../../src/controllers/game_controller";
import {
  ContinueDecision,
  GamePhase,
  MatchResultSummary,
  type PersonalizedRoomState,
  RevealedClueEntry,
  RoundRecord,
  VoteResultData,
  WinningTeam,
} from "../../../src/models/game_state_model";
import { PlayerRole } from "../../../src/models/player_model";
import { RoomSettings } from "../../../src/models/room_settings";
import { missedClueWord } from "../../../src/models/round_record";
import type { InviteReading } from "../../../src/services/invite_link";
import { collectShownTexts, englishLeftovers } from "../../fixtures/english_leftovers";
import { everyLanguageTable } from "../../fixtures/every_language";
import { ControllerDevice } from "../controllers/controller_fixture";
import { naruto, playersWithSubmitted, renderShell, roomState } from "./game/match_fixture";
import { chatFrom, createStandaloneDevice, guestView, push, withChat } from "./lobby_fixture";
import { renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

/**
 * English is excluded because it is the language being searched for; a screen drawn in English has
 * nothing to compare against. The control test below therefore draws English but checks it as if
 * it were German.
 */
type Translated = Exclude<AppLanguage, "en">;

/**
 * The Record over Translated makes this table a compile-time reminder: a language added to
 * AppLanguage does not compile here until it has its catalogue. The Crewmate's role reveal reads
 * it to know which character description to wait for.
 */
const everyCatalogue: Readonly<Record<Translated, CatalogueTexts>> = {
  de: catalogueTextsDe,
  sq: catalogueTextsSq,
};

/** The players, rooms and ids of these scenes: names, not words. */
const sceneNames = ["Hana", "Kenji", "Mio", "Sora", "Rin", "Guest 1", "local-hana", "Moon Knight"];

/**
 * Holds what each scene opened until afterEach disposes of it. The element type asks only for
 * dispose(), so full app devices and the bare backend wrapped by showMatch fit in the same list.
 */
const devices: Array<{ dispose(): Promise<void> }> = [];

// The current language lives on AppStrings itself and not on a device, so it has to be put back to
// English here or it would carry over into the next test.
afterEach(async () => {
  AppStrings.currentLanguage = AppLanguage.en;
  // splice(0) hands out the devices and empties the list in one step. No device is disposed of
  // twice, and the next test starts with an empty list even if a dispose() rejects.
  for (const device of devices.splice(0)) await device.dispose();
});

/**
 * Reads whatever is shown at the moment of the call, without waiting. A scene must therefore have
 * awaited its final state first, or the check passes on a screen that is not yet drawn.
 */
function leftovers(language: Translated): string[] {
  return englishLeftovers(collectShownTexts(), language, sceneNames);
}

/**
 * Scenes look up their buttons and messages through this, in the language under test. A control
 * that kept its English name on screen while the table has a translation already fails at the
 * lookup, before the word check runs.
 */
const label = (language: Translated, key: keyof typeof appStringTable.en) =>
  everyLanguageTable[language][key];

// ---- App screens ----

async function appDevice(language: AppLanguage): Promise<TestDevice> {
  const device = await createStandaloneDevice();
  // Registered before the language is set, so the device is still disposed of if setLanguage
  // fails.
  devices.push(device);
  await device.controller.setLanguage(language);
  return device;
}

/**
 * Stacks the given routes on the main menu, so the last one is the screen on top; with an empty
 * list that is the menu itself. It returns only after the room recovery was tried and the top
 * screen has content, which keeps late redraws out of the scene that follows.
 */
async function openApp(language: AppLanguage, routes: readonly AppRoute[]) {
  const device = await appDevice(language);
  const view = renderApp(device.controller, [AppRoute.mainMenu, ...routes]);
  await waitFor(() => expect(device.controller.recoveryAttempted).toBe(true));
  // Screens other than the menu load on first use.
  await waitFor(() => expect(topScreen(view.container).childElementCount).toBeGreaterThan(0));
  await settle();
  return { device, view };
}

/** The app opened at an invite's address; `before` puts the phone in its state then. */
async function openAtInvite(
  language: AppLanguage,
  invite: InviteReading,
  before: (device: TestDevice) => Promise<void> = async () => {},
) {
  const device = await appDevice(language);
  // Runs before the app is rendered, so the app meets the invite with the phone already in that
  // state, for example already in a room. act lets the state updates finish before the first
  // drawing.
  await act(() => before(device));
  renderApp(device.controller, [AppRoute.mainMenu], { invite });
  await waitFor(() => expect(device.controller.recoveryAttempted).toBe(true));
  await settle();
}

/**
 * Carries the room code alone, with no host key or join token. The code is digits, which the word
 * check lets through.
 */
const inviteTo4821: InviteReading = {
  kind: "invite",
  invite: { roomCode: "4821", hostKey: null, joinToken: null },
};

/**
 * Draws the lobby route first and creates the room afterwards, so this phone is the host and the
 * lobby fills in by an update. The custom character's name, "Moon Knight", also stands in
 * sceneNames; another name given here has to be added there, or its words may be reported as
 * English.
 */
async function openLobby(language: AppLanguage) {
  const opened = await openApp(language, [AppRoute.lobby]);
  const controller = opened.device.controller;
  await act(async () => {
    await controller.createRoom();
    await controller.addCustomCharacter([], "", "", "Moon Knight");
  });
  await settle();
  return { ...opened, controller };
}

/**
 * Matches only the start of the accessible name, since a button's name may go on after its label.
 * If several buttons begin with the same label the first in document order is clicked, and if
 * there is none getAllByRole throws.
 */
function click(name: string): void {
  fireEvent.click(
    screen.getAllByRole("button", { name: new RegExp(`^${escapeForPattern(name)}`) })[0],
  );
}

/**
 * Labels are texts, not patterns, so their special characters need a backslash before they go into
 * a RegExp. For example "A (B)" becomes "A \(B\)"; unescaped, the brackets would form a group and
 * the pattern would look for "A B".
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * A name for the test title and a function that brings the app to the state to be checked. Its
 * promise must resolve only once that state is on screen, because the word check follows at once.
 */
type AppScene = readonly [string, (language: Translated) => Promise<void>];

const appScenes: readonly AppScene[] = [
  ["the main menu", async (language) => void (await openApp(language, []))],
  [
    "room entry, refusing a short code",
    async (language) => {
      await openApp(language, [AppRoute.joinCreateRoom]);
      // Nothing is typed before joining, so the message awaited next is the one for an invalid
      // code.
      click(label(language, "join_room"));
      await screen.findByText(label(language, "join_code_invalid"));
    },
  ],
  [
    "room entry, refused by the rules",
    async (language) => {
      const { device } = await openApp(language, [AppRoute.joinCreateRoom]);
      fireEvent.change(screen.getByRole("textbox", { name: label(language, "join_room_code") }), {
        target: { value: "1234" },
      });
      click(label(language, "join_room"));
      // "1234" gets past the check of the code's form, so this refusal arrives through the
      // controller. Its message is awaited there first and then looked for on screen exactly as
      // the controller holds it; the empty fallback below only satisfies the type, as the value is
      // known not to be null by then.
      await waitFor(() => expect(device.controller.errorMessage).not.toBeNull());
      await screen.findByText(device.controller.errorMessage ?? "");
    },
  ],
  ["the profile", async (language) => void (await openApp(language, [AppRoute.profile]))],
  ["how to play", async (language) => void (await openApp(language, [AppRoute.howToPlay]))],
  ["the statistics", async (language) => void (await openApp(language, [AppRoute.stats]))],
  ["the settings", async (language) => void (await openApp(language, [AppRoute.settings]))],
  [
    "the privacy note",
    async (language) => {
      await openApp(language, [AppRoute.settings]);
      click(label(language, "settings_privacy"));
      // Waiting for the dialog is what makes the scene worth checking: without it the texts could
      // be collected from the settings screen alone. The other dialog scenes end the same way.
      await screen.findByRole("dialog");
    },
  ],
  [
    "the about note",
    async (language) => {
      await openApp(language, [AppRoute.settings]);
      click(label(language, "settings_about"));
      await screen.findByRole("dialog");
    },
  ],
  [
    "the server address dialog",
    async (language) => {
      await openApp(language, [AppRoute.settings]);
      click(label(language, "settings_endpoint"));
      await screen.findByRole("dialog");
    },
  ],
  [
    "one phone's party setup",
    async (language) => void (await openApp(language, [AppRoute.passAndPlay])),
  ],
  ["the host's lobby", async (language) => void (await openLobby(language))],
  [
    "the lobby's settings sheet",
    async (language) => {
      await openLobby(language);
      click(label(language, "lobby_configure"));
      await screen.findByRole("dialog");
    },
  ],
  [
    "the custom character form",
    async (language) => {
      await openLobby(language);
      click(label(language, "lobby_add"));
      await screen.findByRole("dialog");
    },
  ],
  [
    "the leave question",
    async (language) => {
      await openLobby(language);
      // Uses the exact name instead of the prefix match of click(), and getByRole also fails if
      // two buttons carry that name.
      fireEvent.click(screen.getByRole("button", { name: label(language, "common_back") }));
      await screen.findByRole("dialog");
    },
  ],
  [
    "the party chat with a toast and an empty sheet",
    async (language) => {
      const { controller } = await openLobby(language);
      const state = controller.state as PersonalizedRoomState;
      const others = guestView(controller, state, 1);
      // The sender "Rin" is one of the sceneNames and the message is not an English word, so the
      // chat's own content cannot be reported as a leftover. The toast has to be awaited before
      // the next push takes the message away again.
      push(controller, withChat(others, chatFrom("host-rin", "Rin", "Hallo 👋")));
      await screen.findByTestId("chat-toast");
      // The same guest state without messages, so the sheet opened next has to draw its text for
      // an empty chat.
      push(controller, others.copyWith({ chatMessages: [] }));
      click(label(language, "chat_button"));
      await screen.findByRole("dialog");
    },
  ],
  [
    "a guest's lobby with the host's own characters",
    async (language) => {
      const { controller } = await openLobby(language);
      const state = controller.state as PersonalizedRoomState;
      push(controller, guestView(controller, state, 1));
      await settle();
    },
  ],
  [
    "the invite's QR code, full screen",
    async (language) => {
      await openLobby(language);
      click(label(language, "invite_qr_enlarge"));
      await screen.findByRole("dialog");
    },
  ],
  [
    "room entry for an invite, asking a first-time player's name",
    async (language) => {
      await openAtInvite(language, inviteTo4821);
      await screen.findByTestId("invite-name-prompt");
    },
  ],
  [
    "the question before leaving a room for an invite's",
    async (language) => {
      await openAtInvite(language, inviteTo4821, async (device) => {
        // The room must exist before the app opens at the invite; otherwise there would be no room
        // to leave and no question to ask.
        await device.controller.createRoom();
      });
      await screen.findByRole("dialog");
    },
  ],
  [
    "a damaged invite told on the menu",
    async (language) => {
      await openAtInvite(language, { kind: "damaged" });
      await screen.findByText(label(language, "invite_damaged"));
    },
  ],
  [
    "a lobby whose room is gone",
    async (language) => {
      const { controller } = await openLobby(language);
      // The lobby had a room state until now, so null here is the loss of a room and not a lobby
      // that never had one.
      push(controller, null);
      await screen.findByText(label(language, "lobby_disconnected"));
    },
  ],
];

// ---- Match views ----

function round(roundNumber: number, words: readonly (readonly [string, string, string])[]) {
  // Builds a finished round from triples of player id, name and clue word. The avatar is the same
  // for all entries, as only the texts matter here.
  return new RoundRecord({
    roundNumber,
    clues: words.map(
      ([playerId, username, word]) =>
        new RevealedClueEntry({ playerId, username, avatarIndex: 3, word }),
    ),
  });
}

/**
 * Kenji's first clue is missedClueWord, so the scenes showing these rounds cover a missed clue as
 * well as ordinary words.
 */
const rounds = [
  round(1, [
    ["me", "Hana", "Ramen"],
    ["p_kenji", "Kenji", missedClueWord],
  ]),
  round(2, [
    ["me", "Hana", "Fox"],
    ["p_kenji", "Kenji", "Konoha"],
  ]),
];

/**
 * The one Imposter, p_mio, must agree with imposterIds and imposterUsernames in finished().
 */
const roles = new Map([
  ["me", PlayerRole.crewmate],
  ["p_kenji", PlayerRole.crewmate],
  ["p_mio", PlayerRole.imposter],
  ["p_sora", PlayerRole.crewmate],
]);

/**
 * Builds the end of a match won by the Crewmates; fields are spread last, so a scene overrides
 * just what differs. The headline and subtitle are passed in English in every summary scene, so a
 * screen that printed them as received would fail the check instead of passing unnoticed.
 */
function finished(fields: Partial<ConstructorParameters<typeof MatchResultSummary>[0]>) {
  return roomState({
    phase: GamePhase.MATCH_FINISHED,
    revealedRounds: rounds,
    matchResult: new MatchResultSummary({
      winningTeam: WinningTeam.crewmates,
      headline: appStringTable.en.crewmates_win,
      subtitle: appStringTable.en.ending_imposter_found,
      secretCharacter: naruto,
      imposterIds: ["p_mio"],
      imposterUsernames: ["Mio"],
      allPlayerRoles: roles,
      matchDurationSeconds: 125,
      ...fields,
    }),
  });
}

const tie = new VoteResultData({ isTie: true, tiedPlayerIds: ["p_mio", "p_kenji"] });

/**
 * The optional function runs after the state is drawn and opens or triggers something more.
 * Without it the state is checked as it stands.
 */
type MatchScene = readonly [
  string,
  PersonalizedRoomState,
  ((language: Translated) => Promise<void>)?,
];

/**
 * These states are built once, when the module loads, and the German and Albanian runs share the
 * same objects, so no test may change them. The timed round's deadline counts from that moment
 * too: 600,000 ms gives ten minutes, which the scene has to be drawn within.
 */
const matchScenes: readonly MatchScene[] = [
  [
    "the role reveal of a Crewmate, the card shown",
    roomState(),
    async (language) => {
      fireEvent.click(screen.getByRole("button", { name: label(language, "show_my_role") }));
      // The description appears only with the card open, so finding it in the scene's language
      // shows that the reveal has happened before the texts are collected.
      await screen.findByText(everyCatalogue[language].characterDescriptions.naruto_uzumaki);
    },
  ],
  [
    "the role reveal of an Imposter, with the guess dialog",
    roomState({
      myRole: PlayerRole.imposter,
      mySecretCharacter: null,
      myImposterGuessRemaining: true,
    }),
    async (language) => {
      fireEvent.click(screen.getByRole("button", { name: label(language, "show_my_role") }));
      fireEvent.click(screen.getByRole("button", { name: label(language, "guess_the_character") }));
      // The guess is submitted with nothing entered, which brings up the dialog's own error text
      // and so includes it in the check.
      click(label(language, "submit_guess"));
      await screen.findByText(label(language, "guess_empty"));
    },
  ],
  ["the role reveal after confirming", roomState({ players: playersWithSubmitted(["me"]) })],
  [
    "a timed clue round with earlier rounds, refusing a phrase",
    roomState({
      phase: GamePhase.ROUND_SUBMISSION,
      currentRound: 3,
      revealedRounds: rounds,
      phaseDeadlineEpochMs: Date.now() + 600_000,
      settings: new RoomSettings({ submissionTimerSeconds: 30, maxRounds: 3 }),
    }),
    async (language) => {
      // The space makes this two words, so sending it is refused with the word_spaces message. The
      // phrase stays subject to the check too if the field keeps it, since field values are
      // collected along with the texts.
      fireEvent.change(screen.getByRole("textbox", { name: label(language, "words_field") }), {
        target: { value: "Ramen Ninja" },
      });
      click(label(language, "words_submit"));
      await screen.findByText(label(language, "word_spaces"));
    },
  ],
  [
    "a clue round after sending the word",
    roomState({
      phase: GamePhase.ROUND_SUBMISSION,
      players: playersWithSubmitted(["me"]),
      mySubmittedWordThisRound: "Ramen",
    }),
  ],
  [
    "the discussion, with the secret role check",
    roomState({ phase: GamePhase.DISCUSSION, currentRound: 2, revealedRounds: rounds }),
    async (language) => {
      click(label(language, "secret_role_check"));
      await screen.findByRole("dialog");
    },
  ],
  [
    "the discussion after choosing",
    roomState({
      phase: GamePhase.CONTINUE_VOTE,
      currentRound: 1,
      revealedRounds: rounds.slice(0, 1),
      myContinueDecision: ContinueDecision.continue,
      players: playersWithSubmitted(["me"]),
    }),
  ],
  [
    "the last discussion",
    roomState({
      phase: GamePhase.DISCUSSION,
      currentRound: 3,
      revealedRounds: rounds,
      settings: new RoomSettings({ maxRounds: 3 }),
    }),
  ],
  [
    "the vote, with the leave question",
    roomState({ phase: GamePhase.PLAYER_VOTING }),
    async (language) => {
      fireEvent.click(screen.getByRole("button", { name: label(language, "match_leave") }));
      await screen.findByRole("dialog");
    },
  ],
  [
    "the revote after voting",
    roomState({
      phase: GamePhase.PLAYER_VOTING,
      isRevoteActive: true,
      eligibleVoteTargetIds: ["p_mio", "p_kenji"],
      myVotedTargetId: "p_mio",
      players: playersWithSubmitted(["me"]),
    }),
  ],
  [
    "the results of an elimination",
    roomState({
      phase: GamePhase.VOTE_RESULTS,
      latestVoteResult: new VoteResultData({
        voteCountsByPlayerId: new Map([
          ["p_mio", 3],
          ["p_kenji", 1],
        ]),
        eliminatedPlayerId: "p_mio",
      }),
    }),
  ],
  ["the results of a tie", roomState({ phase: GamePhase.VOTE_RESULTS, latestVoteResult: tie })],
  [
    "the results of a tied revote",
    roomState({
      phase: GamePhase.VOTE_RESULTS,
      latestVoteResult: new VoteResultData({
        isTie: true,
        isRevote: true,
        tiedPlayerIds: ["p_mio", "p_kenji"],
      }),
    }),
  ],
  [
    "the summary of a vote the Crewmates won",
    finished({
      eliminatedPlayerId: "p_mio",
      eliminatedPlayerUsername: "Mio",
      finalVoteResult: new VoteResultData({
        voteCountsByPlayerId: new Map([["p_mio", 3]]),
        eliminatedPlayerId: "p_mio",
      }),
    }),
  ],
  [
    "the summary of the Imposter's guess",
    finished({
      winningTeam: WinningTeam.imposter,
      headline: appStringTable.en.imposter_wins,
      subtitle: appStringTable.en.ending_imposter_guessed,
      imposterGuessedCorrectly: true,
      imposterGuessText: "naruto",
    }),
  ],
  [
    "the summary of a tie",
    finished({
      winningTeam: WinningTeam.inconclusive,
      headline: appStringTable.en.ending_inconclusive,
      subtitle: appStringTable.en.ending_revote_tie_inconclusive,
      finalVoteResult: tie,
    }),
  ],
];

/**
 * Shows one room state in the match shell, without the app's route stack. The player id "me" is
 * the one the scenes use for this phone's own player in clues, roles and submissions, so the two
 * must stay equal.
 */
async function showMatch(language: AppLanguage, state: PersonalizedRoomState) {
  const device = await ControllerDevice.start({ playerId: "me", username: "Hana" });
  devices.push({ dispose: () => device.backend.dispose() });
  await device.controller.setLanguage(language);
  renderShell(device.controller);
  // The state is emitted after the shell is rendered, so it reaches the views through the room
  // stream they follow. act flushes the redraw before the scene's own step looks for buttons.
  await act(async () => device.controller.backend.roomStateStream.emit(state));
  return device.controller as GameController;
}

// ---- The checks ----

describe.each([AppLanguage.de, AppLanguage.sq] as const)("in %s", (language) => {
  it.each(appScenes)("%s has no English left", async (_scene, show) => {
    await show(language);
    // Comparing with an empty list, and not just its length, makes a failure print the leftovers
    // themselves.
    expect(leftovers(language)).toEqual([]);
  });

  // The tuples become objects because the third member may be absent and $name needs a key. Keep
  // destructuring them: an object with a then function counts as a promise to await, which would
  // call that function.
  it.each(matchScenes.map(([name, state, then]) => ({ name, state, then })))(
    "$name has no English left",
    async ({ state, then }) => {
      await showMatch(language, state);
      await then?.(language);
      expect(leftovers(language)).toEqual([]);
    },
  );
});

describe("the check itself", () => {
  it("finds the English of a screen shown in English", async () => {
    // Without this control, a check that collected nothing or knew no English would pass every
    // scene above. The lobby is drawn in English and checked as German, so plenty must be found;
    // the lower bound rules out a check that catches just one heading.
    await openLobby(AppLanguage.en);
    const found = leftovers(AppLanguage.de);
    expect(found).toContainEqual(expect.stringContaining("MATCH SETTINGS"));
    expect(found.length).toBeGreaterThan(10);
  });

  it("passes names, digits, emoji and the words both languages share", () => {
    const texts = ["Hana • Explorer Blu", "4821", "🎩 👀", "IMPOSTER", "CHAT", "Naruto Uzumaki"];
    expect(englishLeftovers(texts, AppLanguage.de, ["Hana"])).toEqual([]);
    // A reported entry ends with the words found, in square brackets. "Hana" is allowed as a name,
    // and the pattern asks only that "eliminated" come last, leaving open whether "was", which is
    // also a German word, is listed before it.
    const [found] = englishLeftovers(["Hana was eliminated!"], AppLanguage.de, ["Hana"]);
    expect(found).toMatch(/\[.*eliminated\]$/);
  });
});
