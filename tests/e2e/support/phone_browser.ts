import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findExecutable } from "../../../scripts/find_executable.mjs";
import { repoRoot } from "./app_build";

/** The phone every end-to-end test plays on: portrait, touch, a high-density screen. */
export const phoneViewport = Object.freeze({ width: 390, height: 844 });

export const screenshotDir = join(repoRoot, "tests", "e2e", "screenshots");

/** The system Chromium: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const path = findExecutable({
    envVar: "CHROMIUM_PATH",
    candidates: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
  });
  if (path === null) {
    throw new Error(
      "Chromium is needed for the end-to-end tests: apt-get install chromium, or set CHROMIUM_PATH.",
    );
  }
  return path;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

export interface PhoneViewport {
  readonly width: number;
  readonly height: number;
}

/**
 * A fresh phone: its own storage, so every context is a device seen for the first time; the
 * usual screen unless `viewport` names another.
 */
export function newPhoneContext(
  browser: Browser,
  viewport: PhoneViewport = phoneViewport,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { ...viewport },
    screen: { ...viewport },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "en-US",
    reducedMotion: "reduce",
  });
}

/**
 * A page on a fresh phone context, with page errors collected for the test to check. With
 * `fakeClock` the phone's clock is installed before the app loads, for the test to move on.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  viewport?: PhoneViewport,
  options: { fakeClock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  const context = await newPhoneContext(browser, viewport);
  if (options.fakeClock) await context.clock.install();
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(url);
  return { context, page, pageErrors };
}

/** Saves a screenshot of the viewport as tests/e2e/screenshots/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  // Let pictures, fonts and entrance animations settle so the image shows the screen at rest.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(150);
  await page.screenshot({ path, animations: "disabled" });
  return path;
}
