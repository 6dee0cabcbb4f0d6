import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  GuardedConnection,
  SharedSqliteFacility,
  type ConnectionSetup,
  type SqliteConnection,
  type SqliteFacility,
} from '../Sqlite';
import { WasmStatements } from '../SqliteWasm';
import type { TableChanges } from '../TableChanges';

export interface MemorySqliteOptions {
  /** Sees the text of every statement that runs, in order (tests check exact SQL with it). */
  onStatement?: (sql: string) => void;
}

interface MemoryFile {
  db: Database;
  statements: WasmStatements;
}

/**
 * The browser's SQLite build, in memory. Each instance is one "disk": a file keeps its content when
 * its connection closes, and a later open finds it again, as a file on the device would.
 */
export class MemorySqlite implements SqliteFacility {
  private module: Promise<Sqlite3Static> | null = null;
  private readonly files = new Map<string, MemoryFile>();
  private readonly shared = new SharedSqliteFacility((name) => this.openPhysical(name));

  constructor(private readonly options: MemorySqliteOptions = {}) {}

  tableChanges(name: string): TableChanges {
    return this.shared.tableChanges(name);
  }

  open(name: string, setup?: ConnectionSetup): Promise<SqliteConnection> {
    return this.shared.open(name, setup);
  }

  /** Frees the memory of every file. */
  dispose(): void {
    for (const file of this.files.values()) file.statements.close();
    this.files.clear();
  }

  private async openPhysical(name: string): Promise<SqliteConnection> {
    this.module ??= sqlite3InitModule();
    const sqlite3 = await this.module;
    let file = this.files.get(name);
    if (!file) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      file = { db, statements: new WasmStatements(sqlite3, db, this.options.onStatement) };
      this.files.set(name, file);
    }
    // The file stays: closing a connection never deletes the database.
    return new GuardedConnection(file.statements);
  }
}
