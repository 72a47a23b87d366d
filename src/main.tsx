import "virtual:app-theme.css";
import "./styles/global.css";
// First, so the hero picture is asked for before the rest of the code starts.
import "./hero_picture_preload";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MokuzenApp, prefetchScreens, startMainMenu } from "./app";
import { pageHistory } from "./app_history";
import { ScreenStack } from "./app_navigation";
import { AppUpdateNotice, registerServiceWorker } from "./platform/browser/service_worker_updates";
import type { InviteReading } from "./services/invite_link";

/** Runs `task` once the page has nothing better to do (or after a while in any case). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 4000 });
  else setTimeout(task, 1000);
}

const noInvite: InviteReading = Object.freeze({ kind: "none" });

/**
 * The invite in the address the app was opened with, taken out of the address bar so that a
 * reload does not join again and the join token does not stay in the history. Done before the
 * first screen takes the page's entry. Only an address with a query or a fragment can hold
 * one, so the reader's code is fetched only then.
 */
async function takeInviteFromAddress(): Promise<InviteReading> {
  const { search, hash } = window.location;
  if (search === "" && hash === "") return noInvite;
  const { readInviteLink, withoutInvite } = await import("./services/invite_link");
  const reading = readInviteLink(window.location.href);
  if (reading.kind !== "none") {
    pageHistory()?.replaceAddress(withoutInvite(window.location.href));
  }
  return reading;
}

/** Start-up: the platform, the services and the backend, then the root view; the controller follows. */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) return;
  const root = createRoot(container);
  const [invite, pending] = await Promise.all([takeInviteFromAddress(), startMainMenu()]);
  const updates = new AppUpdateNotice();
  root.render(
    <StrictMode>
      <MokuzenApp
        controller={pending}
        stack={new ScreenStack()}
        updates={updates}
        invite={invite}
      />
    </StrictMode>,
  );
  // The rest of the app's code, and its offline copy, follow once the menu is up and the page
  // has settled, so they never compete with the first screen for a thin network.
  const afterLoad = () =>
    whenIdle(() => {
      void prefetchScreens(pending);
      if (import.meta.env.PROD) {
        registerServiceWorker(updates, `${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) =>
          console.debug("No offline copy:", error),
        );
      }
    });
  if (document.readyState === "complete") afterLoad();
  else window.addEventListener("load", afterLoad, { once: true });
}

void main();
