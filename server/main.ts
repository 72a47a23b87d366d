// Local play (`npm start`, after `vite build`): one port serves the built app, the game server
// at /ws and the bundled MQTT broker's WebSocket endpoint at /mqtt; the broker also listens on
// its own TCP port. Phones on the same network open the printed address.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { localPlayUsage, parseLocalPlayOptions } from "./cli_options";
import { gameServerPath, rejectUpgrade, requestPath } from "./game_server";
import { gameServerFromFlagsOrExit, httpLimitsFromFlags } from "./game_server_setup";
import { MQTT_WEB_SOCKET_PATH, type MqttBroker, startMqttBroker } from "./mqtt_broker";
import {
  closeHttpServer,
  createProgramHttpServer,
  isWildcardHost,
  listenOn,
  parseFlagsOrExit,
  reachableHosts,
  stopOnSignals,
} from "./process_lifecycle";
import { createStaticFileHandler } from "./static_files";

const options = parseFlagsOrExit(parseLocalPlayOptions, localPlayUsage);

// The build output next to this program, wherever it is started from.
const distRoot = fileURLToPath(new URL("../dist/", import.meta.url));
if (!existsSync(`${distRoot}index.html`)) {
  console.warn(
    `No built app in ${distRoot}: run "npm start" (which builds first) or "npm run build".`,
  );
}

const gameServer = gameServerFromFlagsOrExit(options);
const httpServer = createProgramHttpServer(
  createStaticFileHandler({ root: distRoot }),
  httpLimitsFromFlags(options),
);
httpServer.on("upgrade", (request, socket, head) => {
  if (gameServer.handleUpgrade(request, socket, head)) return;
  // The broker listens for its own path on this server; nobody serves any other.
  if (requestPath(request) !== MQTT_WEB_SOCKET_PATH) rejectUpgrade(socket, 404, "Not Found");
});

let broker: MqttBroker | null = null;
try {
  broker = await startMqttBroker({ host: options.host, tcpPort: options.mqttPort, httpServer });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${options.mqttPort} on ${options.host} is already in use; choose another with --mqtt-port.`
      : `The MQTT broker could not start: ${error instanceof Error ? error.message : error}`,
  );
  await gameServer.close();
  process.exit(1);
}

try {
  const port = await listenOn(httpServer, options.port, options.host, "--port");
  printAddresses(port, broker.tcpPort);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await broker.close();
  await gameServer.close();
  process.exit(1);
}

stopOnSignals(async () => {
  await gameServer.close();
  await broker?.close();
  await closeHttpServer(httpServer);
});

function printAddresses(port: number, mqttTcpPort: number): void {
  const hosts = reachableHosts(options.host);
  console.log("Mokuzen is running.");
  if (isWildcardHost(options.host)) {
    console.log(`  On this machine:  http://localhost:${port}/`);
    if (hosts.length === 0) {
      console.log("  No network address found: phones cannot reach this machine yet.");
    } else {
      console.log("  On phones in the same network, open:");
      for (const host of hosts) console.log(`    http://${host}:${port}/`);
    }
  } else {
    console.log(`  Open: http://${hosts[0]}:${port}/`);
  }
  const shown = hosts[0] ?? "localhost";
  // The address a phone can use; a phone that opened the page above plays on it unasked.
  console.log(
    `  Game server:  ws://${shown}:${port}${gameServerPath} (phones that open the page use it)`,
  );
  console.log(
    `  MQTT broker:  ws://${shown}:${port}${MQTT_WEB_SOCKET_PATH} and tcp ${shown}:${mqttTcpPort}`,
  );
  console.log("Press Ctrl-C to stop.");
}
