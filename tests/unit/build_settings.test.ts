import { afterEach, describe, expect, it } from "vitest";
import {
  type BuildEnvironment,
  buildSettingsFrom,
  getBuildSettings,
  type PageLocation,
  relayWebSocketUrls,
  setBuildSettingsOverride,
} from "../../src/config/build_settings";

const page = (url: string): PageLocation => {
  const { protocol, hostname, port } = new URL(url);
  return { protocol, hostname, port };
};

afterEach(() => setBuildSettingsOverride(null));

describe("build settings", () => {
  it.each<{
    name: string;
    env: BuildEnvironment;
    at: PageLocation | null;
    urls: { secure: string | null; plain: string | null };
    tcpPort: number | null;
    gameServer: string;
  }>([
    {
      name: "a plain page on the LAN reaches the broker and server that served it",
      env: {},
      at: page("http://192.168.1.5:8080/"),
      urls: { secure: null, plain: "ws://192.168.1.5:8080/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://192.168.1.5:8080/ws",
    },
    {
      name: "a secure page on the default port uses TLS only",
      env: {},
      at: page("https://play.example/"),
      urls: { secure: "wss://play.example:443/mqtt", plain: null },
      tcpPort: 1883,
      gameServer: "wss://play.example/ws",
    },
    {
      name: "a plain page on port 80",
      env: {},
      at: page("http://10.0.0.7/"),
      urls: { secure: null, plain: "ws://10.0.0.7:80/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://10.0.0.7/ws",
    },
    {
      name: "an IPv6 page",
      env: {},
      at: page("http://[fd00::2]:8080/"),
      urls: { secure: null, plain: "ws://[fd00::2]:8080/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://[fd00::2]:8080/ws",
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
    },
    {
      name: "outside a browser without variables: loopback names and public ports",
      env: {},
      at: null,
      urls: { secure: "wss://localhost:8084/mqtt", plain: "ws://localhost:8083/mqtt" },
      tcpPort: 1883,
      gameServer: "ws://localhost/ws",
    },
  ])("$name", ({ env, at, urls, tcpPort, gameServer }) => {
    const settings = buildSettingsFrom(env, at);
    expect(relayWebSocketUrls(settings.relayBroker)).toEqual(urls);
    expect(settings.relayBroker.tcpPort).toBe(tcpPort);
    expect(settings.defaultGameServerUrl).toBe(gameServer);
    expect(settings.useHostedDatabase).toBe(false);
  });

  it.each([
    ["true", true],
    ["TRUE", true],
    ["1", false],
    ["", false],
  ])("VITE_USE_HOSTED_DATABASE=%j selects the hosted database: %s", (value, expected) => {
    expect(buildSettingsFrom({ VITE_USE_HOSTED_DATABASE: value }, null).useHostedDatabase).toBe(
      expected,
    );
  });

  it("lets a run-time override replace single values and be removed again", () => {
    const builtIn = getBuildSettings();
    setBuildSettingsOverride({
      relayBroker: { host: "127.0.0.1", tcpPort: 41_883 },
      defaultGameServerUrl: "ws://127.0.0.1:1/ws",
    });
    const overridden = getBuildSettings();
    expect(overridden.relayBroker).toEqual({
      ...builtIn.relayBroker,
      host: "127.0.0.1",
      tcpPort: 41_883,
    });
    expect(overridden.defaultGameServerUrl).toBe("ws://127.0.0.1:1/ws");
    expect(overridden.useHostedDatabase).toBe(builtIn.useHostedDatabase);

    setBuildSettingsOverride(null);
    expect(getBuildSettings()).toEqual(builtIn);
  });
});
