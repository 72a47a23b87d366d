/**
 * Command-line flags of the server programs. Both accept `--name value` and `--name=value`;
 * anything unknown or malformed is a `CliOptionsError` so a typo never starts a server on a
 * port or interface the operator did not ask for.
 */

export class CliOptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CliOptionsError";
  }
}

/** Flags of `npm start`: the app, the game server and the bundled broker. */
export interface LocalPlayOptions {
  readonly port: number;
  readonly mqttPort: number;
  readonly host: string;
  readonly disconnectGraceSeconds: number;
  readonly help: boolean;
}

/** Flags of `npm run game-server`: the game server alone. */
export interface GameServerOptions {
  readonly port: number;
  readonly host: string;
  readonly disconnectGraceSeconds: number;
  readonly help: boolean;
}

export const defaultDisconnectGraceSeconds = 60;

export const localPlayUsage = [
  "Usage: npm start -- [options]",
  "",
  "  --port N                     HTTP port for the app, /ws and /mqtt (default 8080)",
  "  --mqtt-port N                MQTT TCP port of the bundled broker (default 1883)",
  "  --host H                     interface to listen on (default 0.0.0.0: every interface)",
  `  --disconnect-grace-seconds S how long a dropped device stays in its room (default ${defaultDisconnectGraceSeconds})`,
  "  --help                       show this text",
].join("\n");

export const gameServerUsage = [
  "Usage: npm run game-server -- [options]",
  "",
  "  --port N                     port of the game server at /ws (default 8080)",
  "  --host H                     interface to listen on (default 127.0.0.1)",
  `  --disconnect-grace-seconds S how long a dropped device stays in its room (default ${defaultDisconnectGraceSeconds})`,
  "  --help                       show this text",
].join("\n");

export function parseLocalPlayOptions(argv: readonly string[]): LocalPlayOptions {
  const flags = readFlags(argv, ["port", "mqtt-port", "host", "disconnect-grace-seconds"]);
  return {
    port: portFlag(flags, "port", 8080),
    mqttPort: portFlag(flags, "mqtt-port", 1883),
    host: hostFlag(flags, "0.0.0.0"),
    disconnectGraceSeconds: graceFlag(flags),
    help: flags.help,
  };
}

export function parseGameServerOptions(argv: readonly string[]): GameServerOptions {
  const flags = readFlags(argv, ["port", "host", "disconnect-grace-seconds"]);
  return {
    port: portFlag(flags, "port", 8080),
    host: hostFlag(flags, "127.0.0.1"),
    disconnectGraceSeconds: graceFlag(flags),
    help: flags.help,
  };
}

interface ReadFlags {
  readonly values: ReadonlyMap<string, string>;
  readonly help: boolean;
}

function readFlags(argv: readonly string[], known: readonly string[]): ReadFlags {
  const values = new Map<string, string>();
  let help = false;
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index] ?? "";
    if (argument === "--help" || argument === "-h") {
      help = true;
      continue;
    }
    if (!argument.startsWith("--")) {
      throw new CliOptionsError(`Unexpected argument "${argument}".`);
    }
    const equals = argument.indexOf("=");
    const name = argument.slice(2, equals < 0 ? undefined : equals);
    if (!known.includes(name)) {
      throw new CliOptionsError(`Unknown option "--${name}".`);
    }
    let value: string | undefined;
    if (equals >= 0) {
      value = argument.slice(equals + 1);
    } else {
      value = argv[index + 1];
      index++;
    }
    if (value === undefined || value.startsWith("--")) {
      throw new CliOptionsError(`Option "--${name}" needs a value.`);
    }
    if (values.has(name)) {
      throw new CliOptionsError(`Option "--${name}" is given twice.`);
    }
    values.set(name, value);
  }
  return { values, help };
}

function portFlag(flags: ReadFlags, name: string, fallback: number): number {
  const text = flags.values.get(name);
  if (text === undefined) return fallback;
  // Port 0 is allowed: the system then picks a free port, which the start-up output reports.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new CliOptionsError(`Option "--${name}" must be a port number 0-65535, got "${text}".`);
  }
  return Number(text);
}

function hostFlag(flags: ReadFlags, fallback: string): string {
  const text = flags.values.get("host");
  if (text === undefined) return fallback;
  const host = text.trim();
  if (host.length === 0 || /\s|\//.test(host)) {
    throw new CliOptionsError(`Option "--host" must be a host name or address, got "${text}".`);
  }
  return host;
}

function graceFlag(flags: ReadFlags): number {
  const text = flags.values.get("disconnect-grace-seconds");
  if (text === undefined) return defaultDisconnectGraceSeconds;
  const seconds = Number(text);
  if (text.trim().length === 0 || !Number.isFinite(seconds) || seconds < 0 || seconds > 86400) {
    throw new CliOptionsError(
      `Option "--disconnect-grace-seconds" must be a number of seconds 0-86400, got "${text}".`,
    );
  }
  return seconds;
}
