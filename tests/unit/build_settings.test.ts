/*
 * Checks how the broker addresses, the default game server and the hosted-database switch are
 * derived from build variables and the location of the page, and how a run-time override is laid
 * over the result. Most cases hand an explicit environment and page to buildSettingsFrom, so they
 * do not depend on the variables of the machine running them. The last test goes through
 * getBuildSettings instead, whose override is shared state that outlives a test and therefore has
 * to be cleared.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type BuildEnvironment,
  buildSettingsFrom,
  getBuildSettings,
  isPageOriginEndpoint,
  type PageLocation,
  relayWebSocketUrls,
  setBuildSettingsOverride,
} from "../../src/config/build_settings";

const page = (url: string): PageLocation => {
  const { protocol, hostname, port } = new URL(url);
  return { protocol, hostname, port };
};

// Runs after a failed assertion too, so an override left in place cannot leak into the next test.
afterEach(() => setBuildSettingsOverride(null));

describe("build settings", () => {
  it.each<{
    name: string;
    env: BuildEnvironment;
    at: PageLocation | null;
    urls: { secure: string | null; plain: string | null };
    tcpPort: number | null;
    gameServer: string;
    /** The default server is the page's own, used over plain ws:// too. */
    atOrigin: boolean;
  }>([
    {
      name: "a plain page on the LAN reaches the broker and server that served it",
      env: {},
      at: page("http://192.168.1.5:8080/"),
      urls: { secure: null, plain: "ws://192.168.1.5:8080/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://192.168.1.5:8080/ws",
      atOrigin: true,
    },
    {
      name: "a secure page on the default port uses TLS only",
      env: {},
      at: page("https://play.example/"),
      urls: { secure: "wss://play.example:443/mqtt", plain: null },
      tcpPort: 1883,
      gameServer: "wss://play.example/ws",
      atOrigin: true,
    },
    {
      name: "a plain page on port 80",
      env: {},
      at: page("http://10.0.0.7/"),
      urls: { secure: null, plain: "ws://10.0.0.7:80/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://10.0.0.7/ws",
      atOrigin: true,
    },
    {
      name: "an IPv6 page",
      env: {},
      at: page("http://[fd00::2]:8080/"),
      urls: { secure: null, plain: "ws://[fd00::2]:8080/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://[fd00::2]:8080/ws",
      atOrigin: true,
    },
    {
      name: "a named public broker takes the public ports whatever the page",
      env: {
        VITE_MQTT_BROKER_HOST: " broker.example ",
        VITE_GAME_SERVER_URL: "wss://game.example/ws",
      },
      at: page("http://192.168.1.5:8080/"),
      urls: { secure: "wss://broker.example:8084/mqtt", plain: "ws://broker.example:8083/mqtt" },
      tcpPort: 1883,
      gameServer: "wss://game.example/ws",
      atOrigin: false,
    },
    {
      name: "ports and path can be set, switched off, and a bad port keeps the default",
      env: {
        VITE_MQTT_BROKER_HOST: "broker.example",
        VITE_MQTT_WSS_PORT: "off",
        VITE_MQTT_WS_PORT: "9001",
        VITE_MQTT_TCP_PORT: "not-a-port",
        VITE_MQTT_WS_PATH: "/relay",
      },
      at: null,
      urls: { secure: null, plain: "ws://broker.example:9001/relay" },
      tcpPort: 1883,
      gameServer: "ws://localhost/ws",
      atOrigin: false,
    },
    {
      name: "outside a browser without variables: loopback names and public ports",
      env: {},
      at: null,
      urls: { secure: "wss://localhost:8084/mqtt", plain: "ws://localhost:8083/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://localhost/ws",
      atOrigin: false,
    },
  ])("$name", ({ env, at, urls, tcpPort, gameServer, atOrigin }) => {
    const settings = buildSettingsFrom(env, at);
    // A null address means that kind of connection is not offered: a secure page served by its own
    // broker has no plain one, and the port value "off" drops the secure one.
    expect(relayWebSocketUrls(settings.relayBroker)).toEqual(urls);
    expect(settings.relayBroker.tcpPort).toBe(tcpPort);
    expect(settings.defaultGameServerUrl).toBe(gameServer);
    expect(settings.gameServerAtPageOrigin).toBe(atOrigin);
    // No row sets VITE_USE_HOSTED_DATABASE, so this pins the value for a missing variable.
    expect(settings.useHostedDatabase).toBe(false);
  });

  it.each([
    ["true", true],
    ["TRUE", true],
    ["1", false],
    ["", false],
  ])("VITE_USE_HOSTED_DATABASE=%j selects the hosted database: %s", (value, expected) => {
    // The word "true" counts in either case, while "1" and an empty value leave the switch off.
    expect(buildSettingsFrom({ VITE_USE_HOSTED_DATABASE: value }, null).useHostedDatabase).toBe(
      expected,
    );
  });

  it("a build with a public broker but no game server stays relay-only on a LAN page", () => {
    // With an empty environment the same page gives true in the first table; naming only a broker
    // must be enough to turn that off.
    const settings = buildSettingsFrom(
      { VITE_MQTT_BROKER_HOST: "broker.example" },
      page("http://192.168.1.5:8080/"),
    );
    expect(settings.gameServerAtPageOrigin).toBe(false);
  });

  it.each([
    ["ws://192.168.1.5:8080/ws", "192.168.1.5:8080", true],
    [" ws://192.168.1.5:8080/other ", "192.168.1.5:8080", true],
    ["ws://192.168.1.5:9000/ws", "192.168.1.5:8080", false],
    ["ws://192.168.1.6:8080/ws", "192.168.1.5:8080", false],
    ["ws://10.0.0.7/ws", "10.0.0.7:80", true],
    ["wss://play.example/ws", "play.example:443", true],
    ["ws://[fd00::2]:8080/ws", "[fd00::2]:8080", true],
    ["http://192.168.1.5:8080/ws", "192.168.1.5:8080", false],
    ["not a url", "192.168.1.5:8080", false],
    ["ws://192.168.1.5:8080/ws", null, false],
  ])("%j on the page at %j is the page's own origin: %s", (url, origin, expected) => {
    // The endpoint's missing port is filled from its scheme, 80 for ws and 443 for wss, before the
    // comparison. Path and surrounding spaces do not matter, but an http scheme, an unparsable
    // text or a null origin gives false.
    expect(isPageOriginEndpoint(url, origin)).toBe(expected);
  });

  it("gives the page's origin with its port, for the scheme's default port too", () => {
    expect(buildSettingsFrom({}, page("http://10.0.0.7/")).pageOrigin).toBe("10.0.0.7:80");
    expect(buildSettingsFrom({}, page("http://[fd00::2]:8080/")).pageOrigin).toBe("[fd00::2]:8080");
    expect(buildSettingsFrom({}, null).pageOrigin).toBeNull();
  });

  it("lets a run-time override replace single values and be removed again", () => {
    // Read before the override is set, so the test compares against whatever this environment
    // built in and assumes no fixed values.
    const builtIn = getBuildSettings();
    setBuildSettingsOverride({
      relayBroker: { host: "127.0.0.1", tcpPort: 41_883 },
      defaultGameServerUrl: "ws://127.0.0.1:1/ws",
    });
    const overridden = getBuildSettings();
    // The nested broker is merged field by field: host and tcpPort change, and its other fields
    // keep their built-in values.
    expect(overridden.relayBroker).toEqual({
      ...builtIn.relayBroker,
      host: "127.0.0.1",
      tcpPort: 41_883,
    });
    expect(overridden.defaultGameServerUrl).toBe("ws://127.0.0.1:1/ws");
    // A server named at run time is the page's own only when the override says so.
    expect(overridden.gameServerAtPageOrigin).toBe(false);
    expect(overridden.useHostedDatabase).toBe(builtIn.useHostedDatabase);

    setBuildSettingsOverride(null);
    expect(getBuildSettings()).toEqual(builtIn);
  });
});
