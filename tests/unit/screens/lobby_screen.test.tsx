/*
 * Exercises the lobby as host and as guest, from an empty table to leaving the room.
 * `openHostLobby` creates a real room in the phone's embedded engine and returns queries bound to
 * the top screen. Host tests act through buttons or the controller and read back both the screen
 * and `controller.state`. Guest tests start from the same room, then use `push` to replace the
 * state with one hosted by another player, which changes only what the screen sees and not what
 * the engine holds. One module-level `device` is disposed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute } from "../../../src/app_navigation";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import type { GameController } from "../../../src/controllers/game_controller";
import { AnimeCharacter } from "../../../src/models/anime_character";
import { GamePhase } from "../../../src/models/game_state_model";
import { RoomExitReason } from "../../../src/models/room_exit";
import { RoomSettings } from "../../../src/models/room_settings";
import { isRoomExitCapable } from "../../../src/services/backend/multiplayer_backend";
import { createStandaloneDevice, guestView, member, push } from "./lobby_fixture";
import { renderApp, settle, type TestDevice, topScreen } from "./screen_harness";

let device: TestDevice | null = null;

// The language is a static field shared by every test, so a test that switches to German or
// Albanian would otherwise change the texts the next one looks for.
afterEach(async () => {
  vi.unstubAllGlobals();
  AppStrings.currentLanguage = AppLanguage.en;
  await device?.dispose();
  device = null;
});

/** A phone that created a room (in its own engine: it has no network) with the lobby open. */
async function openHostLobby() {
  device = await createStandaloneDevice();
  const view = renderApp(device.controller, [AppRoute.mainMenu, AppRoute.lobby]);
  // The menu's one recovery attempt finds no room, so it opens no second lobby.
  await waitFor(() => expect(device?.controller.recoveryAttempted).toBe(true));
  // The fallback to false only satisfies the optional chain; were the device missing, the next
  // assertion would fail instead of the test running on without a room.
  const created = await act(() => device?.controller.createRoom() ?? Promise.resolve(false));
  expect(created).toBe(true);
  await settle();
  const lobby = within(topScreen(view.container));
  return { ...view, device, controller: device.controller, lobby };
}

function exitStreamOf(controller: GameController) {
  const backend = controller.backend;
  // The exit stream is an optional ability of a backend. Throwing here narrows the type and makes
  // a backend without it fail with a clear message.
  if (!isRoomExitCapable(backend)) throw new Error("the backend tells no reasons");
  return backend.roomExitStream;
}

/**
 * The pattern matches only the start of the name because the button also contains a status line,
 * such as how many players are still needed.
 */
function startButton(lobby: ReturnType<typeof within>) {
  return lobby.getByRole("button", { name: /^START GAME/ }) as HTMLButtonElement;
}

async function addBots(lobby: ReturnType<typeof within>, count: number) {
  for (let i = 0; i < count; i++) {
    fireEvent.click(lobby.getByRole("button", { name: "+ Bot" }));
    // Each addition has to land before the next lookup, since the button is removed once the room
    // is full.
    await settle();
  }
}

describe("the host's lobby", () => {
  it("shows the room, and gates START until three members are at the table", async () => {
    const { lobby, controller } = await openHostLobby();
    const code = controller.state?.roomCode ?? "";
    expect(lobby.getByRole("heading", { name: "ROOM LOBBY" })).toBeTruthy();
    expect(lobby.getByTestId("room-code").textContent).toBe(code);
    // A phone with no network at all says so, instead of claiming a live server.
    expect(lobby.getByTestId("room-route").textContent).toBe("OFFLINE: ONLY THIS PHONE");
    lobby.getByText(`${controller.username}`);
    lobby.getByText("(YOU)");

    // The count includes the host: one member leaves 2 to wait for, one companion leaves 1, and
    // the second companion reaches the minimum of 3 and enables the button.
    expect(startButton(lobby).disabled).toBe(true);
    expect(startButton(lobby).textContent).toContain("Waiting for 2 more player(s) (Min 3)");
    expect(lobby.getByTestId("player-count").textContent).toBe("1 / 8");
    expect(lobby.getByTestId("player-count").dataset.enough).toBe("false");

    await addBots(lobby, 1);
    expect(startButton(lobby).textContent).toContain("Waiting for 1 more player(s) (Min 3)");
    expect(startButton(lobby).disabled).toBe(true);

    await addBots(lobby, 1);
    expect(startButton(lobby).disabled).toBe(false);
    expect(startButton(lobby).textContent).toContain("Ready with 3 Bean Adventurers!");
    expect(lobby.getByTestId("player-count").textContent).toBe("3 / 8");
    expect(lobby.getByTestId("player-count").dataset.enough).toBe("true");
    // Companions are marked as such; the host is not.
    const rows = lobby.getAllByRole("listitem").filter((row) => row.dataset.playerId);
    // Each pair reads as "is this the local player's row" and "does it carry the BOT tag", so the
    // expected list also fixes the order, with the host first.
    const tags = rows.map((row) => [
      row.dataset.playerId === controller.playerId,
      within(row).queryByText("BOT") !== null,
    ]);
    expect(tags).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    lobby.getByText("Akira_Kun");
    lobby.getByText("Hina_Chan");
  });

  it("has a remove button on every row but its own, and removing a companion drops its row", async () => {
    const { lobby, controller } = await openHostLobby();
    await addBots(lobby, 2);
    const rows = lobby.getAllByRole("listitem").filter((row) => row.dataset.playerId);
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      const removes = within(row).queryAllByRole("button", { name: "Remove player from lobby" });
      // The host's own row must offer no remove button, while each companion's row offers exactly
      // one.
      expect(removes).toHaveLength(row.dataset.playerId === controller.playerId ? 0 : 1);
    }
    const own = rows.find((row) => row.dataset.playerId === controller.playerId);
    expect(own && within(own).getByText("HOST")).toBeTruthy();

    const akira = rows.find((row) => within(row).queryByText("Akira_Kun"));
    if (!akira) throw new Error("no companion row");
    fireEvent.click(within(akira).getByRole("button", { name: "Remove player from lobby" }));
    await settle();
    expect(lobby.queryByText("Akira_Kun")).toBeNull();
    // Checking the controller as well as the screen shows that the member really left the room and
    // was not merely hidden.
    expect(controller.state?.players.map((p) => p.username)).not.toContain("Akira_Kun");
  });

  it("hides + Bot in a full room while the title bar's companion button stays", async () => {
    const { lobby, controller } = await openHostLobby();
    const settings = controller.state?.settings ?? new RoomSettings();
    // Lowering the limit to 4 lets the host and three companions fill the room, so the next
    // addition is the one refused.
    await act(() => controller.updateSettings(settings.copyWith({ maxPlayers: 4 })));
    await addBots(lobby, 3);
    expect(lobby.getByTestId("player-count").textContent).toBe("4 / 4");
    expect(lobby.queryByRole("button", { name: "+ Bot" })).toBeNull();
    fireEvent.click(lobby.getByRole("button", { name: "Add AI Party Companion" }));
    await settle();
    // The controller refuses; the lobby itself shows nothing for it.
    expect(controller.errorMessage).toBe("Room has reached maximum player capacity.");
    expect(controller.state?.players).toHaveLength(4);
    expect(screen.queryByText("Room has reached maximum player capacity.")).toBeNull();
  });

  it("switches to the match when it starts, and back to the lobby when the room returns", async () => {
    const { lobby, controller, container } = await openHostLobby();
    await addBots(lobby, 2);
    fireEvent.click(startButton(lobby));
    await settle();
    expect(controller.state?.phase).toBe(GamePhase.ROLE_REVEAL);
    // The queries are bound to the top screen once and used for both directions: the match and the
    // lobby replace each other inside the same element, without a new route being opened.
    const top = within(topScreen(container));
    expect(top.getByTestId("match-room-code").textContent).toContain(controller.state?.roomCode);
    expect(top.queryByTestId("lobby")).toBeNull();

    const state = controller.state;
    if (!state) throw new Error("no room");
    // Only the phase is changed in the pushed state, so the return to the lobby depends on that
    // field alone.
    push(controller, state.copyWith({ phase: GamePhase.WAITING_FOR_PLAYERS }));
    expect(top.getByTestId("lobby")).toBeTruthy();
    expect(top.queryByTestId("match-room-code")).toBeNull();
  });

  it("shows the engine's refusal of START as a short message", async () => {
    const { lobby, controller } = await openHostLobby();
    const state = controller.state;
    // The two states are made to disagree on purpose. With three members on screen the button is
    // enabled, so the click gets through to the engine, which still counts one and refuses.
    if (!state) throw new Error("no room");
    // The screen believes three are at the table; the engine holds only the host.
    push(
      controller,
      state.copyWith({
        players: [...state.players, member("x1", "Ghost 1"), member("x2", "Ghost 2")],
      }),
    );
    fireEvent.click(startButton(lobby));
    await settle();
    await screen.findByText("At least 3 connected players are required to start a match.");
    expect(controller.state?.phase).toBe(GamePhase.WAITING_FOR_PLAYERS);
  });

  it("copies the invitation with its link and the code, and shares the link", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const share = vi.fn(() => Promise.resolve());
    // The stub is in place before the lobby renders, so code that looks at `navigator` while
    // rendering sees it too. Spreading copies only own properties, so whatever the prototype
    // provides is not in the stub.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText }, share });
    const { lobby, controller } = await openHostLobby();
    const code = controller.state?.roomCode ?? "";
    const text = `Join my Mokuzen party room! Enter 4-digit Room Code: ${code}`;
    // The room is on this phone: the link names its key for the joiner to pin.
    const hostKey = controller.roomHostKey ?? "";
    // This also guards the fallback above: a missing key would become an empty string and fail
    // here, before it could end up in the expected link.
    expect(hostKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const link = `${window.location.origin}/?room=${code}&host=${hostKey}`;

    fireEvent.click(lobby.getByRole("button", { name: "COPY CODE" }));
    await screen.findByText(`Room code ${code} copied to clipboard!`);
    // The clipboard takes one string, with the link on a second line, while the share sheet below
    // receives text and link as separate fields.
    expect(writeText).toHaveBeenCalledWith(`${text}\n${link}`);

    fireEvent.click(lobby.getByRole("button", { name: "SHARE INVITE" }));
    await settle();
    expect(share).toHaveBeenCalledWith({ text, url: link });
  });

  it("says the invite was copied where there is no share sheet", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Setting `share` to undefined is what sends SHARE INVITE down the clipboard path, with its
    // own shorter message.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText }, share: undefined });
    const { lobby, controller } = await openHostLobby();
    fireEvent.click(lobby.getByRole("button", { name: "SHARE INVITE" }));
    await screen.findByText("Invite copied");
    const code = controller.state?.roomCode ?? "";
    expect(writeText).toHaveBeenCalledWith(
      `Join my Mokuzen party room! Enter 4-digit Room Code: ${code}\n${window.location.origin}/?room=${code}&host=${controller.roomHostKey}`,
    );
  });

  it("shows the link's QR code, full screen on a tap until closed", async () => {
    const { lobby } = await openHostLobby();
    const enlarge = lobby.getByRole("button", { name: "Show the QR code full screen" });
    expect(within(enlarge).getByTestId("qr-code").tagName).toBe("CANVAS");
    fireEvent.click(enlarge);
    const zoom = await screen.findByRole("dialog", { name: "QR code of the invite link" });
    within(zoom).getByRole("img", { name: "QR code of the invite link" });
    within(zoom).getByText(/^Scan to join room \d{4}$/);
    fireEvent.click(within(zoom).getByRole("button", { name: "CLOSE" }));
    // Closing is awaited because the dialog need not be gone in the same turn as the click.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("announces no copy when the clipboard refuses", async () => {
    const writeText = vi.fn(() => Promise.reject(new Error("denied")));
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const { lobby } = await openHostLobby();
    // The older copy command is made to fail as well, so a fallback to it cannot succeed after the
    // clipboard has refused.
    Object.defineProperty(document, "execCommand", {
      configurable: true,
      value: () => false,
    });
    fireEvent.click(lobby.getByRole("button", { name: "COPY CODE" }));
    await settle();
    // Proving that the copy was attempted gives the next line its meaning: no message appears
    // because the copy failed, not because the click did nothing.
    expect(writeText).toHaveBeenCalled();
    expect(screen.queryByText(/copied to clipboard/)).toBeNull();
  });

  it("shows the settings to everyone and the host's edits as they land", async () => {
    const { lobby, controller } = await openHostLobby();
    const settings = controller.state?.settings ?? new RoomSettings();
    for (const text of ["Imposters: 1", "Clue Rounds: 3", "Timer: 30 Seconds", "Max Players: 8"]) {
      lobby.getByText(text);
    }
    expect(lobby.getByTestId("character-pool").textContent).toBe("All Anime");

    // Zero seconds stands for no limit and must be worded as "No Timer" rather than "0 Seconds".
    // Chosen categories replace "All Anime", joined in the order given.
    await act(() =>
      controller.updateSettings(
        settings.copyWith({
          submissionTimerSeconds: 0,
          selectedCategories: ["Naruto", "Bleach"],
        }),
      ),
    );
    lobby.getByText("Timer: No Timer");
    expect(lobby.getByTestId("character-pool").textContent).toBe("Naruto, Bleach");
  });
});

describe("the host's custom characters", () => {
  it("lists them with the only-custom switch, and the last removal turns the switch off", async () => {
    const { lobby, controller } = await openHostLobby();
    lobby.getByText("Add your own characters, anime heroes, or friends before starting!");
    const onlyCustom = { name: "Use ONLY my custom characters (ignore categories)" };
    expect(lobby.queryByRole("switch", onlyCustom)).toBeNull();

    // The series is the second argument and the name the last. The second character has an empty
    // series, so its label falls back to "Custom Character".
    await act(() => controller.addCustomCharacter([], "Solo Leveling", "", "Sung Jin-Woo"));
    await act(() => controller.addCustomCharacter([], "", "", "Uncle Iroh"));
    await settle();
    lobby.getByText("Sung Jin-Woo (Solo Leveling)");
    lobby.getByText("Uncle Iroh (Custom Character)");

    const toggle = lobby.getByRole("switch", onlyCustom);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    await settle();
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(lobby.getByTestId("character-pool").textContent).toBe("Custom Characters Only (2)");

    // The switch is still on while one character remains. Removing the last one must also clear
    // the setting, or the room would be left drawing only from an empty custom list.
    fireEvent.click(lobby.getByRole("button", { name: "Remove Uncle Iroh (Custom Character)" }));
    await settle();
    fireEvent.click(lobby.getByRole("button", { name: "Remove Sung Jin-Woo (Solo Leveling)" }));
    await settle();
    expect(controller.state?.settings.customCharacters).toHaveLength(0);
    expect(controller.state?.settings.useOnlyCustomCharacters).toBe(false);
    expect(lobby.queryByRole("switch", onlyCustom)).toBeNull();
    expect(lobby.getByTestId("character-pool").textContent).toBe("All Anime");
  });

  it("opens the add dialog from ADD, with empty fields each time", async () => {
    const { lobby } = await openHostLobby();
    fireEvent.click(lobby.getByRole("button", { name: "ADD" }));
    const dialog = screen.getByRole("dialog", { name: /ADD CUSTOM CHARACTER/ });
    // Something is typed before CANCEL so that the reopened dialog could show a leftover draft; an
    // untouched field would prove nothing.
    fireEvent.change(within(dialog).getByLabelText("Character Name *"), {
      target: { value: "Boruto" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(lobby.getByRole("button", { name: "ADD" }));
    const again = screen.getByRole("dialog", { name: /ADD CUSTOM CHARACTER/ });
    expect((within(again).getByLabelText("Character Name *") as HTMLInputElement).value).toBe("");
  });
});

describe("a guest's lobby", () => {
  it.each([
    [1, "Need at least 3 players to start"],
    [2, "Waiting for Host to deal the secret cards..."],
  ])("with the host, the guest and %i more reads %j", async (others, text) => {
    const { lobby, controller } = await openHostLobby();
    const state = controller.state;
    if (!state) throw new Error("no room");
    // `guestView` already includes the host and the local player. A value of 1 therefore adds
    // nobody and gives 2 at the table, below the minimum; a value of 2 adds one member and gives
    // 3.
    push(controller, guestView(controller, state, others - 1));
    lobby.getByText(text);
    expect(lobby.queryByRole("button", { name: /^START GAME/ })).toBeNull();
    for (const name of ["+ Bot", "Add AI Party Companion", "CONFIGURE", "ADD"]) {
      expect(lobby.queryByRole("button", { name })).toBeNull();
    }
    expect(lobby.queryAllByRole("button", { name: "Remove player from lobby" })).toHaveLength(0);
  });

  it("reads the host's custom characters as a summary", async () => {
    const { lobby, controller } = await openHostLobby();
    const state = controller.state;
    if (!state) throw new Error("no room");
    const guest = guestView(controller, state, 1);
    // The host's wording is confirmed first, so the change after the push shows that the open
    // lobby switches to the guest's wording in place.
    lobby.getByText("Add your own characters, anime heroes, or friends before starting!");
    push(controller, guest);
    lobby.getByText("Using standard anime character decks.");

    const characters = ["A", "B"].map(
      (name) => new AnimeCharacter({ id: `custom_${name}`, name, animeSeries: "Friends" }),
    );
    push(
      controller,
      guest.copyWith({
        settings: guest.settings.copyWith({ customCharacters: characters }),
      }),
    );
    lobby.getByText("Host added 2 custom character card(s)!");
    lobby.getByText("2 Host Custom Character card(s) mixed into the deck!");
    // The same two characters are sent again with only the switch changed, which separates "mixed
    // into the deck" from "exclusively". The guest reads the setting as text and gets no switch.
    push(
      controller,
      guest.copyWith({
        settings: guest.settings.copyWith({
          customCharacters: characters,
          useOnlyCustomCharacters: true,
        }),
      }),
    );
    lobby.getByText("Playing exclusively with 2 Host Custom Character card(s)!");
    expect(lobby.getByTestId("character-pool").textContent).toBe("Custom Characters Only (2)");
    expect(lobby.queryByRole("switch")).toBeNull();
  });

  it("takes over the host's controls when the room names the local player host", async () => {
    const { lobby, controller } = await openHostLobby();
    const state = controller.state;
    if (!state) throw new Error("no room");
    const guest = guestView(controller, state, 1);
    push(controller, guest);
    expect(lobby.queryByRole("button", { name: /^START GAME/ })).toBeNull();
    const rinRow = lobby.getByText("Rin").closest("li");
    expect(rinRow && within(rinRow).queryByText("HOST")).toBeTruthy();

    // Only `hostId` and the member list change; the local player's own entry is passed on as it
    // was. The controls and the HOST tag must therefore follow `hostId`. With Rin gone two members
    // remain, one short of the minimum, so START appears but is disabled.
    push(
      controller,
      guest.copyWith({
        hostId: controller.playerId,
        players: guest.players.filter((p) => p.id !== "host-rin"),
      }),
    );
    expect(startButton(lobby).disabled).toBe(true);
    lobby.getByRole("button", { name: "CONFIGURE" });
    const ownRow = lobby.getByText("(YOU)").closest("li");
    expect(ownRow && within(ownRow).queryByText("HOST")).toBeTruthy();
  });
});

describe("leaving", () => {
  it("asks on back; STAY and dismissing keep the player in the room", async () => {
    const { stack, controller } = await openHostLobby();
    act(() => stack.requestBack());
    const dialog = screen.getByRole("dialog", { name: "Leave Room?" });
    within(dialog).getByText(
      "If you leave, host privileges will automatically transfer to another connected player.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "STAY" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    // Asking a second time shows that STAY did not use up the question, and Escape then has to
    // count as staying too.
    act(() => stack.requestBack());
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stack.top.route).toBe(AppRoute.lobby);
    expect(controller.state).not.toBeNull();
  });

  it("leaves the room on LEAVE and closes the lobby over the menu", async () => {
    const { stack, controller, lobby } = await openHostLobby();
    fireEvent.click(lobby.getByRole("button", { name: "Back" }));
    fireEvent.click(screen.getByRole("button", { name: "LEAVE" }));
    await waitFor(() => expect(stack.top.route).toBe(AppRoute.mainMenu));
    expect(controller.state).toBeNull();
  });

  it("tells a guest only that they leave the lobby", async () => {
    const { stack, controller } = await openHostLobby();
    const state = controller.state;
    if (!state) throw new Error("no room");
    // The wording depends on the role: a guest has no host privileges to pass on, so the sentence
    // about transferring them must give way to the plain question.
    push(controller, guestView(controller, state, 1));
    act(() => stack.requestBack());
    within(screen.getByRole("dialog", { name: "Leave Room?" })).getByText(
      "Are you sure you want to leave this lobby?",
    );
  });

  it("shows the disconnected view when the room is lost; BACK TO MENU only closes", async () => {
    const { stack, controller, lobby } = await openHostLobby();
    // A null state stands for a lost room. The lobby route stays open and shows the notice until
    // the player closes it.
    push(controller, null);
    lobby.getByText("Disconnected from room.");
    fireEvent.click(lobby.getByRole("button", { name: "BACK TO MENU" }));
    expect(stack.top.route).toBe(AppRoute.mainMenu);
  });

  it.each([
    [RoomExitReason.removedByHost, AppLanguage.en, "The host removed you from the room."],
    [
      RoomExitReason.hostLeft,
      AppLanguage.de,
      "Der Host ist gegangen, und kein anderer Spieler konnte den Raum übernehmen.",
    ],
    [
      RoomExitReason.roomExpired,
      AppLanguage.sq,
      "Dhoma mbaroi: askush nuk luajti në të për shumë kohë.",
    ],
  ])("says why the room ended the stay (%s, in %s)", async (reason, language, text) => {
    const { controller, lobby } = await openHostLobby();
    await act(() => controller.setLanguage(language));
    // The code has to be read while the room still exists, because the null state pushed below
    // takes it away.
    const code = controller.state?.roomCode ?? "";
    act(() => {
      // The reason is sent before the room disappears, and it carries the room's code, which the
      // next test shows is needed for it to be displayed.
      exitStreamOf(controller).emit({ roomCode: code, reason });
    });
    push(controller, null);
    expect(lobby.getByTestId("room-exit-reason").textContent).toBe(text);
  });

  it("gives no reason after the player's own leave, nor for another room's end", async () => {
    const { controller, lobby } = await openHostLobby();
    act(() => {
      // This reason carries a fixed code instead of the one held by the controller, so the lobby
      // falls back to the general notice without an explanation.
      exitStreamOf(controller).emit({ roomCode: "0000", reason: RoomExitReason.hostLeft });
    });
    push(controller, null);
    lobby.getByText("Disconnected from room.");
    expect(lobby.queryByTestId("room-exit-reason")).toBeNull();
  });
});

describe("translated headings", () => {
  it("draws the lobby's headings and main buttons in German", async () => {
    const { lobby, controller } = await openHostLobby();
    await act(() => controller.setLanguage(AppLanguage.de));
    lobby.getByRole("heading", { name: "RAUM-LOBBY" });
    lobby.getByRole("heading", { name: "RAUMCODE" });
    lobby.getByRole("button", { name: "CODE KOPIEREN" });
    lobby.getByRole("button", { name: "EINLADUNG TEILEN" });
    lobby.getByRole("button", { name: /^SPIEL STARTEN/ });
    lobby.getByRole("heading", { name: "PARTYTISCH" });
    // Either status line is accepted, so this checks the translation and not the number of
    // players, which other tests cover.
    lobby.getByText(/^Bereit mit 3 Bohnen-Abenteurern!|^Warte auf \d weitere\(n\) Spieler/);
  });
});

describe("who else is in the room", () => {
  it("gives the host a lock switch that the room follows, each lock with a new link", async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const { lobby, controller } = await openHostLobby();
    // The copied string is the invitation text, a line break and then the link, so the second part
    // after splitting is the link. Settling first lets the asynchronous clipboard call happen
    // before it is read.
    const copiedLink = async () => {
      fireEvent.click(lobby.getByRole("button", { name: "COPY CODE" }));
      await settle();
      return writeText.mock.lastCall?.[0].split("\n")[1] ?? "";
    };
    const lock = lobby.getByRole("switch", { name: "Lock room" });
    expect(lock.getAttribute("aria-checked")).toBe("false");
    expect(await copiedLink()).not.toContain("#");

    fireEvent.click(lock);
    await settle();
    expect(controller.state?.isLocked).toBe(true);
    expect(lock.getAttribute("aria-checked")).toBe("true");
    const firstToken = controller.state?.myJoinToken ?? "";
    // The allowed characters have no special meaning in a regular expression outside brackets, so
    // the token can be put into the pattern below without escaping.
    expect(firstToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The token sits after the "#", a part of the address that browsers do not send with a
    // request.
    expect(await copiedLink()).toMatch(new RegExp(`#pass=${firstToken}$`));

    // Opened and locked again: a new token, so the first lock's links let nobody in.
    fireEvent.click(lock);
    await settle();
    // Unlocking clears the token as well as the flag, so a link copied from an open room has no
    // "#pass" part.
    expect(controller.state?.myJoinToken).toBeNull();
    expect(await copiedLink()).not.toContain("#");
    fireEvent.click(lock);
    await settle();
    const secondToken = controller.state?.myJoinToken ?? "";
    expect(secondToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(secondToken).not.toBe(firstToken);
    expect(await copiedLink()).toMatch(new RegExp(`#pass=${secondToken}$`));
  });

  it.each([
    ["a fingerprint", "🦊 🌙 🎲", false, ["Room fingerprint", "🦊 🌙 🎲"]],
    ["a locked room", null, true, ["The host has locked this room."]],
    ["neither", null, false, []],
  ])("shows a guest %s, and no lock switch", async (_, fingerprint, locked, texts) => {
    const { lobby, controller } = await openHostLobby();
    // The fingerprint is read from the controller and not from the room state, so it is replaced
    // on the getter, before the push that makes the lobby render again.
    vi.spyOn(controller, "roomFingerprint", "get").mockReturnValue(fingerprint);
    const hostState = controller.state;
    if (hostState === null) throw new Error("the room was created");
    push(controller, guestView(controller, hostState, 1).copyWith({ isLocked: locked }));
    expect(lobby.queryByRole("switch", { name: "Lock room" })).toBeNull();
    const card = lobby.queryByTestId("room-security");
    // The card must be absent exactly when no text is expected: with neither a fingerprint nor a
    // lock there is nothing to show, and an empty card would fail here.
    expect(card === null).toBe(texts.length === 0);
    for (const text of texts) expect(within(card as HTMLElement).getByText(text)).toBeTruthy();
  });
});
