/**
 * The app's offline copy: the service worker the build writes (sw.js) keeps the page, scripts
 * and styles, so the app opens with no network. A newer version installs in the background and
 * then waits; `AppUpdateNotice` tells the page, and its `reload` lets the new version take
 * over and reloads (an open room comes back through the saved room session).
 */
import { Observable } from "../../util/observable";

export class AppUpdateNotice extends Observable {
  private _takeOver: (() => void) | null = null;

  /** True once a new version is installed and waiting for the player's reload. */
  get isReady(): boolean {
    return this._takeOver !== null;
  }

  /** Called by the registration when a new version waits; `takeOver` activates it. */
  announce(takeOver: () => void): void {
    this._takeOver = takeOver;
    this._notify();
  }

  /** Switches to the waiting version; the page reloads once it is in control. */
  reload(): void {
    this._takeOver?.();
  }
}

/**
 * Registers the service worker at `scriptUrl` and reports waiting versions to `notice`. Pages
 * where the browser offers no service workers (plain-HTTP addresses other than localhost) are
 * left as they are. Looks for an update again whenever the app comes back to the foreground.
 */
export async function registerServiceWorker(
  notice: AppUpdateNotice,
  scriptUrl: string,
): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const { Workbox } = await import("workbox-window");
  const workbox = new Workbox(scriptUrl);
  workbox.addEventListener("waiting", () => {
    notice.announce(() => {
      workbox.addEventListener("controlling", () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  await workbox.register();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void workbox.update().catch(() => undefined);
  });
}
