/**
 * Cold first load on a cheap phone with a thin network, in real Chromium: the served app next
 * to a React hello world built and served the same way, each on a fresh browser profile, with
 * CDP throttling of 400 kbps / 400 ms round trip and a 4× slower CPU. Prints medians of
 * "menu interactive" (the main menu's buttons are in the page and the main thread has come
 * back to the event loop), largest contentful paint, and the JavaScript fetched before the menu
 * was interactive, as served and gzip-compressed, each as a ratio to the hello world.
 *
 *   npx tsx bench/first_load_bench.ts        FIRST_LOAD_RUNS=5 for more pairs (default 3)
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { findExecutable } from "../scripts/find_executable.mjs";
import { precompressPlugin } from "../scripts/precompress";
import { GameServer, rejectUpgrade, requestPath } from "../server/game_server";
import { MQTT_WEB_SOCKET_PATH, type MqttBroker, startMqttBroker } from "../server/mqtt_broker";
import { closeHttpServer } from "../server/process_lifecycle";
import { createStaticFileHandler } from "../server/static_files";
import { median } from "./bench_support";

const repoRoot = fileURLToPath(new URL("../", import.meta.url));
const helloWorldRoot = join(repoRoot, "bench", "fixtures", "hello_world");

/** The thin network and the slow phone of every run. */
export const firstLoadThrottling = Object.freeze({
  latencyMs: 400,
  bytesPerSecond: (400 * 1000) / 8,
  cpuSlowdown: 4,
});

export const firstLoadTargets = Object.freeze({
  interactiveRatio: 1.3,
  lcpRatio: 1.5,
  menuJsGzipBytes: 90_000,
});

export interface LoadSample {
  readonly interactiveMs: number;
  readonly lcpMs: number;
  /** JavaScript bodies fetched before the menu was interactive, as the server sent them. */
  readonly jsServedBytes: number;
  /** The same files, gzip-compressed at the highest level. */
  readonly jsGzipBytes: number;
  /** Every body of the load as sent, up to the moment LCP settled. */
  readonly totalServedBytes: number;
}

interface ServedSite {
  readonly url: string;
  readonly root: string;
  close(): Promise<void>;
}

/** The app's own build (vite.config.ts) into a folder of its own. */
async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** The baseline, built with the app's React and compression plugins. */
async function buildHelloWorld(outDir: string): Promise<void> {
  await build({
    root: helloWorldRoot,
    configFile: false,
    logLevel: "warn",
    plugins: [react(), precompressPlugin()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Serves `root` as local play does: the static files, with the game server and the bundled
 * broker on the same port, so the app's background connections find what they look for.
 */
async function serve(root: string): Promise<ServedSite> {
  const gameServer = new GameServer();
  const httpServer: Server = createServer(createStaticFileHandler({ root }));
  httpServer.on("upgrade", (request, socket, head) => {
    if (gameServer.handleUpgrade(request, socket, head)) return;
    if (requestPath(request) !== MQTT_WEB_SOCKET_PATH) rejectUpgrade(socket, 404, "Not Found");
  });
  const broker: MqttBroker = await startMqttBroker({ host: "127.0.0.1", tcpPort: 0, httpServer });
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    root,
    close: async () => {
      await gameServer.close();
      await broker.close();
      await closeHttpServer(httpServer);
    },
  };
}

/**
 * Installed before the page's own scripts: records when `selector` first matches (after one
 * more turn of the event loop, so the work that rendered it has finished) and the latest LCP.
 * Plain text, so no bundler helper leaks into the page.
 */
function probeScript(selector: string): string {
  return `(() => {
    const probe = { interactiveMs: null, lcpMs: 0 };
    window.__firstLoad = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.lcpMs = entry.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    const observer = new MutationObserver(() => {
      if (probe.interactiveMs !== null || document.querySelector(${JSON.stringify(selector)}) === null) return;
      observer.disconnect();
      setTimeout(() => { probe.interactiveMs = performance.now(); }, 0);
    });
    observer.observe(document, { childList: true, subtree: true });
  })()`;
}

interface ProbeReading {
  readonly interactiveMs: number;
  readonly lcpMs: number;
  readonly resources: readonly {
    readonly name: string;
    readonly responseEnd: number;
    readonly encodedBodySize: number;
  }[];
}

const readProbe = `({
  interactiveMs: window.__firstLoad.interactiveMs,
  lcpMs: window.__firstLoad.lcpMs,
  resources: performance.getEntriesByType("resource").map((r) => ({
    name: r.name, responseEnd: r.responseEnd, encodedBodySize: r.encodedBodySize,
  })).concat(performance.getEntriesByType("navigation").map((r) => ({
    name: r.name, responseEnd: r.responseEnd, encodedBodySize: r.encodedBodySize,
  }))),
})`;

const lcpQuietMs = 2500;
const lcpSettleLimitMs = 90_000;

/** Whether every picture that is at least partly in view has loaded (lazy ones below do not count). */
const picturesInViewArrived = `[...document.images].every((img) => {
  const r = img.getBoundingClientRect();
  const inView = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  return !inView || img.complete;
})`;

async function measureLoad(browser: Browser, site: ServedSite, selector: string) {
  const viewport = { width: 390, height: 844 };
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "en-US",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: firstLoadThrottling.latencyMs,
      downloadThroughput: firstLoadThrottling.bytesPerSecond,
      uploadThroughput: firstLoadThrottling.bytesPerSecond,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: firstLoadThrottling.cpuSlowdown });
    await page.addInitScript({ content: probeScript(selector) });
    await page.goto(site.url, { waitUntil: "commit" });
    // Polled from outside: the app's content policy forbids the page-side polling's eval.
    const waitStart = Date.now();
    while ((await page.evaluate("window.__firstLoad?.interactiveMs ?? null")) === null) {
      if (Date.now() - waitStart > 120_000) throw new Error(`${site.url}: no menu in 120 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.waitForLoadState("load", { timeout: 120_000 });
    // LCP moves while pictures arrive: wait until every picture in view has arrived and LCP
    // has then stood still a while.
    let last = -1;
    let quietSince = Date.now();
    const settleStart = Date.now();
    while (Date.now() - quietSince < lcpQuietMs && Date.now() - settleStart < lcpSettleLimitMs) {
      const lcp = Number(await page.evaluate("window.__firstLoad.lcpMs"));
      const picturesIn = Boolean(await page.evaluate(picturesInViewArrived));
      if (lcp !== last || !picturesIn) {
        last = lcp;
        quietSince = Date.now();
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return (await page.evaluate(readProbe)) as ProbeReading;
  } finally {
    await context.close();
  }
}

/** The sample of one load: the probe's times and the sizes of the JavaScript it needed. */
async function sampleLoad(browser: Browser, site: ServedSite, selector: string) {
  const reading = await measureLoad(browser, site, selector);
  const beforeMenu = reading.resources.filter(
    (r) => new URL(r.name).pathname.endsWith(".js") && r.responseEnd <= reading.interactiveMs,
  );
  let jsGzipBytes = 0;
  for (const resource of beforeMenu) {
    const file = join(site.root, decodeURIComponent(new URL(resource.name).pathname));
    jsGzipBytes += gzipSync(await readFile(file), { level: 9 }).length;
  }
  const sum = (list: readonly { encodedBodySize: number }[]) =>
    list.reduce((total, r) => total + r.encodedBodySize, 0);
  return {
    interactiveMs: reading.interactiveMs,
    lcpMs: reading.lcpMs,
    jsServedBytes: sum(beforeMenu),
    jsGzipBytes,
    totalServedBytes: sum(reading.resources),
  } satisfies LoadSample;
}

function medianSample(samples: readonly LoadSample[]): LoadSample {
  const of = (key: keyof LoadSample) => median(samples.map((s) => s[key]));
  return {
    interactiveMs: of("interactiveMs"),
    lcpMs: of("lcpMs"),
    jsServedBytes: of("jsServedBytes"),
    jsGzipBytes: of("jsGzipBytes"),
    totalServedBytes: of("totalServedBytes"),
  };
}

export interface FirstLoadResult {
  readonly app: LoadSample;
  readonly helloWorld: LoadSample;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

export async function run(options: { runs?: number } = {}): Promise<FirstLoadResult> {
  const runs = options.runs ?? Math.max(1, Number(process.env.FIRST_LOAD_RUNS ?? 3) || 3);
  const executablePath = findExecutable({
    envVar: "CHROMIUM_PATH",
    candidates: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
  });
  if (executablePath === null) throw new Error("Chromium was not found: set CHROMIUM_PATH.");

  const work = await mkdtemp(join(tmpdir(), "mokuzen-first-load-"));
  const sites: ServedSite[] = [];
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await buildApp(join(work, "app"));
    await buildHelloWorld(join(work, "hello"));
    const app = await serve(join(work, "app"));
    sites.push(app);
    const hello = await serve(join(work, "hello"));
    sites.push(hello);

    const appSamples: LoadSample[] = [];
    const helloSamples: LoadSample[] = [];
    // Pairs back to back, so a slow moment of the machine hits both sides alike.
    for (let i = 0; i < runs; i += 1) {
      helloSamples.push(await sampleLoad(browser, hello, "main button"));
      appSamples.push(await sampleLoad(browser, app, '[data-screen="mainMenu"] main button'));
    }
    const result = { app: medianSample(appSamples), helloWorld: medianSample(helloSamples) };
    print(result, runs);
    return result;
  } finally {
    await browser.close();
    for (const site of sites) await site.close();
    await rm(work, { recursive: true, force: true });
  }
}

function print({ app, helloWorld }: FirstLoadResult, runs: number): void {
  const { latencyMs, bytesPerSecond, cpuSlowdown } = firstLoadThrottling;
  console.log(
    `first load, ${(bytesPerSecond * 8) / 1000} kbps / ${latencyMs} ms RTT, ${cpuSlowdown}× CPU, median of ${runs}`,
  );
  const rows: [string, string, string, string, string][] = [
    [
      "menu interactive",
      seconds(app.interactiveMs),
      seconds(helloWorld.interactiveMs),
      ratio(app.interactiveMs, helloWorld.interactiveMs),
      `≤ ${firstLoadTargets.interactiveRatio}×`,
    ],
    [
      "largest contentful paint",
      seconds(app.lcpMs),
      seconds(helloWorld.lcpMs),
      ratio(app.lcpMs, helloWorld.lcpMs),
      `≤ ${firstLoadTargets.lcpRatio}×`,
    ],
    [
      "JS before the menu, gzip",
      kb(app.jsGzipBytes),
      kb(helloWorld.jsGzipBytes),
      ratio(app.jsGzipBytes, helloWorld.jsGzipBytes),
      `≤ ${kb(firstLoadTargets.menuJsGzipBytes)}`,
    ],
    [
      "JS before the menu, as served",
      kb(app.jsServedBytes),
      kb(helloWorld.jsServedBytes),
      ratio(app.jsServedBytes, helloWorld.jsServedBytes),
      "",
    ],
    [
      "bytes of the whole load, as served",
      kb(app.totalServedBytes),
      kb(helloWorld.totalServedBytes),
      ratio(app.totalServedBytes, helloWorld.totalServedBytes),
      "",
    ],
  ];
  console.log(
    `  ${"".padEnd(36)}${"app".padStart(10)}${"hello world".padStart(13)}${"ratio".padStart(8)}  target`,
  );
  for (const [name, a, h, r, target] of rows) {
    console.log(
      `  ${name.padEnd(36)}${a.padStart(10)}${h.padStart(13)}${r.padStart(8)}  ${target}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
