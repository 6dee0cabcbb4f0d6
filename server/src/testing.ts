// Starts the reference server in-process on 127.0.0.1 with a temporary storage folder, for the
// server's own tests and for the app's tests that talk to a real server.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { CREDENTIAL_KEY } from '../../src/model/LoginResponse';
import { createServer } from './createServer';
import { DEFAULT_PASSWORD, type ServerOptions } from './options';

/** The demo data shipped with the server. */
export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
export const DEMO_EMAIL = 'demo@example.org';
export const DEMO_USER_ID = '7';

export interface TestServer {
  app: FastifyInstance;
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The API base URL, ending in "/". */
  api: string;
  /** The storage folder; with `database`, it holds the received files only when it was given. */
  dataDir: string;
  /**
   * Logs in (the demo user unless told otherwise) and gives the headers that carry the credential
   * issued, as a phone sends them with every request for the user's data.
   */
  signIn(email?: string, password?: string): Promise<{ authorization: string }>;
  /** Stops the server; the storage folder stays, so a new server can be started on it. */
  stop(): Promise<void>;
  /** Stops the server and removes the storage folder. */
  close(): Promise<void>;
}

export async function makeTempDir(prefix = 'form-server-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** A writable copy of the demo fixtures, for tests that change files. */
export async function copyFixtures(): Promise<string> {
  const dir = await makeTempDir('form-fixtures-');
  await cp(FIXTURES_DIR, dir, { recursive: true });
  return dir;
}

/** Logs in at `api` and gives the "Authorization" header that carries the credential issued. */
export async function signIn(
  api: string,
  email: string,
  password: string,
): Promise<{ authorization: string }> {
  const res = await fetch(`${api}login`, { method: 'POST', body: new URLSearchParams({ email, password }) });
  const body = (await res.json()) as { data?: Record<string, unknown>; msg?: unknown };
  const key = body.data?.[CREDENTIAL_KEY];
  if (res.status !== 200 || typeof key !== 'string') {
    throw new Error(`The login as ${email} failed: ${res.status} ${String(body.msg)}`);
  }
  return { authorization: `Bearer ${key}` };
}

/** Listens on `port` of 127.0.0.1; 0, the default, takes any free one. */
export async function startTestServer(options: Partial<ServerOptions> = {}, port = 0): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await makeTempDir());
  // On PostgreSQL the files go into the database unless the test names a folder for them.
  const app = await createServer({
    fixturesDir: FIXTURES_DIR,
    ...options,
    dataDir: options.database && !options.dataDir ? undefined : dataDir,
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('The server has no address.');
  const origin = `http://127.0.0.1:${address.port}`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    app,
    origin,
    api: `${origin}/mobileapp/api/`,
    dataDir,
    signIn: (email = DEMO_EMAIL, password = options.defaultPassword ?? DEFAULT_PASSWORD) =>
      signIn(`${origin}/mobileapp/api/`, email, password),
    stop,
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
