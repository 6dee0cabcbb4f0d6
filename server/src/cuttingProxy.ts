// A TCP proxy for tests of uploads over links that drop: it passes each connection on to a server
// and cuts it once the client has sent so many bytes on it, as a field link that drops every minute
// does. It counts what the clients sent, so a test can tell how often each byte went over the link.
import { connect, createServer, type Socket } from 'node:net';

export interface CuttingProxy {
  readonly port: number;
  /** "http://127.0.0.1:port", for addresses that should go through the proxy. */
  readonly origin: string;
  /** Bytes the clients sent over the link so far, over all connections, the dropped ones included. */
  sent(): number;
  /** Bytes passed on to the server so far. */
  forwarded(): number;
  /** Connections the clients opened so far. */
  connections(): number;
  /** Connections cut so far. */
  cuts(): number;
  /**
   * From now on, cuts every connection once it has carried `bytes` more from the client, the open
   * ones included (a browser keeps its connections); undefined: never cut.
   */
  cutAfter(bytes: number | undefined): void;
  /** Zeroes the counters (not the connections that are open). */
  resetCounts(): void;
  close(): Promise<void>;
}

/**
 * Starts the proxy on 127.0.0.1 in front of `targetPort`. Each connection carries at most
 * `cutAfterBytes` from the client: the server gets exactly those bytes, then the end of the
 * connection, and the client's connection is reset (closed, when an answer was still on its way to it). Answers come back unchanged until the cut.
 */
export async function startCuttingProxy(
  targetPort: number,
  options: { cutAfterBytes?: number; /** 0, the default, takes any free port. */ port?: number } = {},
): Promise<CuttingProxy> {
  if (options.cutAfterBytes !== undefined && !(options.cutAfterBytes > 0)) {
    throw new RangeError('A connection must carry at least one byte before its cut.');
  }
  let limit = options.cutAfterBytes;
  const sockets = new Set<Socket>();
  /** Bytes each open connection has carried since the limit was last set. */
  const open = new Map<Socket, { carried: number }>();
  let sent = 0;
  let forwarded = 0;
  let connections = 0;
  let cuts = 0;

  const server = createServer((client) => {
    connections++;
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const count = { carried: 0 };
    open.set(client, count);
    let cut = false;
    client.on('data', (chunk: Buffer) => {
      if (cut) return;
      sent += chunk.length;
      const budget = limit ?? Infinity;
      const room = budget - count.carried;
      const piece = chunk.length <= room ? chunk : chunk.subarray(0, room);
      count.carried += piece.length;
      forwarded += piece.length;
      if (count.carried < budget) {
        upstream.write(piece);
        return;
      }
      // The server gets every byte that made it over the link, then the link's end; the client
      // learns of the drop only as a broken connection, never from an answer.
      cut = true;
      cuts++;
      upstream.end(piece);
      client.resetAndDestroy();
    });
    client.on('end', () => upstream.end());
    upstream.on('data', (chunk: Buffer) => {
      if (!cut) client.write(chunk);
    });
    upstream.on('end', () => client.end());
    const shut = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', () => {
      sockets.delete(client);
      open.delete(client);
      // After a cut the server still reads what reached it; it closes its side when done.
      if (!cut) shut();
    });
    upstream.on('close', shut);
    client.on('error', shut);
    upstream.on('error', shut);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    sent: () => sent,
    forwarded: () => forwarded,
    connections: () => connections,
    cuts: () => cuts,
    cutAfter(bytes) {
      if (bytes !== undefined && !(bytes > 0)) {
        throw new RangeError('A connection must carry at least one byte before its cut.');
      }
      limit = bytes;
      for (const count of open.values()) count.carried = 0;
    },
    resetCounts() {
      sent = forwarded = connections = cuts = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
