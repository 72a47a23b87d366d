/**
 * The second half of start-up, in a chunk of its own that arrives after the main menu: the
 * English texts beyond the menu's, the statistics, the saved decks and the game controller with
 * everything it brings (the room's records, the companions, the texts of refusals).
 */
import { AppLanguage, loadAppLanguage } from "./config/localization";
import { GameController } from "./controllers/game_controller";
import type { AppLifecycle } from "./platform/app_lifecycle";
import { BrowserAppLifecycle } from "./platform/browser/browser_app_lifecycle";
import type { PreferenceStore } from "./platform/preference_store";
import type { AudioHapticService } from "./services/audio_haptic_service";
import type { AuthService } from "./services/auth_service";
import type { MultiplayerBackend } from "./services/backend/multiplayer_backend";
import { SavedDeckStore } from "./services/saved_deck_store";
import { StatsService } from "./services/stats_service";

export interface ControllerStartParts {
  readonly preferences: PreferenceStore;
  /** Loaded already: the menu showed them. */
  readonly authService: AuthService;
  readonly audioHapticService: AudioHapticService;
  readonly backend: MultiplayerBackend;
  /** The browser's page lifecycle when absent. */
  readonly appLifecycle?: AppLifecycle;
}

/**
 * Loads the statistics and the English texts (every other language falls back on them) and
 * builds the one controller; a failing store or fetch rejects.
 */
export async function startGameController(parts: ControllerStartParts): Promise<GameController> {
  const statsService = new StatsService({ preferences: parts.preferences });
  await Promise.all([statsService.init(), loadAppLanguage(AppLanguage.en)]);
  return new GameController({
    authService: parts.authService,
    statsService,
    audioHapticService: parts.audioHapticService,
    backend: parts.backend,
    appLifecycle: parts.appLifecycle ?? new BrowserAppLifecycle(),
    savedDecks: new SavedDeckStore({ preferences: parts.preferences }),
  });
}
