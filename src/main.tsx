import "./styles/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MokuzenApp, startMokuzen } from "./app";
import { ScreenStack } from "./app_navigation";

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
}

void main();
