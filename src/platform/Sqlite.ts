/** A value that SQLite binds or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the last statement (sqlite3_changes). */
  changes: number;
}

/**
 * One connection to a database file. Statements run one after another, never interleaved;
 * `batch` runs its statements in one transaction (all or nothing).
 */
export interface SqliteConnection {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  /** Opens (or shares the already open) connection to the named database file. */
  open(name: string): Promise<SqliteConnection>;
}
