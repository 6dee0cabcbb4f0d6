// The one dedicated worker that owns the database files. It serves the commands of `SqliteHandlers`
// one after another, so statements of different callers never interleave.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, SqliteUnavailableError } from '../../Sqlite';
import { toSqliteError, WasmStatements } from '../../SqliteWasm';
import type {
  CommandArgs,
  CommandName,
  CommandResult,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
} from './protocol';

const IN_USE_ATTEMPTS = 6;
const IN_USE_RETRY_MS = 250;

interface Pool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

function poolOptions(attempt: number): PoolOptions {
  return {
    // Without this, a failed start deletes the pool's directory: with it, the database of the
    // window that holds the files.
    preserveOnInitFailure: true,
    // The build caches a failed start; a retry must ask for a fresh one (the typings lack it).
    ...{ forceReinitIfPreviouslyFailed: attempt > 1 },
  };
}

type Served = { [K in CommandName]: (args: CommandArgs<K>) => CommandResult<K> | Promise<CommandResult<K>> };

function classifyInitFailure(e: unknown): SqliteUnavailableError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  // Another window's worker holds the pool's access handles: OPFS lets only one hold each file.
  if (name === 'NoModificationAllowedError' || /access handle/i.test(message)) {
    return new SqliteUnavailableError('in-use', message);
  }
  if (/missing required OPFS/i.test(message) || name === 'SecurityError') {
    return new SqliteUnavailableError('unsupported', message);
  }
  return new SqliteUnavailableError('failed', message);
}

function createServer(): Served {
  let pool: Promise<Pool> | null = null;
  const files = new Map<string, WasmStatements>();

  const getPool = (): Promise<Pool> => {
    pool ??= (async () => {
      const sqlite3 = await sqlite3InitModule().catch((e: unknown) => {
        throw classifyInitFailure(e);
      });
      for (let attempt = 1; ; attempt++) {
        try {
          const util = await sqlite3.installOpfsSAHPoolVfs(poolOptions(attempt));
          return { sqlite3, util };
        } catch (e) {
          const failure = classifyInitFailure(e);
          // Right after a reload the old page may still be letting go of the files: retry briefly.
          if (failure.reason !== 'in-use' || attempt >= IN_USE_ATTEMPTS) throw failure;
          await new Promise((resolve) => setTimeout(resolve, IN_USE_RETRY_MS));
        }
      }
    })();
    return pool;
  };

  const file = (name: string): WasmStatements => {
    const statements = files.get(name);
    if (!statements) throw new SqliteError(`The database ${name} is not open.`);
    return statements;
  };

  return {
    async open({ name }) {
      if (files.has(name)) throw new SqliteError(`The database ${name} is already open.`);
      const { sqlite3, util } = await getPool();
      const db = new util.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
      const statements = new WasmStatements(sqlite3, db);
      try {
        // Nobody else can reach the file anyway; exclusive locking lets SQLite keep its page cache
        // between transactions and makes WAL possible without shared memory.
        statements.run('PRAGMA locking_mode = EXCLUSIVE');
        statements.query('PRAGMA journal_mode = WAL');
      } catch (e) {
        statements.close();
        throw e;
      }
      files.set(name, statements);
    },
    query: ({ name, sql, params }) => file(name).query(sql, params),
    run: ({ name, sql, params }) => file(name).run(sql, params),
    batch: ({ name, statements }) => file(name).batch(statements),
    close({ name }) {
      const statements = files.get(name);
      if (!statements) return;
      files.delete(name);
      statements.close();
    },
  };
}

function toFailure(e: unknown): WorkerFailure {
  if (e instanceof SqliteUnavailableError)
    return { kind: 'unavailable', reason: e.reason, message: e.message };
  const error = toSqliteError(e);
  return { kind: 'sqlite', message: error.message, code: error.code };
}

const server = createServer();
let queue: Promise<void> = Promise.resolve();

async function serve(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    const handler = server[request.command] as (args: unknown) => unknown;
    response = { id: request.id, ok: true, result: await handler(request.args) };
  } catch (e) {
    response = { id: request.id, ok: false, error: toFailure(e) };
  }
  try {
    self.postMessage(response);
  } catch (e) {
    // A result that cannot cross the boundary: the caller still gets an answer, never silence.
    self.postMessage({ id: request.id, ok: false, error: toFailure(e) } satisfies WorkerResponse);
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Each step settles, so one failure can never stall the requests queued behind it.
  queue = queue.then(() => serve(request)).catch((e: unknown) => console.error('sqlite worker', e));
};
