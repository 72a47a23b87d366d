/*
 * Starts the app on in-memory preferences with silent feedback and no network, and checks the
 * order of start-up, the defaults, the restored values and the first rendered frame. The order is
 * read from one list, to which the fake chrome adds its calls and the watched store its first
 * read. Start-up waits for the portrait lock, so a test that uses `startOffline` has to call
 * `confirmLock` before awaiting the result. The controller goes into a shared variable so that
 * `afterEach` can dispose of its backend.
 */
import { render, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startMokuzen } from "../../../src/app";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import type { GameController } from "../../../src/controllers/game_controller";
import { ManualAppLifecycle } from "../../../src/platform/manual_app_lifecycle";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { SilentFeedbackDevice } from "../../../src/platform/silent_feedback_device";
import type { SystemBarStyle, SystemChrome } from "../../../src/platform/system_chrome";
import type { RealtimeMultiplayerBackend } from "../../../src/services/backend/websocket_backend";
import { collectShownTexts } from "../../fixtures/english_leftovers";
import { everyLanguageTable } from "../../fixtures/every_language";
import { offlineSockets } from "../../fixtures/offline_sockets";
import { eventually, nextTurn } from "../../fixtures/wait";

/** Records the order of the start-up's device calls; the lock answers when told to. */
class RecordingChrome implements SystemChrome {
  readonly calls: string[] = [];
  barStyle: SystemBarStyle | null = null;
  private answerLock: (() => void) | null = null;

  lockPortrait(): Promise<void> {
    this.calls.push("lockPortrait");
    return new Promise((resolve) => {
      this.answerLock = () => {
        // Logged before the promise resolves, so this entry comes ahead of whatever the waiting
        // start-up does next.
        this.calls.push("lock confirmed");
        resolve();
      };
    });
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.calls.push("setSystemBarStyle");
    this.barStyle = style;
  }

  confirmLock(): void {
    // Does nothing while no lock has been asked for. An early confirmation is not remembered, and
    // a later `lockPortrait` would then stay pending.
    this.answerLock?.();
  }
}

/** A store that notes the first read, which is when the services start loading. */
class WatchedStore extends MemoryPreferenceStore {
  private readonly onFirstRead: () => void;
  private seen = false;

  constructor(onFirstRead: () => void) {
    super();
    this.onFirstRead = onFirstRead;
  }

  protected override async readValue(key: string): Promise<unknown> {
    if (!this.seen) {
      // The flag is set before the callback runs and limits it to one entry, however many keys the
      // services read.
      this.seen = true;
      this.onFirstRead();
    }
    return super.readValue(key);
  }
}

let controller: GameController | null = null;

afterEach(async () => {
  // The language is shared by the tests of this file, so without this reset the one that loads
  // `sq` would pass its language on to the next.
  AppStrings.currentLanguage = AppLanguage.en;
  // The optional chaining covers a test that failed before its controller was assigned; there is
  // then nothing to dispose of.
  await (controller?.backend as RealtimeMultiplayerBackend | undefined)?.dispose();
  controller = null;
});

/** Starts the app on `preferences` with silent feedback, a manual lifecycle and no network. */
function startOffline(chrome: RecordingChrome, preferences: MemoryPreferenceStore) {
  return startMokuzen({
    systemChrome: chrome,
    preferences,
    feedbackDevice: new SilentFeedbackDevice(),
    appLifecycle: new ManualAppLifecycle(),
    sockets: offlineSockets,
  });
}

describe("startMokuzen", () => {
  it("waits for the portrait lock, styles the bars, then loads the services", async () => {
    const chrome = new RecordingChrome();
    const preferences = new WatchedStore(() => chrome.calls.push("services loading"));
    const starting = startOffline(chrome, preferences);
    await nextTurn();
    // After a full turn the request still stands alone, which shows that start-up waits for the
    // lock's answer and does not merely ask for it first.
    expect(chrome.calls).toEqual(["lockPortrait"]);

    chrome.confirmLock();
    controller = await starting;
    expect(chrome.calls).toEqual([
      "lockPortrait",
      "lock confirmed",
      "setSystemBarStyle",
      "services loading",
    ]);
    expect(chrome.barStyle).toEqual({
      navigationBarColor: 0xff10111b,
      statusBarColor: 0x00000000,
      lightIcons: true,
    });
  });

  it("gives a first start on an empty store a new guest, a default name, English and all feedback on", async () => {
    const chrome = new RecordingChrome();
    const preferences = new MemoryPreferenceStore();
    const starting = startOffline(chrome, preferences);
    // No turn is awaited before this call, so it relies on start-up reaching `lockPortrait`
    // synchronously. If an await came in front of that, the confirmation would be lost and the
    // start would never finish.
    chrome.confirmLock();
    controller = await starting;

    // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(controller.playerId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The new id must also have been written to the store by now, since one held only in memory
    // would give the player another identity at the next start.
    expect(await preferences.getText("mokuzen_player_id")).toBe(controller.playerId);
    expect(controller.username).toMatch(/^Bean\d{3}$/);
    expect(controller.avatarIndex).toBe(0);
    expect(AppStrings.currentLanguage).toBe(AppLanguage.en);
    const audio = controller.audioHapticService;
    expect([audio.soundEnabled, audio.vibrationEnabled]).toEqual([true, true]);
    expect(controller.state).toBeNull();
  });

  it("loads a saved language and profile before the first screen", async () => {
    const chrome = new RecordingChrome();
    const preferences = new MemoryPreferenceStore();
    await preferences.setText("mokuzen_language_code", "sq");
    await preferences.setText("mokuzen_username", "Drita");
    await preferences.setInteger("mokuzen_avatar_index", 4);
    const starting = startOffline(chrome, preferences);
    await nextTurn();
    chrome.confirmLock();
    controller = await starting;
    expect(AppStrings.currentLanguage).toBe(AppLanguage.sq);
    // Having the language code set is not enough: the translated text itself must be available
    // once `startMokuzen` has resolved.
    expect(AppStrings.tr("play")).toBe("LUAJ TANI");
    expect([controller.username, controller.avatarIndex]).toEqual(["Drita", 4]);
  });
});

describe("the first frame", () => {
  it("draws the whole main menu before the controller's code and the rest of the English arrive", async () => {
    // A fresh module graph: only the first chunk's texts are loaded, as on a page's first start.
    vi.resetModules();
    // After the reset this import builds a second module graph with state of its own. The
    // `AppStrings` imported at the top of the file belongs to the first one.
    const app = await import("../../../src/app");
    const pending = await app.startMainMenu({
      systemChrome: { lockPortrait: async () => {}, setSystemBarStyle: () => {} },
      preferences: new MemoryPreferenceStore(),
      feedbackDevice: new SilentFeedbackDevice(),
      appLifecycle: new ManualAppLifecycle(),
      sockets: offlineSockets,
    });
    // The spy is in place before rendering, so a call made while the menu is being drawn would be
    // counted too. It still runs the real method.
    const arriving = vi.spyOn(pending, "whenLoaded");
    const view = render(<app.MokuzenApp controller={pending} />);
    try {
      const menu = within(view.container);
      // `getByRole` and `getByText` throw when nothing matches, so these two lines are checks even
      // without an `expect`.
      menu.getByRole("button", { name: /^PLAY GAME/ });
      menu.getByText(pending.username);
      // Every text of the frame resolved: none shows as its key.
      const keys = collectShownTexts().filter((text) => Object.hasOwn(everyLanguageTable.en, text));
      expect(keys).toEqual([]);
      // The controller's fetch starts once that frame has been shown, not while it is drawn.
      expect(arriving).not.toHaveBeenCalled();
      await eventually(() => expect(arriving).toHaveBeenCalledTimes(1));
      // Hands the loaded controller to `afterEach`, which disposes of its backend.
      controller = await pending.whenLoaded();
    } finally {
      // Runs even after a failed check, so the menu does not stay in the document for later tests.
      view.unmount();
    }
  });
});
