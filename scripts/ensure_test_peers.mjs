#!/usr/bin/env node
// Makes sure the system programs the test suite talks to are present: Chromium for the
// browser tests and the mosquitto broker as a second MQTT peer. A missing one is installed
// with apt-get when we run as root; otherwise we stop and say how to install it.
import { execFileSync, spawnSync } from "node:child_process";
import { findExecutable } from "./find_executable.mjs";

const peers = [
  {
    name: "Chromium",
    envVar: "CHROMIUM_PATH",
    candidates: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
    aptPackages: ["chromium"],
  },
  {
    name: "mosquitto",
    envVar: "MOSQUITTO_PATH",
    candidates: ["mosquitto"],
    aptPackages: ["mosquitto"],
  },
];

const missing = peers.filter((peer) => !findExecutable(peer));
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
const packages = missing.flatMap((peer) => peer.aptPackages);

if (isRoot && hasApt) {
  console.log(`Installing test peers: ${packages.join(", ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], {
    stdio: "inherit",
    env,
  });
  const still = missing.filter((peer) => !findExecutable(peer));
  if (still.length === 0) process.exit(0);
  missing.splice(0, missing.length, ...still);
}

for (const peer of missing) {
  console.error(
    `${peer.name} is needed by the tests but was not found.\n` +
      `  Install it (Debian/Ubuntu: sudo apt-get install ${peer.aptPackages.join(" ")}),\n` +
      `  or point ${peer.envVar} at its executable.`,
  );
}
process.exit(1);
