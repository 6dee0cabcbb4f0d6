/*
 * Puts the proxy in front of a small TCP server that keeps what each connection brings and answers
 * with a running byte total. A client helper sends pieces through the proxy and waits for those
 * totals, so a test can compare what the client sent, what the server holds and what the proxy
 * counted. The server and its list of connections are shared, so a test notes the list's length
 * before connecting and finds its own entries from that index on.
 */
import { randomBytes } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCuttingProxy, type CuttingProxy } from './cuttingProxy';

/** What the server behind the proxy got on one connection, and how that connection ended. */
interface Received {
  bytes: Buffer;
  ended: Promise<void>;
}

describe('the cutting proxy', () => {
  let target: Server;
  const received: Received[] = [];
  beforeAll(async () => {
    // Keeps what each connection brings; answers "ok:<bytes so far>;" as they come.
    target = createServer((socket) => {
      const entry: Received = { bytes: Buffer.alloc(0), ended: Promise.resolve() };
      // Node emits "end" only after all the data was read, so once this resolves, `bytes` is
      // complete.
      entry.ended = new Promise((resolve) => socket.on('end', () => resolve()));
      received.push(entry);
      socket.on('data', (chunk: Buffer) => {
        entry.bytes = Buffer.concat([entry.bytes, chunk]);
        socket.write(`ok:${entry.bytes.length};`);
      });
      socket.on('end', () => socket.end());
      // Without a listener, an "error" event on a socket is thrown and would bring down the test
      // run.
      socket.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  });
  // The callback comes only when no connection is left open, so the tests have to close their
  // proxies first.
  afterAll(() => new Promise<void>((resolve) => target.close(() => resolve())));

  // A function, because the port is known only once `beforeAll` has the server listening.
  const port = () => (target.address() as { port: number }).port;

  /** Sends `pieces` one after the other and gives what came back and whether the link broke. */
  async function talk(proxy: CuttingProxy, pieces: Buffer[]): Promise<{ answer: string; broken: boolean }> {
    const socket: Socket = connect(proxy.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Listens before anything is sent, so a cut in the middle of the pieces is not missed.
    const closed = new Promise<boolean>((resolve) => {
      let broken = false;
      socket.on('error', () => (broken = true));
      socket.on('end', () => socket.end());
      socket.on('close', (hadError) => resolve(broken || hadError));
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    let total = 0;
    for (const piece of pieces) {
      if (socket.destroyed) break;
      // One piece at a time, each after the server took the one before, so they arrive as sent.
      total += piece.length;
      socket.write(piece);
      // Waits for the total rather than for any answer, since a large piece may reach the server
      // in several chunks, each with its own "ok". The "ok:" and ";" keep 600 from matching inside
      // 1600. After a cut the total never comes, so "close" must wake the loop too.
      while (!answer.includes(`ok:${total};`) && !socket.destroyed) {
        await new Promise((resolve) => {
          socket.once('data', resolve);
          socket.once('close', resolve);
        });
      }
    }
    if (!socket.destroyed) socket.end();
    return { answer, broken: await closed };
  }

  it('passes every byte both ways, and counts them, when it never cuts', async () => {
    const proxy = await startCuttingProxy(port());
    try {
      const bytes = randomBytes(300_000);
      const before = received.length;
      const { answer, broken } = await talk(proxy, [bytes.subarray(0, 100_000), bytes.subarray(100_000)]);
      expect(broken).toBe(false);
      expect(answer.endsWith('ok:300000;')).toBe(true);
      expect(received[before].bytes.equals(bytes)).toBe(true);
      expect([proxy.sent(), proxy.forwarded(), proxy.connections(), proxy.cuts()]).toEqual([
        300_000, 300_000, 1, 0,
      ]);
    } finally {
      await proxy.close();
    }
  });

  it('hands the server exactly the first bytes of each connection, then cuts the client off', async () => {
    const proxy = await startCuttingProxy(port(), { cutAfterBytes: 1000 });
    try {
      const bytes = randomBytes(5000);
      const before = received.length;
      // The cut falls inside the second piece, which is split there.
      const first = await talk(proxy, [bytes.subarray(0, 600), bytes.subarray(600)]);
      expect(first.broken).toBe(true);
      // The client can see its reset before the server has read the last bytes, so the comparison
      // has to wait for the server's end.
      await received[before].ended;
      expect(received[before].bytes.equals(bytes.subarray(0, 1000))).toBe(true);
      // What the server answers once the cut has come never reaches the client.
      expect(first.answer).toBe('ok:600;');
      // Every new connection gets its own allowance.
      const second = await talk(proxy, [bytes.subarray(1000, 1500), bytes.subarray(1500, 1800)]);
      expect(second.broken).toBe(false);
      expect(second.answer).toBe('ok:500;ok:800;');
      expect(received[before + 1].bytes.equals(bytes.subarray(1000, 1800))).toBe(true);
      // The first connection counts in full as sent, 600 + 4400, although only 600 + 400 of it was
      // passed on. The second stays below 1000 with 500 + 300 and counts the same on both sides.
      expect(proxy.sent()).toBe(5000 + 800);
      expect(proxy.forwarded()).toBe(1000 + 800);
      expect([proxy.connections(), proxy.cuts()]).toEqual([2, 1]);

      proxy.resetCounts();
      // With the limit of 1000 still in place, the 5000 bytes of the third connection would be
      // cut.
      proxy.cutAfter(undefined);
      const third = await talk(proxy, [bytes]);
      expect(third.broken).toBe(false);
      expect([proxy.sent(), proxy.forwarded(), proxy.connections(), proxy.cuts()]).toEqual([
        5000, 5000, 1, 0,
      ]);
    } finally {
      await proxy.close();
    }
  });

  it('cuts a connection already open once it carries the new limit from the moment it was set', async () => {
    const proxy = await startCuttingProxy(port());
    try {
      const bytes = randomBytes(3000);
      const before = received.length;
      const socket = connect(proxy.port, '127.0.0.1');
      // Reset, or closed while an answer was on its way: either way the link is gone.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.on('error', () => undefined);
      // Unread answers would hold back "end", and with it "close", when the connection is closed
      // rather than reset.
      socket.on('data', () => undefined);
      socket.write(bytes.subarray(0, 2000));
      // The entry appears only once the server has accepted the connection, hence the `?.`. All
      // 2000 bytes must have passed the proxy before the limit is set, or the late ones would use
      // up part of the new 500.
      while (received[before]?.bytes.length !== 2000) await new Promise((resolve) => setImmediate(resolve));
      proxy.cutAfter(500);
      socket.write(bytes.subarray(2000));
      await closed;
      await received[before].ended;
      // 2000 bytes from before the limit plus 500 of the last 1000.
      expect(received[before].bytes.equals(bytes.subarray(0, 2500))).toBe(true);
      expect(proxy.cuts()).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  // NaN is refused as well because the proxy tests `!(bytes > 0)`; a test for `bytes <= 0` would
  // let it through.
  it.each([0, -1, Number.NaN])('refuses to cut after %d bytes', async (bytes) => {
    await expect(startCuttingProxy(port(), { cutAfterBytes: bytes })).rejects.toThrow(RangeError);
    const proxy = await startCuttingProxy(port());
    try {
      expect(() => proxy.cutAfter(bytes)).toThrow(RangeError);
    } finally {
      await proxy.close();
    }
  });
});
