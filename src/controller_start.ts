/**
 * The second half of start-up, in a chunk of its own that arrives after the main menu: the
 * English texts beyond the menu's, the statistics, the saved decks, the backend and the game
 * controller with everything it brings (the room's records, the companions, the texts of
 * refusals).
 */
import { AppLanguage, loadAppLanguage } from "./config/localization";
import { GameController } from "./controllers/game_controller";
import type { AppLifecycle } from "./platform/app_lifecycle";
import { BrowserAppLifecycle } from "./platform/browser/browser_app_lifecycle";
import type { PreferenceStore } from "./platform/preference_store";
import type { SocketPlatform } from "./platform/sockets";
import type { AudioHapticService } from "./services/audio_haptic_service";
import type { AuthService } from "./services/auth_service";
import { DeferredRealtimeBackend } from "./services/backend/deferred_realtime_backend";
import { openHostedDatabaseBackend } from "./services/hosted_database_start";
import { SavedDeckStore } from "./services/saved_deck_store";
import { StatsService } from "./services/stats_service";

export interface ControllerStartParts {
  readonly preferences: PreferenceStore;
  /** Loaded already: the menu showed them. */
  readonly authService: AuthService;
  readonly audioHapticService: AudioHapticService;
  /** The realtime backend's sockets; the browser's when absent. */
  readonly sockets?: SocketPlatform;
  /** The browser's page lifecycle when absent. */
  readonly appLifecycle?: AppLifecycle;
}

/**
 * Loads the statistics and the English texts (every other language falls back on them), opens
 * the backend and builds the one controller; a failing store or fetch rejects.
 *
 * The realtime backend's code (engine, transports, crypto) is most of the app: the controller is
 * built on a `DeferredRealtimeBackend`, which fetches and initialises the real one at the first
 * operation or when the page is idle.
 */
export async function startGameController(parts: ControllerStartParts): Promise<GameController> {
  const { preferences } = parts;
  const statsService = new StatsService({ preferences });
  const [backend] = await Promise.all([
    openHostedDatabaseBackend(),
    statsService.init(),
    loadAppLanguage(AppLanguage.en),
  ]);
  return new GameController({
    authService: parts.authService,
    statsService,
    audioHapticService: parts.audioHapticService,
    backend:
      backend ??
      new DeferredRealtimeBackend(async () => {
        const { RealtimeMultiplayerBackend } = await import("./services/backend/websocket_backend");
        return new RealtimeMultiplayerBackend({
          preferenceStore: preferences,
          ...(parts.sockets ? { sockets: parts.sockets } : {}),
        });
      }),
    appLifecycle: parts.appLifecycle ?? new BrowserAppLifecycle(),
    savedDecks: new SavedDeckStore({ preferences }),
  });
}
