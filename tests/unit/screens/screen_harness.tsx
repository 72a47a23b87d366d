import { act, render } from "@testing-library/react";
import { MokuzenApp, preloadScreens } from "../../../src/app";
import { type AppRoute, ScreenStack } from "../../../src/app_navigation";
import type { BuildSettingsOverride } from "../../../src/config/build_settings";
import { GameController } from "../../../src/controllers/game_controller";
import { ManualAppLifecycle } from "../../../src/platform/manual_app_lifecycle";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { SilentFeedbackDevice } from "../../../src/platform/silent_feedback_device";
import type { SocketPlatform, WebSocketConnection } from "../../../src/platform/sockets";
import { AudioHapticService } from "../../../src/services/audio_haptic_service";
import { AuthService } from "../../../src/services/auth_service";
import { RealtimeMultiplayerBackend } from "../../../src/services/backend/websocket_backend";
import type { InviteReading } from "../../../src/services/invite_link";
import { StatsService } from "../../../src/services/stats_service";
import { offlineSockets } from "../../fixtures/offline_sockets";

/**
 * A device whose connection attempts hang until `refuseAll` is called, to hold a request in
 * flight; from then on it is offline.
 */
export function stalledSockets(): { sockets: SocketPlatform; refuseAll: () => void } {
  const waiting: Array<(error: Error) => void> = [];
  let refusing = false;
  return {
    sockets: {
      webSocketFactory: {
        open: () =>
          new Promise<WebSocketConnection>((_, reject) => {
            if (refusing) reject(new Error("network unreachable"));
            else waiting.push(reject);
          }),
      },
      tcpConnector: null,
    },
    refuseAll: () => {
      refusing = true;
      for (const reject of waiting.splice(0)) reject(new Error("network unreachable"));
    },
  };
}

export interface TestDevice {
  readonly controller: GameController;
  readonly backend: RealtimeMultiplayerBackend;
  readonly preferences: MemoryPreferenceStore;
  readonly lifecycle: ManualAppLifecycle;
  dispose(): Promise<void>;
}

/**
 * One phone as the app's start-up builds it, with real services, backend and controller on a
 * memory preference store. `before` may fill the store first.
 */
export async function createTestDevice(
  options: {
    sockets?: SocketPlatform;
    before?: (preferences: MemoryPreferenceStore) => Promise<void>;
    buildSettings?: BuildSettingsOverride;
    /** Waits for the backend's `init` before the controller is built, as the app does. */
    initBackend?: boolean;
  } = {},
): Promise<TestDevice> {
  const preferences = new MemoryPreferenceStore();
  await options.before?.(preferences);
  const authService = new AuthService({ preferences });
  const statsService = new StatsService({ preferences });
  const audioHapticService = new AudioHapticService({
    preferences,
    device: new SilentFeedbackDevice(),
  });
  await Promise.all([authService.init(), statsService.init(), audioHapticService.init()]);
  const backend = new RealtimeMultiplayerBackend({
    preferenceStore: preferences,
    sockets: options.sockets ?? offlineSockets,
    buildSettings: options.buildSettings,
  });
  if (options.initBackend) await backend.init();
  const lifecycle = new ManualAppLifecycle();
  const controller = new GameController({
    authService,
    statsService,
    audioHapticService,
    backend,
    appLifecycle: lifecycle,
  });
  return {
    controller,
    backend,
    preferences,
    lifecycle,
    dispose: () => backend.dispose(),
  };
}

// Screens past the menu load their code on first opening; have it ready before any test.
await preloadScreens();

/**
 * Renders the app root with `routes` opened on top of each other (the first is the root),
 * on a stack kept in memory so each test drives back and close itself; `invite` is what the
 * address the app was opened with held.
 */
export function renderApp(
  controller: GameController,
  routes: readonly AppRoute[],
  options: { readonly invite?: InviteReading } = {},
) {
  const [root, ...rest] = routes;
  const stack = new ScreenStack({ root, history: null, events: null });
  for (const route of rest) stack.push(route);
  const view = render(<MokuzenApp controller={controller} stack={stack} invite={options.invite} />);
  return { ...view, stack };
}

/** The layer of the screen on top, to query inside it only. */
export function topScreen(container: HTMLElement): HTMLElement {
  const layers = container.querySelectorAll<HTMLElement>("[data-screen]");
  const top = layers[layers.length - 1];
  if (!top) throw new Error("no screen is shown");
  return top;
}

/** Lets pending promise callbacks (and the React updates they cause) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
