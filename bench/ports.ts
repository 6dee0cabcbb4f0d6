import { createServer } from 'node:net';

// Every server and browser a bench starts listens on a port of its own, fixed from BENCH_PORT
// (default 4600) plus the offset below, never a random one, so that two runs on one machine given
// different BENCH_PORT values never collide. A port already taken ends the bench with an error.

export const PORT_OFFSETS = {
  /** The reference server serving the built app to bench:web's browsers. */
  appServer: 0,
  /** Chromium's debugging port, for Lighthouse. */
  lighthouseBrowser: 1,
  /** The reference server of the transfer bench. */
  transferServer: 2,
  /** The reference server of the upload bench. */
  uploadServer: 3,
  /** The two server processes of the instances bench, and their PostgreSQL. */
  firstInstance: 4,
  secondInstance: 5,
  postgres: 6,
  /** The static server of the audio bench's page. */
  audioPage: 7,
  /** The reference server of the resumable upload bench, and the proxy that cuts its link. */
  resumableServer: 8,
  cuttingProxy: 9,
} as const;

export const DEFAULT_BENCH_PORT = 4600;

export class BenchPortError extends Error {
  override name = 'BenchPortError';
}

/** The base port: BENCH_PORT, or the default. */
export function basePort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.BENCH_PORT;
  if (text === undefined || text === '') return DEFAULT_BENCH_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  const last = Math.max(...Object.values(PORT_OFFSETS));
  if (!(port >= 1024 && port + last <= 65535)) {
    throw new BenchPortError(`BENCH_PORT must be a port from 1024 to ${65535 - last}, not "${text}".`);
  }
  return port;
}

export function benchPort(name: keyof typeof PORT_OFFSETS, env: NodeJS.ProcessEnv = process.env): number {
  return basePort(env) + PORT_OFFSETS[name];
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Waits, up to `timeoutMs`, until nothing listens on the port; fails when it stays taken. */
export async function waitUntilFree(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await canListen(port))) {
    if (Date.now() > deadline)
      throw new BenchPortError(`Port ${port} of 127.0.0.1 is taken: set BENCH_PORT.`);
    await new Promise((resolve) => globalThis.setTimeout(resolve, 100));
  }
}
