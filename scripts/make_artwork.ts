// Renders the SVG artwork in assets_src/ to the pictures the app ships (public/assets/images/)
// and to the home-screen icons (public/icons/), using the system Chromium; and, for the pictures
// of the first screen, AVIF and WebP copies at the widths they are shown at (src/assets/images/,
// named <picture>-<width>.<format>), which the build gives content-hashed names.
//
//   npx tsx scripts/make_artwork.ts            render everything
//   npx tsx scripts/make_artwork.ts tavern     render only outputs whose name contains "tavern"
//
// The outputs are committed; run this again after changing a source. The AVIF and WebP copies
// need avifenc and cwebp (Debian: apt-get install libavif-bin webp).
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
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
  // The page's own icon: a tab shows it at 16–24 px, so it need not cost the first load 37 KB.
  { source: "app_icon.svg", file: `${icons}/favicon-48.png`, width: 48, height: 48 },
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

/** A picture in sizes made for `srcset`: each width keeps the source's aspect ratio. */
interface SizedCopies {
  readonly source: string;
  readonly name: string;
  readonly aspect: number;
  readonly widths: readonly number[];
}

const sizedImages = "src/assets/images";

/**
 * Widths for the phone column: the menu's hero card is the column less its margins (up to
 * 448 px), a scene tile about 164 px, the app icon 54 px; each at 1×, 2× and 3× where it fits.
 */
const sizedCopies: readonly SizedCopies[] = [
  { source: "victory_table.svg", name: "victory_table", aspect: 16 / 9, widths: [480, 720, 960] },
  ...["beach_party", "tavern_table", "forest_picnic", "jungle_explorer"].map((name) => ({
    source: `${name}.svg`,
    name,
    aspect: 16 / 9,
    widths: [240, 480],
  })),
  { source: "app_icon.svg", name: "app_icon", aspect: 1, widths: [56, 112, 168] },
];

/** Quality settings: the pictures sit under shading and text, so a mid quality is enough. */
const avifArgs = ["--speed", "4", "--min", "18", "--max", "38", "--yuv", "420", "--jobs", "all"];
const webpArgs = ["-q", "72", "-m", "6", "-sharp_yuv"];

function requiredExecutable(name: string): string {
  const path = findExecutable({ envVar: `${name.toUpperCase()}_PATH`, candidates: [name] });
  if (!path) throw new Error(`${name} was not found: apt-get install libavif-bin webp`);
  return path;
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? "";
  const selected = outputs.filter((o) => o.file.includes(filter));
  const sized = sizedCopies.filter((copies) => copies.name.includes(filter));
  if (selected.length === 0 && sized.length === 0) {
    throw new Error(`No output matches "${filter}"`);
  }
  const encoders =
    sized.length === 0
      ? null
      : { avif: requiredExecutable("avifenc"), webp: requiredExecutable("cwebp") };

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
    const showSvg = async (source: string, width: number, height: number) => {
      const svg = await readFile(join(root, "assets_src", source), "utf8");
      await page.setViewportSize({ width, height });
      // The SVG is scaled to the viewport; nothing else on the page.
      await page.setContent(
        `<!doctype html><html><head><style>
          html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
          svg { display: block; width: 100vw; height: 100vh; }
        </style></head><body>${svg}</body></html>`,
        { waitUntil: "load" },
      );
    };
    for (const output of selected) {
      await showSvg(output.source, output.width, output.height);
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
    if (encoders !== null) {
      const work = await mkdtemp(join(tmpdir(), "mokuzen-artwork-"));
      try {
        await mkdir(join(root, sizedImages), { recursive: true });
        for (const copies of sized) {
          for (const width of copies.widths) {
            const height = Math.round(width / copies.aspect);
            await showSvg(copies.source, width, height);
            const png = join(work, `${copies.name}-${width}.png`);
            await page.screenshot({ path: png, type: "png", omitBackground: true });
            const base = join(root, sizedImages, `${copies.name}-${width}`);
            execFileSync(encoders.avif, [...avifArgs, png, `${base}.avif`], { stdio: "ignore" });
            execFileSync(encoders.webp, [...webpArgs, png, "-o", `${base}.webp`], {
              stdio: "ignore",
            });
            const sizes = await Promise.all(
              [".avif", ".webp"].map(async (ext) => (await stat(base + ext)).size),
            );
            console.log(
              `${relative(root, base)}.{avif,webp}  ${width}×${height}  ${sizes.map((b) => `${(b / 1024).toFixed(1)} kB`).join(" / ")}`,
            );
          }
        }
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
