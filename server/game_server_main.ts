// The game server on its own: `npm run game-server -- --port N --host H`. Devices reach it at
// ws://H:N/ws; it serves no pages and runs no broker. Its rooms are saved in --state-dir.

import { gameServerUsage, parseGameServerOptions } from "./cli_options";
import { gameServerPath, rejectUpgrade } from "./game_server";
import { gameServerFromFlagsOrExit, httpLimitsFromFlags } from "./game_server_setup";
import {
  closeHttpServer,
  createProgramHttpServer,
  listenOn,
  parseFlagsOrExit,
  reachableHosts,
  stopOnSignals,
} from "./process_lifecycle";

const options = parseFlagsOrExit(parseGameServerOptions, gameServerUsage);

const gameServer = gameServerFromFlagsOrExit(options);

const httpServer = createProgramHttpServer((_request, response) => {
  const text = `Mokuzen game server. Connect a WebSocket to ${gameServerPath}.\n`;
  response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end(text);
}, httpLimitsFromFlags(options));
httpServer.on("upgrade", (request, socket, head) => {
  if (!gameServer.handleUpgrade(request, socket, head)) rejectUpgrade(socket, 404, "Not Found");
});

try {
  const port = await listenOn(httpServer, options.port, options.host, "--port");
  const hosts = reachableHosts(options.host);
  console.log("Mokuzen game server is running.");
  for (const host of hosts) console.log(`  ws://${host}:${port}${gameServerPath}`);
  if (hosts.length === 0) console.log(`  port ${port} (this machine has no network address)`);
  console.log("Press Ctrl-C to stop.");
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await gameServer.close();
  process.exit(1);
}

stopOnSignals(async () => {
  await gameServer.close();
  await closeHttpServer(httpServer);
});
