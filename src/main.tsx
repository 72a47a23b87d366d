import "./styles/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MokuzenApp, prefetchScreens, startMokuzen } from "./app";
import { ScreenStack } from "./app_navigation";

/** Runs `task` once the page has nothing better to do (or after a while in any case). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 4000 });
  else setTimeout(task, 1000);
}

/** Start-up: the platform, the services, the backend and the controller, then the root view. */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) return;
  const root = createRoot(container);
  const controller = await startMokuzen();
  root.render(
    <StrictMode>
      <MokuzenApp controller={controller} stack={new ScreenStack()} />
    </StrictMode>,
  );
  // The rest of the app's code follows once the menu is up and the page has settled.
  const afterLoad = () => whenIdle(() => void prefetchScreens(controller));
  if (document.readyState === "complete") afterLoad();
  else window.addEventListener("load", afterLoad, { once: true });
}

void main();
