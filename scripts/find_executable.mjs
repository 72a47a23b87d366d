// Locates a system program: the path in its environment variable if set, else the first
// candidate name found on PATH or in the sbin folders where Debian puts daemons.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const extraDirs = ["/usr/sbin", "/usr/local/sbin", "/sbin"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {{ envVar: string, candidates: string[] }} peer @returns {string | null} */
export function findExecutable(peer) {
  const fromEnv = process.env[peer.envVar];
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  const dirs = [...(process.env.PATH ?? "").split(delimiter), ...extraDirs].filter(Boolean);
  for (const name of peer.candidates) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}
