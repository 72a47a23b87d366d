/**
 * Node's sockets with a count of the bytes a device received (WebSocket frames' payloads, TCP
 * chunks), so a benchmark can send its baseline exactly as many bytes as the real thing.
 */
import { nodeSocketPlatform } from "../../src/platform/node/node_sockets";
import type {
  SocketConnection,
  SocketListener,
  SocketPlatform,
  WebSocketConnection,
} from "../../src/platform/sockets";

export class ReceivedBytes {
  total = 0;
}

function counted(listener: SocketListener, count: ReceivedBytes): SocketListener {
  return {
    onBinary: (bytes) => {
      count.total += bytes.length;
      listener.onBinary?.(bytes);
    },
    onText: (text) => {
      count.total += Buffer.byteLength(text);
      listener.onText?.(text);
    },
    onClosed: (error) => listener.onClosed?.(error),
  };
}

function countedConnection<C extends SocketConnection>(connection: C, count: ReceivedBytes): C {
  return new Proxy(connection, {
    get(target, key, receiver) {
      if (key === "listen") {
        return (listener: SocketListener) => target.listen(counted(listener, count));
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

export function countingSocketPlatform(count: ReceivedBytes): SocketPlatform {
  const node = nodeSocketPlatform();
  const tcp = node.tcpConnector;
  return {
    webSocketFactory: {
      open: async (url, options) =>
        countedConnection<WebSocketConnection>(
          await node.webSocketFactory.open(url, options),
          count,
        ),
    },
    tcpConnector:
      tcp === null
        ? null
        : {
            connect: async (host, port, options) =>
              countedConnection(await tcp.connect(host, port, options), count),
          },
  };
}
