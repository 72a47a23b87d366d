import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import styles from "./app.module.css";
import { AppRoute, type ScreenEntry, ScreenEntryProvider, ScreenStack } from "./app_navigation";
import { backgroundLoadsMayStart } from "./background_loads";
import { type AppLanguage, AppStrings } from "./config/localization";
import type { GameController } from "./controllers/game_controller";
import { type MenuSession, PendingController } from "./pending_controller";
import type { AppLifecycle } from "./platform/app_lifecycle";
import { BrowserSystemChrome } from "./platform/browser/browser_system_chrome";
import { openBrowserPreferenceStore } from "./platform/browser/local_storage_preference_store";
import type { AppUpdateNotice } from "./platform/browser/service_worker_updates";
import { DeferredFeedbackDevice } from "./platform/deferred_feedback_device";
import type { FeedbackDevice } from "./platform/feedback_device";
import { MemoryPreferenceStore } from "./platform/memory_preference_store";
import type { PreferenceStore } from "./platform/preference_store";
import type { SocketPlatform } from "./platform/sockets";
import type { SystemChrome } from "./platform/system_chrome";
import { MainMenuScreen } from "./screens/main_menu_screen";
import { useObservedVersion } from "./screens/sections/controller_binding";
import { useSelected } from "./screens/sections/controller_selector";
import { DeviceHapticsContext } from "./screens/sections/device_haptics";
import { ShownLanguage } from "./screens/sections/texts_memo";
import { AudioHapticService } from "./services/audio_haptic_service";
import { AuthService } from "./services/auth_service";
import type { ConnectivityCapable } from "./services/backend/multiplayer_backend";
import { hostedDatabaseSelected } from "./services/hosted_database_start";
import type { InviteReading } from "./services/invite_link";
import { SnackBarProvider } from "./widgets/snack_bar";

/** The page's `lang` for each interface language. */
const pageLanguages: Readonly<Record<AppLanguage, string>> = Object.freeze({
  en: "en-US",
  sq: "sq",
  de: "de",
});

/** The application's title, whatever the interface language. */
export const appTitle = "MOKUZEN";

/** Dark navigation bar with light icons; a transparent status bar the app draws beneath. */
const systemBarStyle = Object.freeze({
  navigationBarColor: 0xff10111b,
  statusBarColor: 0x00000000,
  lightIcons: true,
});

/** The device parts start-up builds the app from; each defaults to the browser's own. */
export interface AppPlatform {
  readonly preferences?: PreferenceStore;
  readonly systemChrome?: SystemChrome;
  readonly feedbackDevice?: FeedbackDevice;
  readonly appLifecycle?: AppLifecycle;
  readonly sockets?: SocketPlatform;
}

/**
 * The start-up sequence up to the main menu: orientation, system bars, and the identity and the
 * feedback settings (with the saved language's texts) loaded together. Any failure rejects, and
 * the app then shows nothing.
 *
 * The menu needs little of the app's code, so the rest comes after it: the backend, the
 * controller (controller_start.ts) and the browser's sound and vibration (the menu plays none)
 * when `whenLoaded` is first called.
 */
export async function startMainMenu(platform: AppPlatform = {}): Promise<PendingController> {
  const chrome = platform.systemChrome ?? new BrowserSystemChrome();
  await chrome.lockPortrait();
  chrome.setSystemBarStyle(systemBarStyle);

  const preferences = platform.preferences ?? openPreferences();
  const authService = new AuthService({ preferences });
  const device =
    platform.feedbackDevice ??
    new DeferredFeedbackDevice(() =>
      import("./platform/browser/web_feedback_device").then((m) => new m.WebFeedbackDevice()),
    );
  const audioHapticService = new AudioHapticService({ preferences, device });
  await Promise.all([authService.init(), audioHapticService.init()]);

  return new PendingController({
    authService,
    audioHapticService,
    // What each backend tells before it is loaded: the realtime one, no connection yet.
    connectivity: hostedDatabaseSelected ? null : noConnections,
    load: async () => {
      if (device instanceof DeferredFeedbackDevice) void device.prepare();
      const { startGameController } = await import("./controller_start");
      return startGameController({
        preferences,
        authService,
        audioHapticService,
        ...(platform.sockets ? { sockets: platform.sockets } : {}),
        ...(platform.appLifecycle ? { appLifecycle: platform.appLifecycle } : {}),
      });
    },
  });
}

const noConnections: ConnectivityCapable = Object.freeze({
  isConnectedToGameServer: false,
  isConnectedToRelay: false,
  activeTransport: "none",
});

/** The whole start-up, the controller included. */
export async function startMokuzen(platform: AppPlatform = {}): Promise<GameController> {
  return (await startMainMenu(platform)).whenLoaded();
}

/** The page's preference store; a blocked `localStorage` is reported and memory used instead. */
function openPreferences(): PreferenceStore {
  const store = openBrowserPreferenceStore();
  if (store instanceof MemoryPreferenceStore) {
    console.debug("Preference storage unavailable: settings last for this visit only.");
  }
  return store;
}

/** A view whose code is fetched when it first shows, or earlier by `prefetchScreens`. */
interface LazyScreen<P> {
  readonly Component: ComponentType<P>;
  readonly prefetch: () => Promise<unknown>;
}

function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return { Component: lazy(() => load().then((screen) => ({ default: screen }))), prefetch: load };
}

type ControllerProps = { readonly controller: GameController };

/** Every screen but the main menu, in the order they are likely to be opened. */
const lazyScreens = Object.freeze({
  joinCreateRoom: lazyScreen<ControllerProps>(() =>
    import("./screens/join_create_room_screen").then((m) => m.JoinCreateRoomScreen),
  ),
  lobby: lazyScreen<ControllerProps>(() =>
    import("./screens/lobby_screen").then((m) => m.LobbyScreen),
  ),
  settings: lazyScreen<ControllerProps>(() =>
    import("./screens/settings_screen").then((m) => m.SettingsScreen),
  ),
  profile: lazyScreen<ControllerProps>(() =>
    import("./screens/profile_screen").then((m) => m.ProfileScreen),
  ),
  howToPlay: lazyScreen<object>(() =>
    import("./screens/how_to_play_screen").then((m) => m.HowToPlayScreen),
  ),
  stats: lazyScreen<ControllerProps>(() =>
    import("./screens/stats_screen").then((m) => m.StatsScreen),
  ),
  passAndPlay: lazyScreen<ControllerProps>(() =>
    import("./screens/pass_and_play/pass_and_play_screen").then((m) => m.PassAndPlayScreen),
  ),
});

/**
 * Fetches the controller, the realtime backend and then every screen's code, one after another,
 * so that later taps find them ready (and an installed offline copy has them all). Call once the
 * first screen is up; a fetch that fails is left to the screen's own opening.
 */
export async function prefetchScreens(pending: PendingController): Promise<void> {
  const controller = await pending.whenLoaded().catch(() => null);
  if (controller !== null) {
    const { whenBackendSettled } = await import("./screens/sections/after_backend_load");
    await whenBackendSettled(controller.backend);
  }
  await preloadScreens();
}

/**
 * Fetches every lazily loaded screen's code and the frame's parts they need, one after another;
 * a failed fetch is skipped.
 */
export async function preloadScreens(): Promise<void> {
  for (const part of [...Object.values(frameParts), ...Object.values(lazyScreens)]) {
    await part.prefetch().catch(() => undefined);
  }
}

/** Parts of the app's frame that only the screens past the menu need: they come with them. */
const frameParts = Object.freeze({
  afterBackendLoad: lazyScreen(() =>
    import("./screens/sections/after_backend_load").then((m) => m.AfterBackendLoad),
  ),
  roomPageBehaviour: lazyScreen(() =>
    import("./screens/sections/room_page_behaviour").then((m) => m.RoomPageBehaviour),
  ),
  // Needs the controller's saved decks.
  deckLinkOffer: lazyScreen(() => import("./widgets/deck_link_offer").then((m) => m.DeckLinkOffer)),
});
const AfterBackendLoad = frameParts.afterBackendLoad.Component;
const RoomPageBehaviour = frameParts.roomPageBehaviour.Component;
const DeckLinkOffer = frameParts.deckLinkOffer.Component;

/**
 * The view of `route`. Every screen but the main menu acts through the controller, so it shows
 * once the controller has arrived (at once, in practice: it is fetched right after the menu).
 */
function screenFor(
  route: AppRoute,
  session: MenuSession,
  controller: GameController | null,
  invite: InviteReading | undefined,
): ReactNode {
  if (route === AppRoute.mainMenu)
    return <MainMenuScreen session={session} controller={controller} invite={invite} />;
  if (controller === null) return null;
  let screen: ReactNode;
  switch (route) {
    case AppRoute.howToPlay:
      screen = <lazyScreens.howToPlay.Component />;
      break;
    // A party on one phone never uses the network: it need not wait for the backend.
    case AppRoute.passAndPlay:
      screen = <lazyScreens.passAndPlay.Component controller={controller} />;
      break;
    default: {
      const { Component } = lazyScreens[route];
      screen = (
        <AfterBackendLoad backend={controller.backend}>
          <Component controller={controller} />
        </AfterBackendLoad>
      );
    }
  }
  return <Suspense fallback={null}>{screen}</Suspense>;
}

/**
 * One screen of the stack. Screens below the top stay mounted (their state and scroll position
 * survive), but are hidden and inert.
 */
function ScreenLayer({
  stack,
  entry,
  isTop,
  children,
}: {
  readonly stack: ScreenStack;
  readonly entry: ScreenEntry;
  readonly isTop: boolean;
  readonly children: ReactNode;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  const wasTop = useRef(isTop);
  const [entering] = useState(() => entry.key !== 0);

  // A newly opened screen takes the focus, so keyboards and screen readers start there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the screen opens
  useEffect(() => {
    if (entering) layerRef.current?.focus({ preventScroll: true });
  }, []);

  // Back on top after the screen above closed: put focus back into this screen.
  useEffect(() => {
    if (isTop && !wasTop.current) layerRef.current?.focus({ preventScroll: true });
    wasTop.current = isTop;
  }, [isTop]);

  return (
    <ScreenEntryProvider value={{ stack, entry }}>
      <div
        ref={layerRef}
        className={[styles.layer, isTop ? "" : styles.covered, entering ? styles.entering : ""]
          .filter(Boolean)
          .join(" ")}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
        tabIndex={-1}
        data-screen={entry.route}
      >
        {children}
      </div>
    </ScreenEntryProvider>
  );
}

export interface MokuzenAppProps {
  /** The controller, or, while its code is on the way, the start-up's stand-in for the menu. */
  readonly controller: GameController | PendingController;
  /** The screen stack; one tied to the page's history is made when absent. */
  readonly stack?: ScreenStack;
  /** Tells of a newer version of the app waiting to take over; none in tests. */
  readonly updates?: AppUpdateNotice;
  /** The invite in the address the app was opened with, taken up by the main menu. */
  readonly invite?: InviteReading;
}

/**
 * The root view. It redraws the whole app when the language changes, so the switch shows on
 * every screen at once; a change of room redraws only the views that show what changed.
 */
export function MokuzenApp({ controller: given, stack, updates, invite }: MokuzenAppProps) {
  const [screens] = useState(() => stack ?? new ScreenStack());
  useSyncExternalStore(
    (listener) => screens.listen(listener),
    () => screens.version,
  );
  const entries = screens.entries;
  const controller = useArrivedController(given, entries.length);
  const session: MenuSession = controller ?? given;
  // Each screen follows the part of the room it shows; the frame only the language (a switch
  // redraws every screen at once) and whether there is a room.
  const language = useSelected(session, () => AppStrings.currentLanguage);
  const inRoom = useSelected(session, () => controller !== null && controller.state !== null);
  useAppChrome(language);

  const top = entries[entries.length - 1];
  return (
    <DeviceHapticsContext value={session.audioHapticService.device}>
      <ShownLanguage value={language}>
        <SnackBarProvider>
          <div className={styles.stack}>
            {entries.map((entry) => (
              <ScreenLayer key={entry.key} stack={screens} entry={entry} isTop={entry === top}>
                {screenFor(entry.route, session, controller, invite)}
              </ScreenLayer>
            ))}
          </div>
          {updates && <UpdateBannerWhenReady notice={updates} />}
          {controller && (
            <Suspense fallback={null}>
              <RoomPageBehaviour inRoom={inRoom} />
              <DeckLinkOffer store={controller.savedDecks} />
            </Suspense>
          )}
        </SnackBarProvider>
      </ShownLanguage>
    </DeviceHapticsContext>
  );
}

const UpdateBanner = lazy(() =>
  import("./widgets/update_banner").then((module) => ({ default: module.UpdateBanner })),
);

/** The update banner, whose code is fetched once a new version waits: rarely, and late. */
function UpdateBannerWhenReady({ notice }: { readonly notice: AppUpdateNotice }) {
  useObservedVersion(notice);
  if (!notice.isReady) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBanner notice={notice} />
    </Suspense>
  );
}

/**
 * The controller: `given` itself, or the one a pending start-up builds, fetched once the menu's
 * first frame is on screen (null until it is here), so its fetch and start-up never hold that
 * frame up. A fetch that failed is tried again at the next navigation, at once: a screen past
 * the menu waits on it.
 */
function useArrivedController(
  given: GameController | PendingController,
  navigations: number,
): GameController | null {
  const [arrived, setArrived] = useState<GameController | null>(null);
  const pending = given instanceof PendingController ? given : null;
  const waiting = pending !== null && arrived === null;
  // A navigation retries a failed fetch.
  useEffect(() => {
    if (pending === null || !waiting) return;
    let current = true;
    const load = () =>
      pending.whenLoaded().then(
        (controller) => {
          if (current) setArrived(controller);
        },
        (error: unknown) => console.debug("The game's code could not be loaded:", error),
      );
    let cancel = () => {};
    if (navigations > 1) load();
    else {
      cancel = afterShownFrame(() => {
        void backgroundLoadsMayStart().then(() => {
          if (current) load();
        });
      });
    }
    return () => {
      current = false;
      cancel();
    };
  }, [pending, waiting, navigations]);
  return given instanceof PendingController ? arrived : given;
}

/** Runs `task` once the frame being drawn now has been shown; returns its cancellation. */
function afterShownFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callbacks run just before it is drawn; a task queued there runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Page-wide behaviour of the app from its first frame: title, and the page's language, so that a
 * screen reader speaks each text in its own language (the rest is RoomPageBehaviour). The theme
 * comes with the style sheets (scripts/theme_style_sheet.ts).
 */
function useAppChrome(language: AppLanguage): void {
  useEffect(() => {
    document.title = appTitle;
  }, []);

  // Before the frame is drawn: a later change of `lang` would style and lay out the page again.
  useLayoutEffect(() => {
    document.documentElement.lang = pageLanguages[language];
  }, [language]);
}
