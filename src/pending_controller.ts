import type { GameController } from "./controllers/game_controller";
import type { ObservableSource } from "./screens/sections/controller_binding";
import type { AudioHapticService } from "./services/audio_haptic_service";
import type { AuthService } from "./services/auth_service";
import type { AvatarPreset } from "./services/avatar_preset";
import type { ConnectivityCapable } from "./services/backend/multiplayer_backend";

/** What the main menu and the app's frame read: the profile, the connections, the feedback. */
export type MenuSession = ObservableSource &
  Pick<
    GameController,
    "username" | "avatarIndex" | "currentAvatar" | "connectivity" | "audioHapticService"
  >;

export interface PendingControllerParts {
  readonly authService: AuthService;
  readonly audioHapticService: AudioHapticService;
  /** What the backend, not built yet, would tell of its connections. */
  readonly connectivity: ConnectivityCapable | null;
  /** Fetches the controller's code, builds the backend and the controller on the services. */
  readonly load: () => Promise<GameController>;
}

/**
 * The app before the game controller's code has arrived: the main menu's session, read straight
 * from the services the controller is then built on, and the connections of a backend not built
 * yet. Nothing it shows changes before then (every other screen acts through the controller),
 * so it never announces a change.
 */
export class PendingController implements MenuSession {
  readonly audioHapticService: AudioHapticService;
  readonly connectivity: ConnectivityCapable | null;
  readonly version = 0;
  private readonly _authService: AuthService;
  private readonly _load: () => Promise<GameController>;
  private _loading: Promise<GameController> | null = null;

  constructor(parts: PendingControllerParts) {
    this._authService = parts.authService;
    this.audioHapticService = parts.audioHapticService;
    this.connectivity = parts.connectivity;
    this._load = parts.load;
  }

  get username(): string {
    return this._authService.username;
  }

  get avatarIndex(): number {
    return this._authService.avatarIndex;
  }

  get currentAvatar(): AvatarPreset {
    return this._authService.currentAvatar;
  }

  addListener(): void {}

  removeListener(): void {}

  /**
   * The controller, built once; the first call starts the fetch of its code. A fetch that
   * failed (no network and no offline copy) is tried again by the next call.
   */
  whenLoaded(): Promise<GameController> {
    this._loading ??= this._load().catch((error: unknown) => {
      this._loading = null;
      throw error;
    });
    return this._loading;
  }
}
