// Renders the SVG artwork in assets_src/ to the pictures the app ships (public/assets/images/)
// and to the home-screen icons (public/icons/), using the system Chromium.
//
//   npx tsx scripts/make_artwork.ts            render everything
//   npx tsx scripts/make_artwork.ts tavern     render only outputs whose name contains "tavern"
//
// The outputs are committed; run this again after changing a source.
import { mkdir, readFile, stat } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findExecutable } from "./find_executable.mjs";

interface Output {
  readonly source: string;
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const images = "public/assets/images";
const icons = "public/icons";

const scene = (name: string): Output => ({
  source: `${name}.svg`,
  file: `${images}/${name}.jpg`,
  width: 1280,
  height: 720,
});

const outputs: readonly Output[] = [
  scene("victory_table"),
  scene("beach_party"),
  scene("tavern_table"),
  scene("forest_picnic"),
  scene("jungle_explorer"),
  scene("card_master"),
  { source: "app_icon.svg", file: `${images}/app_icon.png`, width: 256, height: 256 },
  { source: "app_icon.svg", file: `${icons}/icon-192.png`, width: 192, height: 192 },
  { source: "app_icon.svg", file: `${icons}/icon-512.png`, width: 512, height: 512 },
  { source: "app_icon_maskable.svg", file: `${icons}/maskable-512.png`, width: 512, height: 512 },
  {
    source: "app_icon_maskable.svg",
    file: `${icons}/apple-touch-icon.png`,
    width: 180,
    height: 180,
  },
];

const jpegQuality = 84;

async function main(): Promise<void> {
  const filter = process.argv[2] ?? "";
  const selected = outputs.filter((o) => o.file.includes(filter));
  if (selected.length === 0) throw new Error(`No output matches "${filter}"`);

  const executablePath = findExecutable({
    envVar: "CHROMIUM_PATH",
    candidates: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
  });
  if (!executablePath) {
    throw new Error("Chromium was not found: install it or set CHROMIUM_PATH to its executable.");
  }

  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const output of selected) {
      const svg = await readFile(join(root, "assets_src", output.source), "utf8");
      await page.setViewportSize({ width: output.width, height: output.height });
      // The SVG is scaled to the viewport; nothing else on the page.
      await page.setContent(
        `<!doctype html><html><head><style>
          html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
          svg { display: block; width: 100vw; height: 100vh; }
        </style></head><body>${svg}</body></html>`,
        { waitUntil: "load" },
      );
      const path = join(root, output.file);
      await mkdir(dirname(path), { recursive: true });
      const isPng = output.file.endsWith(".png");
      await page.screenshot({
        path,
        type: isPng ? "png" : "jpeg",
        quality: isPng ? undefined : jpegQuality,
        omitBackground: isPng,
        fullPage: false,
      });
      const { size } = await stat(path);
      console.log(
        `${relative(root, path)}  ${output.width}×${output.height}  ${Math.round(size / 1024)} kB`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
