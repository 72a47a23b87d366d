import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { ensureAppBuilt } from "./app_build";
import { type LocalServer, startLocalServer } from "./local_server";
import { launchChromium } from "./phone_browser";

/** What a test file plays against: the built app on its own local server, and one Chromium. */
export interface LocalPlay {
  readonly server: LocalServer;
  readonly browser: Browser;
}

/**
 * Builds the app when it is out of date, then starts the local server and Chromium before the
 * calling file's tests and stops both after them. Call it once, at the top of a test file.
 */
export function setUpLocalPlay(): LocalPlay {
  let server: LocalServer | null = null;
  let browser: Browser | null = null;

  beforeAll(async () => {
    await ensureAppBuilt();
    server = await startLocalServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error("The local server and Chromium start before the tests");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
