/** The bundled Aedes broker in a process of its own, as on a server. */
import { type MqttBroker, startMqttBroker } from "../../server/mqtt_broker";
import { serveMethods } from "./worker_rpc";

let broker: MqttBroker | null = null;

async function start(): Promise<{ tcpPort: number; webSocketPort: number }> {
  broker = await startMqttBroker({ host: "127.0.0.1", tcpPort: 0, webSocketPort: 0 });
  return { tcpPort: broker.tcpPort, webSocketPort: broker.webSocketPort ?? 0 };
}

async function close(): Promise<void> {
  await broker?.close();
  broker = null;
}

export type BrokerMethods = { start: typeof start; close: typeof close };

serveMethods({ start, close });
