// Throwaway PostgreSQL servers for tests and benchmarks: a cluster of its own in a temporary folder
// (initdb + pg_ctl, listening only on 127.0.0.1), or the server that DATABASE_URL names.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { chown, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgresBin } from '../../../scripts/postgres.mjs';

export interface PostgresServer {
  /** Makes a new, empty database and gives its address. */
  createDatabase(): Promise<string>;
  /** Stops the server as a crash would, and starts it again; only a cluster of our own can. */
  readonly canStop: boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server (if ours) and removes its folder, or drops the databases made on DATABASE_URL. */
  destroy(): Promise<void>;
}

/**
 * Why the PostgreSQL tests cannot run here, or undefined when they can. A test that stops the
 * server needs a cluster of its own, so DATABASE_URL alone does not do for it.
 */
export function postgresMissing(needs: { ownCluster?: boolean } = {}): string | undefined {
  if (process.env.DATABASE_URL && !needs.ownCluster) return undefined;
  let bin: string | null;
  try {
    bin = findPostgresBin();
  } catch (e) {
    return `skipped: ${(e as Error).message}`;
  }
  if (bin) return undefined;
  const what = needs.ownCluster
    ? 'the PostgreSQL programs initdb and pg_ctl are not on this machine (a database server of its own is needed)'
    : 'neither DATABASE_URL nor the PostgreSQL programs initdb and pg_ctl are on this machine';
  return `skipped: ${what}; Debian: apt-get install postgresql, or run scripts/ensure-postgres.mjs as root`;
}

/** Runs a program to its end; a failure carries what it printed. */
function run(cmd: string, args: string[], as: Account | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(as ? { uid: as.uid, gid: as.gid } : {}),
      env: { ...process.env, LC_ALL: 'C', ...(as ? { HOME: as.home } : {}) },
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

interface Account {
  uid: number;
  gid: number;
  home: string;
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster runs as the `postgres` user that Debian's
 * package makes (or `nobody`).
 */
function unprivilegedAccount(): Account | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const lines = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = lines.find((l) => l.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]), home: '/tmp' };
  }
  throw new Error('Running as root, and there is neither a postgres nor a nobody user to run PostgreSQL as.');
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const FIRST_PORT = 47000;
const PORTS = 1000;

async function startCluster(fixedPort?: number): Promise<PostgresServer> {
  const bin = findPostgresBin()!;
  const as = unprivilegedAccount();
  const dir = await mkdtemp(join(tmpdir(), 'form-server-pg-'));
  const data = join(dir, 'data');
  const sockets = join(dir, 'sockets');
  await mkdir(sockets);
  if (as) await chown(dir, as.uid, as.gid);
  if (as) await chown(sockets, as.uid, as.gid);
  // Stopped and removed even when the test process ends without its clean-up.
  const onExit = () => {
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], {
      stdio: 'ignore',
      ...(as ? { uid: as.uid, gid: as.gid } : {}),
    });
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  let port = 0;
  const pgCtl = (...args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, ...args], as);
  const start = async () => {
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${sockets}`,
      // A throwaway cluster: durability buys nothing here.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    await pgCtl('-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start');
  };
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      as,
    );
    // A free port now may be taken by the time the server binds it: then the next one is tried.
    // A port given by the caller is the only one tried.
    for (let attempt = 0; ; attempt++) {
      port = fixedPort ?? FIRST_PORT + ((randomBytes(2).readUInt16BE() + attempt) % PORTS);
      if (!(await portIsFree(port))) {
        if (fixedPort !== undefined)
          throw new Error(`PostgreSQL could not listen on port ${fixedPort}: it is taken.`);
        continue;
      }
      try {
        await start();
        break;
      } catch (err) {
        // A port given by the caller is not tried again: its failure is told with the server's log.
        if (attempt >= 5 || fixedPort !== undefined) {
          const log = await readFile(join(dir, 'log'), 'utf8').catch(() => '(no log)');
          throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`, { cause: err });
        }
      }
    }
  } catch (err) {
    process.off('exit', onExit);
    onExit();
    throw err;
  }
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let made = 0;
  return {
    canStop: true,
    async createDatabase() {
      const name = `test_${++made}`;
      await createDatabase(url('postgres'), name);
      return url(name);
    },
    stop: () => pgCtl('-m', 'immediate', '-w', 'stop').then(() => undefined),
    start,
    async destroy() {
      process.off('exit', onExit);
      // A cluster a test left stopped has nothing to stop.
      await pgCtl('-m', 'fast', '-w', 'stop').catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function createDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  } finally {
    await client.end();
  }
}

/** Databases made on the server DATABASE_URL names (its role needs CREATEDB), dropped afterwards. */
function existingServer(adminUrl: string): PostgresServer {
  const prefix = `form_server_test_${randomBytes(4).toString('hex')}_`;
  const made: string[] = [];
  const notOurs = () => Promise.reject(new Error('The server named by DATABASE_URL is not ours to stop.'));
  return {
    canStop: false,
    async createDatabase() {
      const name = `${prefix}${made.length + 1}`;
      await createDatabase(adminUrl, name);
      made.push(name);
      const address = new URL(adminUrl);
      address.pathname = `/${name}`;
      return address.href;
    },
    stop: notOurs,
    start: notOurs,
    async destroy() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        for (const name of made) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A PostgreSQL server to make test databases on: the one DATABASE_URL names, else a new cluster of
 * our own. Call only when `postgresMissing()` is undefined.
 */
export async function startPostgres(
  options: { ownCluster?: boolean; port?: number } = {},
): Promise<PostgresServer> {
  const given = process.env.DATABASE_URL;
  if (given && !options.ownCluster) return existingServer(given);
  return startCluster(options.port);
}
