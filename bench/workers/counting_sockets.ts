/**
 * Node's sockets with a count of the bytes a device received and sent (WebSocket frames'
 * payloads, TCP chunks), so a benchmark can send its baseline exactly as many bytes as the
 * real thing, and tell what one push weighs.
 */
import { nodeSocketPlatform } from "../../src/platform/node/node_sockets";
import type {
  SocketConnection,
  SocketListener,
  SocketPlatform,
  WebSocketConnection,
} from "../../src/platform/sockets";

export class SocketTraffic {
  received = 0;
  sent = 0;
}

function counted(listener: SocketListener, count: SocketTraffic): SocketListener {
  return {
    onBinary: (bytes) => {
      // Counted before it is handed on, so the bytes count even when the listener has no handler
      // for them.
      count.received += bytes.length;
      listener.onBinary?.(bytes);
    },
    onText: (text) => {
      // A string's length counts UTF-16 units, not bytes: "é" has length 1 but takes 2 bytes in
      // UTF-8.
      count.received += Buffer.byteLength(text);
      listener.onText?.(text);
    },
    onClosed: (error) => listener.onClosed?.(error),
  };
}

/**
 * Wraps a connection in a proxy that counts in `listen`, `send` and `sendText` and leaves
 * everything else to the real object, so the caller still gets the full type `C`.
 */
function countedConnection<C extends SocketConnection>(connection: C, count: SocketTraffic): C {
  return new Proxy(connection, {
    get(target, key, receiver) {
      if (key === "listen") {
        return (listener: SocketListener) => target.listen(counted(listener, count));
      }
      if (key === "send") {
        return (bytes: Uint8Array) => {
          count.sent += bytes.length;
          target.send(bytes);
        };
      }
      if (key === "sendText" && "sendText" in target) {
        return (text: string) => {
          count.sent += Buffer.byteLength(text);
          (target as unknown as WebSocketConnection).sendText(text);
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real connection. Called on the proxy they would get the proxy as
      // `this`, and a class's private `#` fields can't be reached through a proxy.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/**
 * The connections opened through one platform add to the same `count`, so a reconnect continues
 * the totals instead of starting again at 0.
 */
export function countingSocketPlatform(count: SocketTraffic): SocketPlatform {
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
