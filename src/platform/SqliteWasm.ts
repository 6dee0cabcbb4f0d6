import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from './Sqlite';

// Enough for every statement text the app uses; prepared statements are reused, since preparing
// costs about as much as running a one-row insert.
const STATEMENT_CACHE_SIZE = 32;

/**
 * Runs statements on one database of the SQLite WebAssembly build, synchronously. The browser's
 * worker and the in-memory facility for Node both run their statements through it.
 */
export class WasmStatements {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    /** Sees the text of each statement before it runs. */
    private readonly onStatement?: (sql: string) => void,
  ) {}

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.guard(() => {
      const stmt = this.prepare(sql, params);
      try {
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push({ ...(stmt.get({}) as SqlRow) });
        return rows;
      } finally {
        stmt.reset(true);
      }
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    return this.guard(() => this.runOne(sql, params));
  }

  /** All statements in one transaction; the first failure rolls every one of them back. */
  batch(statements: readonly SqlStatement[]): SqlRunResult[] {
    return this.guard(() => {
      this.runOne('BEGIN', []);
      try {
        const results = statements.map((s) => this.runOne(s.sql, s.params ?? []));
        this.runOne('COMMIT', []);
        return results;
      } catch (e) {
        // A failed COMMIT may already have ended the transaction; only roll back an open one.
        if (this.db.pointer && !this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer))
          this.runOne('ROLLBACK', []);
        throw e;
      }
    });
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private runOne(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const stmt = this.prepare(sql, params);
    try {
      // Step to the end: some statements (PRAGMA journal_mode...) answer with a row.
      while (stmt.step()) continue;
    } finally {
      stmt.reset(true);
    }
    return { changes: this.db.changes() };
  }

  private prepare(sql: string, params: readonly SqlValue[]): PreparedStatement {
    this.onStatement?.(sql);
    let stmt = this.cache.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest is the one evicted.
      this.cache.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement];
        this.cache.delete(oldestSql);
        oldest.finalize();
      }
    }
    this.cache.set(sql, stmt);
    if (params.length !== stmt.parameterCount) {
      throw new SqliteError(
        `The statement takes ${stmt.parameterCount} parameters, ${params.length} given: ${sql}`,
      );
    }
    if (params.length > 0) {
      try {
        stmt.bind(params as SqlValue[]);
      } catch (e) {
        stmt.reset(true);
        throw e;
      }
    }
    return stmt;
  }

  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      throw toSqliteError(e);
    }
  }
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    const error = new SqliteError(e.message, typeof code === 'number' ? code : undefined);
    error.cause = e;
    return error;
  }
  return new SqliteError(String(e));
}
