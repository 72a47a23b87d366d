/**
 * Runs every benchmark in this folder: each `*_bench.ts` file exports `run()`, which prints
 * its own medians. Files run one after another, in name order, so they do not disturb each
 * other's timings. A failing benchmark is reported and the others still run.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const folder = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(folder)
  .filter((name) => name.endsWith("_bench.ts"))
  .sort();

let failures = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  try {
    const module: unknown = await import(pathToFileURL(join(folder, name)).href);
    const run =
      typeof module === "object" && module !== null && "run" in module ? module.run : undefined;
    if (typeof run !== "function") throw new Error("exports no run() function");
    await run();
  } catch (error) {
    failures += 1;
    console.error(`${name} failed:`, error);
  }
}
if (failures > 0) process.exitCode = 1;
