import pg from 'pg';
import { StoreError, StoreUnavailableError } from '../errors';

/** Node system errors of a connection that cannot be made or was lost. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * True when an error says the database is out of reach rather than that a statement was wrong:
 * the connection failed or broke (class 08), the server is shutting down or starting (57P),
 * it has no room for another connection or more data (53), or the client gave up on it.
 */
export function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || /^(08|57P|53)/.test(code))) return true;
  return (
    err instanceof Error &&
    /Connection terminated|timeout exceeded when trying to connect|connection timeout|Client has encountered a connection error|not queryable/i.test(
      err.message,
    )
  );
}

function storeError(err: unknown): unknown {
  if (isUnavailable(err)) return new StoreUnavailableError({ cause: err });
  if (err instanceof pg.DatabaseError)
    return new StoreError(`The database refused a statement (${err.message}).`, { cause: err });
  return err;
}

/** int8 columns (ids, counts, milliseconds) as numbers: all of ours stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface Queryable {
  query<R = Record<string, unknown>>(text: string, values?: unknown[]): Promise<R[]>;
}

export interface DbOptions {
  url: string;
  /** Connections this process opens at most. */
  maxConnections?: number;
  /** Told when an idle connection breaks (the database restarted); the pool opens a new one when needed. */
  warn?: (message: string, err: unknown) => void;
}

/**
 * A pool of connections to one PostgreSQL database. Every failure to reach the database comes out
 * as StoreUnavailableError, whichever statement met it.
 */
export class Db implements Queryable {
  private readonly pool: pg.Pool;

  constructor(options: DbOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 20,
      // A request waits this long for a connection (a busy pool, a database not answering), then fails.
      connectionTimeoutMillis: 30_000,
      types,
    });
    const warn = options.warn ?? ((message, err) => console.warn(message, err));
    this.pool.on('error', (err) => warn('A database connection broke while idle.', err));
  }

  async query<R = Record<string, unknown>>(text: string, values?: unknown[]): Promise<R[]> {
    try {
      return (await this.pool.query(text, values)).rows as R[];
    } catch (err) {
      throw storeError(err);
    }
  }

  /** Runs `work` in one transaction on one connection; an error rolls it back. */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw storeError(err);
    }
    const tx: Queryable = {
      query: async <R>(text: string, values?: unknown[]) => (await client.query(text, values)).rows as R[],
    };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackFailed) {
        // The connection is unusable: it is closed instead of going back to the pool.
        broken = rollbackFailed as Error;
      }
      throw storeError(err);
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
