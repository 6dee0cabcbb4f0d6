import { TableChanges } from './TableChanges';
import type { Message } from '../i18n/Texts';

/** A value that SQLite binds or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement (sqlite3_changes). */
  changes: number;
}

/**
 * One connection to a database file. Each call holds exactly one SQL statement. Statements run one
 * after another, never interleaved; `batch` runs its statements in one transaction (all or nothing).
 */
export interface SqliteConnection {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/**
 * Runs once on each newly opened physical connection, before any statement of any caller; when it
 * fails, the open fails and the connection is closed again.
 */
export type ConnectionSetup = (connection: SqliteConnection) => Promise<void>;

export interface SqliteFacility {
  /**
   * Opens the named database file, or shares the connection that is already open to it. Each call
   * yields its own handle; the physical connection closes when the last open handle is closed.
   */
  open(name: string, setup?: ConnectionSetup): Promise<SqliteConnection>;
  /** The change reports of the named file, the same object for every caller. */
  tableChanges(name: string): TableChanges;
}

/** A statement that SQLite rejected, or a failure of the file underneath. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** SQLite's result code, when SQLite produced the error. */
    readonly code?: number,
  ) {
    super(message);
  }
}

export class SqliteClosedError extends Error {
  override readonly name = 'SqliteClosedError';
  constructor() {
    super('The database connection is closed.');
  }
}

export type SqliteUnavailableReason = 'in-use' | 'unsupported' | 'timeout' | 'failed';

/** The storage itself cannot be opened. The message is meant for the user. */
export class SqliteUnavailableError extends Error {
  override readonly name = 'SqliteUnavailableError';
  /** The same message in the screens' language; absent for a message of the storage's own. */
  readonly display?: Message;
  constructor(
    readonly reason: SqliteUnavailableReason,
    message: string,
    display?: Message,
  ) {
    super(message);
    if (display) this.display = display;
  }
}

/** Opens one physical connection per call; the sharing is done by `SharedSqliteFacility`. */
export type PhysicalOpener = (name: string) => Promise<SqliteConnection>;

interface OpenFile {
  ready: Promise<SqliteConnection>;
  handles: number;
}

/** Shares one physical connection per file name between every open of it. */
export class SharedSqliteFacility implements SqliteFacility {
  private readonly files = new Map<string, OpenFile>();
  // Kept apart from the open files: a list may listen while no statement holds the file open.
  private readonly changes = new Map<string, TableChanges>();

  constructor(private readonly openPhysical: PhysicalOpener) {}

  async open(name: string, setup?: ConnectionSetup): Promise<SqliteConnection> {
    let file = this.files.get(name);
    if (!file) {
      const opening: OpenFile = { ready: this.openAndSetUp(name, setup), handles: 0 };
      this.files.set(name, opening);
      // A failed open is forgotten, so that the next open tries afresh.
      opening.ready.catch(() => {
        if (this.files.get(name) === opening) this.files.delete(name);
      });
      file = opening;
    }
    file.handles++;
    let physical: SqliteConnection;
    try {
      physical = await file.ready;
    } catch (e) {
      file.handles--;
      throw e;
    }
    return new GuardedConnection(physical, () => this.release(name, file));
  }

  tableChanges(name: string): TableChanges {
    let changes = this.changes.get(name);
    if (!changes) {
      changes = new TableChanges();
      this.changes.set(name, changes);
    }
    return changes;
  }

  private async openAndSetUp(name: string, setup: ConnectionSetup | undefined): Promise<SqliteConnection> {
    const physical = await this.openPhysical(name);
    if (setup) {
      try {
        await setup(physical);
      } catch (e) {
        await physical.close().catch((closeError: unknown) => {
          // The setup failure is the one the caller needs; keep the close failure with it.
          if (e instanceof Error) e.cause ??= closeError;
        });
        throw e;
      }
    }
    return physical;
  }

  private async release(name: string, file: OpenFile): Promise<void> {
    file.handles--;
    if (file.handles > 0) return;
    if (this.files.get(name) === file) this.files.delete(name);
    await (await file.ready).close();
  }
}

/** Where a handle's statements go: a connection, or statements that run at once. */
export interface StatementTarget {
  query(sql: string, params?: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  batch(statements: readonly SqlStatement[]): SqlRunResult[] | Promise<SqlRunResult[]>;
}

/**
 * A connection that passes its statements on until it is closed, and fails them after that;
 * `onClose` runs on the first close only.
 */
export class GuardedConnection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly target: StatementTarget,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {}

  private live(): StatementTarget {
    if (this.closed) throw new SqliteClosedError();
    return this.target;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.live().query(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.live().run(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.live().batch(statements);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.onClose();
  }
}
