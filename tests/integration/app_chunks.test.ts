/*
 * Builds the app once with Vite into a temporary directory, then checks which modules load before
 * the first screen, which are split into later chunks, and what the written files contain. A
 * recorder plugin handed to that build fills the shared `facts` holder while the bundle is
 * generated, and the tests read it through `recorded()`. The other tests read the written files
 * from `outDir`. The tests change neither, so they do not depend on one another's order.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eagerCompileHint } from "../../scripts/eager_compile_hint";
import { appThemeCssProperties } from "../../src/config/app_theme";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

interface ChunkFacts {
  /** Source modules of the chunks the page loads before the menu, relative to the repository. */
  readonly firstModules: readonly string[];
  /**
   * Output file names, not source paths: the tests look for a part of the name in them.
   */
  readonly lazyChunks: readonly string[];
}

/**
 * Notes which modules end up in the entry chunk and the chunks it imports statically (what the
 * browser fetches before the first screen), and which chunks are loaded later.
 */
function chunkRecorder(facts: { value: ChunkFacts | null }): Plugin {
  return {
    name: "record-chunks",
    // When this hook runs the split into chunks is settled. `imports` lists static imports only;
    // dynamic ones are kept apart in `dynamicImports`, which the walk leaves out on purpose. If
    // the entry imports B statically and C dynamically, `first` ends as the entry and B, and C is
    // lazy.
    generateBundle(_options, bundle) {
      // The bundle also holds assets such as style sheets, which have neither modules nor imports.
      const chunks = Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [item] : []));
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const first = new Set<string>();
      const visit = (fileName: string) => {
        // Chunks may import each other in a circle; without this check the walk would not end.
        if (first.has(fileName)) return;
        first.add(fileName);
        // An import may name something outside the bundle, which then counts as having no imports
        // of its own.
        for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
      };
      for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
      facts.value = {
        firstModules: [...first].flatMap((fileName) =>
          Object.keys(byName.get(fileName)?.modules ?? {}).map((id) => relative(repoRoot, id)),
        ),
        lazyChunks: chunks.filter((chunk) => !first.has(chunk.fileName)).map((c) => c.fileName),
      };
    },
  };
}

let outDir: string;
/**
 * A holder rather than a plain variable, because the plugin gets it before the build and writes
 * its result into it.
 */
const facts: { value: ChunkFacts | null } = { value: null };

// The limit of 120 seconds leaves room for a whole build, which can outlast Vitest's usual limit
// for a hook.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "mokuzen-chunks-"));
  // Vite adds these plugins to those of the config file, so the recorder watches the app's own
  // build setup. `emptyOutDir` is stated because the directory lies outside the project root,
  // where Vite does not empty it unasked.
  await build({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "silent",
    plugins: [chunkRecorder(facts)],
    build: { outDir, emptyOutDir: true },
  });
}, 120_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/**
 * Stops with a clear message if the recorder's hook never ran, instead of failing on a null later.
 */
function recorded(): ChunkFacts {
  if (facts.value === null) throw new Error("the build recorded no chunks");
  return facts.value;
}

describe("the app's first chunk", () => {
  it("holds the main menu but none of the engine, transports or sealing", () => {
    const { firstModules } = recorded();
    // A module known to be there comes first: with an empty list the check for absent modules
    // below would pass without proving anything.
    expect(firstModules).toContain("src/screens/main_menu_screen.tsx");
    const late = firstModules.filter((id) =>
      /src\/services\/backend\/(engine\/|relay\/|game_server\/|session\/|websocket_backend|room_host|room_actions)|node_modules\/@noble\/ciphers/.test(
        id,
      ),
    );
    // Comparing the filtered list with an empty one makes a failure name the modules that slipped
    // in.
    expect(late).toEqual([]);
  });

  it("leaves the controller, the curve code and every text but the menu's to later chunks", () => {
    const { firstModules, lazyChunks } = recorded();
    const late = firstModules.filter((id) =>
      /node_modules\/@noble\/curves|src\/services\/backend\/device_keys|src\/controllers\/|src\/config\/(strings|texts)_(en|de|sq)\.ts/.test(
        id,
      ),
    );
    expect(late).toEqual([]);
    expect(firstModules).toContain("src/config/menu_texts.ts");
    expect(firstModules).toContain("src/hero_picture_preload.ts");
    for (const name of ["controller_start", "strings_en", "strings_de", "strings_sq"]) {
      // Absence from the first chunks is not enough: the code must also have landed in a chunk
      // that loads later.
      expect(lazyChunks.some((chunk) => chunk.includes(name))).toBe(true);
    }
  });

  it("leaves the avatar painter and the browser's sound and vibration to chunks of their own", () => {
    const { firstModules, lazyChunks } = recorded();
    for (const name of ["avatar_painter", "web_feedback_device"]) {
      expect(firstModules.filter((id) => id.includes(name))).toEqual([]);
      expect(lazyChunks.some((chunk) => chunk.includes(name))).toBe(true);
    }
  });

  it("leaves the other screens to chunks of their own", () => {
    const { firstModules, lazyChunks } = recorded();
    for (const screen of ["lobby_screen", "settings_screen", "join_create_room_screen"]) {
      expect(firstModules).not.toContain(`src/screens/${screen}.tsx`);
      expect(lazyChunks.some((name) => name.includes(screen))).toBe(true);
    }
  });

  it("writes brotli and gzip copies of the page and its scripts, and the offline worker", async () => {
    const page = await readFile(join(outDir, "index.html"), "utf8");
    // The capture drops the leading slash, so "/assets/index-x.js" gives "assets/index-x.js",
    // which can be joined to `outDir`.
    const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(page)?.[1];
    expect(entry).toMatch(/^assets\/index-.+\.js$/);
    for (const file of ["index.html", String(entry), "sw.js"]) {
      const size = (await readFile(join(outDir, file))).length;
      for (const suffix of [".br", ".gz"]) {
        expect((await readFile(join(outDir, file + suffix))).length).toBeLessThan(size);
      }
    }
    // The hero picture is asked for by the code as it starts, not beside it.
    expect(page).not.toMatch(/rel="preload"\s+as="image"/);
  });

  it("gives the first style sheet every custom property of the theme", async () => {
    const page = await readFile(join(outDir, "index.html"), "utf8");
    const sheet = /<link rel="stylesheet" crossorigin href="\/([^"]+)"/.exec(page)?.[1];
    const css = await readFile(join(outDir, String(sheet)), "utf8");
    // The colon makes this match definitions only; a mere use such as `var(--mk-x)` is not
    // counted.
    const defined = new Set([...css.matchAll(/(--mk-[a-z0-9-]+):/g)].map((match) => match[1]));
    expect(Object.keys(appThemeCssProperties()).filter((name) => !defined.has(name))).toEqual([]);
  });

  it("starts the entry chunk, and only it, with the compile hint", async () => {
    const page = await readFile(join(outDir, "index.html"), "utf8");
    const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(page)?.[1];
    const code = await readFile(join(outDir, String(entry)), "utf8");
    expect(code.startsWith(`${eagerCompileHint}\n`)).toBe(true);
    // One lazy chunk stands for the later ones here; the test above already requires a chunk of
    // this name.
    const lazyChunk = recorded().lazyChunks.find((name) => name.includes("controller_start"));
    expect(await readFile(join(outDir, String(lazyChunk)), "utf8")).not.toContain(eagerCompileHint);
  });
});
