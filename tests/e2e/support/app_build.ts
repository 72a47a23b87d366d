import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root, wherever the tests are started from. */
export const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));

const distIndex = join(repoRoot, "dist", "index.html");
const sourceRoots = ["src", "public", "index.html", "vite.config.ts", "package.json", "scripts"];
const lockDir = join(repoRoot, ".tmp", "e2e-build.lock");
/** A lock older than this was left by a run that died; a build takes well under a minute. */
const staleLockMs = 180_000;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function isBuildCurrent(): boolean {
  if (!existsSync(distIndex)) return false;
  const built = statSync(distIndex).mtimeMs;
  return sourceRoots.every((root) => newestMtime(join(repoRoot, root)) <= built);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function acquireLock(): Promise<void> {
  mkdirSync(join(repoRoot, ".tmp"), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      return;
    } catch {
      const age = existsSync(lockDir) ? Date.now() - statSync(lockDir).mtimeMs : 0;
      if (age > staleLockMs) rmSync(lockDir, { recursive: true, force: true });
      else await sleep(250);
    }
  }
}

/**
 * Builds the app into dist/ unless the build there is newer than every source. Test files that
 * start at the same time share one build: the others wait on the lock and then find it current.
 */
export async function ensureAppBuilt(): Promise<void> {
  if (isBuildCurrent()) return;
  await acquireLock();
  try {
    if (isBuildCurrent()) return;
    const result = spawnSync(
      process.execPath,
      [join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
      // The test runner's NODE_ENV=test would give a development build; phones get production.
      { cwd: repoRoot, encoding: "utf8", env: { ...process.env, NODE_ENV: "production" } },
    );
    if (result.status !== 0) {
      throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}
