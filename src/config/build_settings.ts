/**
 * Addresses fixed when the app is built: the relay broker and the default game server.
 *
 * Values come from Vite's `VITE_*` variables. Without them the build points at the machine that
 * served the page, which is how the bundled server is played on a local network. Node code (the
 * bundled server, tests) has no page: it gets loopback defaults and overrides them at run time
 * with `setBuildSettingsOverride`. Nothing here touches `window` at import time.
 *
 * Variables: VITE_MQTT_BROKER_HOST (a public broker; its endpoints then default to ports 8084
 * wss, 8083 ws and 1883 tcp), VITE_MQTT_WSS_PORT, VITE_MQTT_WS_PORT, VITE_MQTT_TCP_PORT ("off"
 * leaves one out), VITE_MQTT_WS_PATH (default "/mqtt"), VITE_GAME_SERVER_URL (a "wss://" URL
 * turns the game server on by default), VITE_USE_HOSTED_DATABASE ("true") and, for that backend,
 * VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY (the service's address and public client key).
 */

/** Where the relay broker listens. A null port leaves that endpoint out. */
export interface RelayBrokerSettings {
  /** Host name or address; the same for every endpoint. */
  readonly host: string;
  /** Port of the TLS WebSocket endpoint ("wss://"). */
  readonly secureWebSocketPort: number | null;
  /** Port of the plain WebSocket endpoint ("ws://"). */
  readonly webSocketPort: number | null;
  /** Port of the plain TCP endpoint (used only where the platform has TCP). */
  readonly tcpPort: number | null;
  /** Path of both WebSocket endpoints. */
  readonly webSocketPath: string;
}

export interface BuildSettings {
  readonly relayBroker: RelayBrokerSettings;
  /**
   * The game server used unless the player enters another. A "wss://" address, or the server
   * that served the page (`gameServerAtPageOrigin`), turns it on by default; anything else
   * leaves it off until the player enters one.
   */
  readonly defaultGameServerUrl: string;
  /**
   * The default game server is the one that served the page (the bundled server: it also
   * carries the relay broker), so it is used over plain "ws://" on a LAN as well. False when
   * the build names its game server or a public broker (the relay-only build), and outside a
   * page.
   */
  readonly gameServerAtPageOrigin: boolean;
  /** "host:port" of the page's own origin (the port always written); null outside a page. */
  readonly pageOrigin: string | null;
  /** Selects the hosted-database backend instead of the relay one. */
  readonly useHostedDatabase: boolean;
}

export interface BuildSettingsOverride {
  readonly relayBroker?: Partial<RelayBrokerSettings>;
  /** Replaces the default server; it then counts as the page's own only when said so below. */
  readonly defaultGameServerUrl?: string;
  readonly gameServerAtPageOrigin?: boolean;
  readonly pageOrigin?: string | null;
  readonly useHostedDatabase?: boolean;
}

/** The ports a public broker serves the relay on. */
export const PublicBrokerPorts = Object.freeze({
  secureWebSocket: 8084,
  webSocket: 8083,
  tcp: 1883,
} as const);

export const RELAY_WEB_SOCKET_PATH = "/mqtt";
export const GAME_SERVER_PATH = "/ws";

/** The parts of a page address the defaults are built from. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

export type BuildEnvironment = { readonly [key: string]: unknown };

function envText(env: BuildEnvironment, key: string): string | null {
  const value = env[key];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * A port variable: absent takes the fallback; "0", "off" or "none" leaves the endpoint out; a
 * value that is no port also takes the fallback, so a mistyped build still reaches its broker.
 */
function envPort(env: BuildEnvironment, key: string, fallback: number | null): number | null {
  const text = envText(env, key);
  if (text === null) return fallback;
  if (/^(0|off|none)$/i.test(text)) return null;
  const port = Number(text);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : fallback;
}

function pagePort(page: PageLocation): number {
  if (page.port !== "") return Number(page.port);
  return page.protocol === "https:" ? 443 : 80;
}

function hostForUrl(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/**
 * The settings a build with these variables has on a page at this address (null outside a
 * browser). Pure, so the rules can be checked without a browser.
 */
export function buildSettingsFrom(env: BuildEnvironment, page: PageLocation | null): BuildSettings {
  const brokerHost = envText(env, "VITE_MQTT_BROKER_HOST");
  const path = envText(env, "VITE_MQTT_WS_PATH") ?? RELAY_WEB_SOCKET_PATH;
  let relayBroker: RelayBrokerSettings;
  if (brokerHost !== null || page === null) {
    relayBroker = {
      host: brokerHost ?? "localhost",
      secureWebSocketPort: envPort(env, "VITE_MQTT_WSS_PORT", PublicBrokerPorts.secureWebSocket),
      webSocketPort: envPort(env, "VITE_MQTT_WS_PORT", PublicBrokerPorts.webSocket),
      tcpPort: envPort(env, "VITE_MQTT_TCP_PORT", PublicBrokerPorts.tcp),
      webSocketPath: path,
    };
  } else {
    // The server that served the page also carries the broker's WebSocket endpoint. A secure
    // page can only open secure sockets and a plain one is served without TLS, so only the
    // endpoint of the page's own scheme is tried.
    const secure = page.protocol === "https:";
    relayBroker = {
      host: page.hostname,
      secureWebSocketPort: envPort(env, "VITE_MQTT_WSS_PORT", secure ? pagePort(page) : null),
      webSocketPort: envPort(env, "VITE_MQTT_WS_PORT", secure ? null : pagePort(page)),
      tcpPort: envPort(env, "VITE_MQTT_TCP_PORT", PublicBrokerPorts.tcp),
      webSocketPath: path,
    };
  }

  const namedGameServer = envText(env, "VITE_GAME_SERVER_URL");
  let defaultGameServerUrl = namedGameServer;
  if (defaultGameServerUrl === null) {
    if (page === null) {
      defaultGameServerUrl = `ws://localhost${GAME_SERVER_PATH}`;
    } else {
      const scheme = page.protocol === "https:" ? "wss" : "ws";
      const port = page.port === "" ? "" : `:${page.port}`;
      defaultGameServerUrl = `${scheme}://${hostForUrl(page.hostname)}${port}${GAME_SERVER_PATH}`;
    }
  }

  return {
    relayBroker,
    defaultGameServerUrl,
    gameServerAtPageOrigin: page !== null && namedGameServer === null && brokerHost === null,
    pageOrigin: page === null ? null : `${hostForUrl(page.hostname)}:${pagePort(page)}`,
    useHostedDatabase: envText(env, "VITE_USE_HOSTED_DATABASE")?.toLowerCase() === "true",
  };
}

/**
 * Whether a game-server address names the page's own origin (same host and port; a missing
 * port is the scheme's default), so that a private-network address typed for it stays right
 * for as long as the app is opened from there.
 */
export function isPageOriginEndpoint(url: string, pageOrigin: string | null): boolean {
  if (pageOrigin === null) return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== "ws:" && parsed.protocol !== "wss:") return false;
  const port = parsed.port !== "" ? parsed.port : parsed.protocol === "wss:" ? "443" : "80";
  return `${parsed.hostname}:${port}`.toLowerCase() === pageOrigin.toLowerCase();
}

/** The hosted database service: its address and its public client key. */
export interface HostedDatabaseSettings {
  readonly url: string;
  readonly publicKey: string;
}

/** The service a build with these variables uses; null unless both are set. */
export function hostedDatabaseFrom(env: BuildEnvironment): HostedDatabaseSettings | null {
  const url = envText(env, "VITE_SUPABASE_URL");
  const publicKey = envText(env, "VITE_SUPABASE_ANON_KEY");
  return url === null || publicKey === null ? null : { url, publicKey };
}

/** The hosted database service of this build, for the hosted-database backend. */
export function getHostedDatabaseSettings(): HostedDatabaseSettings | null {
  return hostedDatabaseFrom(viteEnvironment());
}

function viteEnvironment(): BuildEnvironment {
  // Vite replaces `import.meta.env` in builds; plain Node (tsx) has none.
  const env: unknown = import.meta.env;
  return typeof env === "object" && env !== null ? (env as BuildEnvironment) : {};
}

function currentPage(): PageLocation | null {
  const location: unknown = (globalThis as { location?: unknown }).location;
  if (typeof location !== "object" || location === null) return null;
  const { protocol, hostname, port } = location as Partial<Record<keyof PageLocation, unknown>>;
  if (typeof protocol !== "string" || typeof hostname !== "string" || typeof port !== "string") {
    return null;
  }
  if (protocol !== "http:" && protocol !== "https:") return null;
  return { protocol, hostname, port };
}

let builtIn: BuildSettings | null = null;
let override: BuildSettingsOverride | null = null;

/** The settings in force: the build's own, with the run-time override on top. */
export function getBuildSettings(): BuildSettings {
  builtIn ??= buildSettingsFrom(viteEnvironment(), currentPage());
  return withOverride(builtIn, override);
}

/**
 * `base` with the values `changes` names replaced. A default server named there is the page's
 * own only when `changes` says so.
 */
export function withOverride(
  base: BuildSettings,
  changes: BuildSettingsOverride | null | undefined,
): BuildSettings {
  if (changes === null || changes === undefined) return base;
  const serverReplaced = changes.defaultGameServerUrl !== undefined;
  return {
    relayBroker: { ...base.relayBroker, ...changes.relayBroker },
    defaultGameServerUrl: changes.defaultGameServerUrl ?? base.defaultGameServerUrl,
    gameServerAtPageOrigin:
      changes.gameServerAtPageOrigin ?? (serverReplaced ? false : base.gameServerAtPageOrigin),
    pageOrigin: changes.pageOrigin !== undefined ? changes.pageOrigin : base.pageOrigin,
    useHostedDatabase: changes.useHostedDatabase ?? base.useHostedDatabase,
  };
}

/**
 * Replaces the build's values for this process (the bundled server, tests); null removes the
 * override. Clients read the settings when they connect, so the override applies from their
 * next connection on.
 */
export function setBuildSettingsOverride(next: BuildSettingsOverride | null): void {
  override = next;
}

/** "wss://" / "ws://" URLs of the broker's WebSocket endpoints, null when left out. */
export function relayWebSocketUrls(broker: RelayBrokerSettings): {
  secure: string | null;
  plain: string | null;
} {
  const host = hostForUrl(broker.host);
  const path = broker.webSocketPath.startsWith("/")
    ? broker.webSocketPath
    : `/${broker.webSocketPath}`;
  return {
    secure:
      broker.secureWebSocketPort === null
        ? null
        : `wss://${host}:${broker.secureWebSocketPort}${path}`,
    plain: broker.webSocketPort === null ? null : `ws://${host}:${broker.webSocketPort}${path}`,
  };
}
