/**
 * Command-line flags of the server programs, read with Node's own `util.parseArgs`: both
 * accept `--name value` and `--name=value`. Anything unknown, repeated or malformed is a
 * `CliOptionsError`, so a typo never starts a server on a port, interface or folder the
 * operator did not ask for.
 */

import { type ParseArgsConfig, parseArgs } from "node:util";
import {
  defaultDisconnectGraceMs,
  defaultMaxConnections,
  defaultMaxConnectionsPerAddress,
} from "./game_server";

/**
 * Thrown for every flag problem found here, with a one-sentence message for the operator, so a
 * caller can tell a mistyped command line from an internal failure by `instanceof`.
 */
export class CliOptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CliOptionsError";
  }
}

/** Flags both programs share: where to listen and how the game server behaves. */
export interface GameServerFlags {
  readonly port: number;
  readonly host: string;
  /**
   * In seconds and possibly fractional, while the server's own default constant is in
   * milliseconds.
   */
  readonly disconnectGraceSeconds: number;
  /** Folder of the saved rooms, relative to the working directory unless absolute. */
  readonly stateDir: string;
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /**
   * Parsing prints nothing and does not stop for this flag: the other flags are still checked, so
   * a malformed one throws even beside `--help`.
   */
  readonly help: boolean;
}

/** Flags of `npm start`: the app, the game server and the bundled broker. */
export interface LocalPlayFlags extends GameServerFlags {
  readonly mqttPort: number;
}

/**
 * Derived from the server's constant, so the help text and the fallback in `graceFlag` cannot
 * drift from it.
 */
export const defaultDisconnectGraceSeconds = defaultDisconnectGraceMs / 1000;
export const defaultStateDir = ".mokuzen-state";

const gameServerFlagLines = [
  `  --disconnect-grace-seconds S    how long a dropped device stays in its room (default ${defaultDisconnectGraceSeconds})`,
  `  --state-dir DIR                 folder where rooms are saved across restarts (default ${defaultStateDir})`,
  `  --max-connections N             device connections in total (default ${defaultMaxConnections})`,
  `  --max-connections-per-address N device connections from one address (default ${defaultMaxConnectionsPerAddress})`,
  "  --help                          show this text",
];

/**
 * The ports and hosts here and in `gameServerUsage` are plain text, repeated as fallbacks in the
 * parse functions: change both together.
 */
export const localPlayUsage = [
  "Usage: npm start -- [options]",
  "",
  "  --port N                        HTTP port for the app, /ws and /mqtt (default 8080)",
  "  --mqtt-port N                   MQTT TCP port of the bundled broker (default 1883)",
  "  --host H                        interface to listen on (default 0.0.0.0: every interface)",
  ...gameServerFlagLines,
].join("\n");

export const gameServerUsage = [
  "Usage: npm run game-server -- [options]",
  "",
  "  --port N                        port of the game server at /ws (default 8080)",
  "  --host H                        interface to listen on (default 127.0.0.1)",
  ...gameServerFlagLines,
].join("\n");

/**
 * Numbers are declared as strings because `parseArgs` knows only strings and booleans; the flag
 * readers below check and convert them. A new flag also needs a reader in `gameServerFlagsOf` and
 * a help line.
 */
const gameServerFlagConfig = {
  port: { type: "string" },
  host: { type: "string" },
  "disconnect-grace-seconds": { type: "string" },
  "state-dir": { type: "string" },
  "max-connections": { type: "string" },
  "max-connections-per-address": { type: "string" },
  help: { type: "boolean", short: "h" },
} as const satisfies NonNullable<ParseArgsConfig["options"]>;

/**
 * `argv` must hold the flags alone, without the runtime and script paths, which would be refused
 * as positional arguments.
 */
export function parseLocalPlayOptions(argv: readonly string[]): LocalPlayFlags {
  const flags = readFlags(argv, { ...gameServerFlagConfig, "mqtt-port": { type: "string" } });
  return {
    ...gameServerFlagsOf(flags, "0.0.0.0"),
    mqttPort: portFlag(flags, "mqtt-port", 1883),
  };
}

/**
 * `--mqtt-port` is not in this program's table, so it is refused as unknown.
 */
export function parseGameServerOptions(argv: readonly string[]): GameServerFlags {
  return gameServerFlagsOf(readFlags(argv, gameServerFlagConfig), "127.0.0.1");
}

/** Flag name -> its text, or true for a boolean flag that was given. */
type Flags = ReadonlyMap<string, string | boolean>;

/**
 * The readers run in the order written and the first bad flag throws, so one mistake is reported
 * at a time.
 */
function gameServerFlagsOf(flags: Flags, defaultHost: string): GameServerFlags {
  return {
    port: portFlag(flags, "port", 8080),
    host: hostFlag(flags, defaultHost),
    disconnectGraceSeconds: graceFlag(flags),
    stateDir: stateDirFlag(flags),
    maxConnections: countFlag(flags, "max-connections", defaultMaxConnections, 1_000_000),
    maxConnectionsPerAddress: countFlag(
      flags,
      "max-connections-per-address",
      defaultMaxConnectionsPerAddress,
      1_000_000,
    ),
    help: flags.get("help") === true,
  };
}

function readFlags(argv: readonly string[], options: ParseArgsConfig["options"]): Flags {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: [...argv],
      options,
      strict: true,
      allowPositionals: false,
      tokens: true,
    });
  } catch (error) {
    // Node's sentence names the flag and the problem; its first line is enough.
    const message = error instanceof Error ? error.message : String(error);
    // `split` gives at least one element, so the fallback only satisfies the type checker.
    throw new CliOptionsError(message.split("\n")[0] ?? message);
  }
  const flags = new Map<string, string | boolean>();
  // The tokens are read instead of `parsed.values`, which would silently keep the last of two
  // values. Both spellings of help carry the name "help", so `-h --help` counts as a repeat.
  for (const token of parsed.tokens ?? []) {
    if (token.kind !== "option") continue;
    if (flags.has(token.name)) {
      throw new CliOptionsError(`Option "--${token.name}" is given twice.`);
    }
    // `??` keeps the empty text of `--host=`, which `hostFlag` then refuses; with `||` it would
    // become true and pass for a flag not given.
    flags.set(token.name, token.value ?? true);
  }
  return flags;
}

function textFlag(flags: Flags, name: string): string | undefined {
  const value = flags.get(name);
  return typeof value === "string" ? value : undefined;
}

function portFlag(flags: Flags, name: string, fallback: number): number {
  const text = textFlag(flags, name);
  if (text === undefined) return fallback;
  // Port 0 is allowed: the system then picks a free port, which the start-up output reports.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new CliOptionsError(`Option "--${name}" must be a port number 0-65535, got "${text}".`);
  }
  return Number(text);
}

function hostFlag(flags: Flags, fallback: string): string {
  const text = textFlag(flags, "host");
  if (text === undefined) return fallback;
  const host = text.trim();
  if (host.length === 0 || /\s|\//.test(host)) {
    throw new CliOptionsError(`Option "--host" must be a host name or address, got "${text}".`);
  }
  return host;
}

function graceFlag(flags: Flags): number {
  const text = textFlag(flags, "disconnect-grace-seconds");
  if (text === undefined) return defaultDisconnectGraceSeconds;
  const seconds = Number(text);
  // `Number("")` is 0, so without the blank check an empty value would mean no grace at all.
  // Fractions pass: "1.5" gives 1.5. The upper limit, 86,400,000 ms, stays below the 2,147,483,647
  // ms a Node timer can hold.
  if (text.trim().length === 0 || !Number.isFinite(seconds) || seconds < 0 || seconds > 86400) {
    throw new CliOptionsError(
      `Option "--disconnect-grace-seconds" must be a number of seconds 0-86400, got "${text}".`,
    );
  }
  return seconds;
}

function stateDirFlag(flags: Flags): string {
  const text = textFlag(flags, "state-dir");
  if (text === undefined) return defaultStateDir;
  // Node's file functions refuse a path with a NUL character, so it is reported here, before any
  // room is saved.
  if (text.trim().length === 0 || text.includes("\u0000")) {
    throw new CliOptionsError(`Option "--state-dir" must name a folder, got "${text}".`);
  }
  // Returned untrimmed, unlike the host, since spaces can belong to a folder name.
  return text;
}

function countFlag(flags: Flags, name: string, fallback: number, max: number): number {
  const text = textFlag(flags, name);
  if (text === undefined) return fallback;
  // Seven digits are just enough for the 1,000,000 both callers pass; a `max` above 9,999,999
  // would need a longer pattern. Zero is refused: as a limit in `ConnectionCaps` it would turn
  // every connection away.
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new CliOptionsError(`Option "--${name}" must be a whole number 1-${max}, got "${text}".`);
  }
  return Number(text);
}
