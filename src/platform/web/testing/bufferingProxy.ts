import { connect, createServer, type Socket } from 'node:net';

/** A TCP proxy in front of a server, listening on 127.0.0.1. */
export interface BufferingProxy {
  readonly port: number;
  /** "http://127.0.0.1:port", for addresses that should go through the proxy. */
  readonly origin: string;
  /** Bytes passed on to the server so far, over all connections. */
  forwarded(): number;
  close(): Promise<void>;
}

const TICK_MS = 50;

/**
 * A link that buffers, as some mobile networks and proxies do: it takes whatever the client sends
 * at once, so the client sees its request gone, and passes it on to the server at `bytesPerSecond`.
 * Answers come back at full speed. When either side closes, so does the other.
 */
export async function startBufferingProxy(
  targetPort: number,
  bytesPerSecond: number,
): Promise<BufferingProxy> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  let forwarded = 0;
  const perTick = Math.max(1, Math.round((bytesPerSecond * TICK_MS) / 1000));

  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const queue: Buffer[] = [];
    let clientEnded = false;
    // Read as fast as the client writes: nothing here ever pauses it.
    client.on('data', (chunk: Buffer) => queue.push(chunk));
    client.on('end', () => (clientEnded = true));
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    const timer = setInterval(() => {
      let budget = perTick;
      while (budget > 0 && queue.length > 0) {
        const head = queue[0];
        const piece = head.subarray(0, budget);
        upstream.write(piece);
        forwarded += piece.length;
        budget -= piece.length;
        if (piece.length === head.length) queue.shift();
        else queue[0] = head.subarray(piece.length);
      }
      if (clientEnded && queue.length === 0) upstream.end();
    }, TICK_MS);
    timers.add(timer);
    const shut = () => {
      clearInterval(timer);
      timers.delete(timer);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', shut);
    upstream.on('close', shut);
    // A side that fails is closed like one that hangs up.
    client.on('error', shut);
    upstream.on('error', shut);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    forwarded: () => forwarded,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
