import { join } from 'node:path';
import { StoreSetupError, StoreUnavailableError } from '../errors';
import { PostgresStore } from './PostgresStore';
import type { ServerStore } from './ServerStore';
import { SqliteStore } from './SqliteStore';

export interface StoreSettings {
  /** Folder of the SQLite file and the received files; with `database`, of the received files only. */
  dataDir?: string;
  /** A PostgreSQL address (postgres://…); without one the store is SQLite in `dataDir`. */
  database?: string;
  nowSeconds: () => number;
  warn?: (message: string, err: unknown) => void;
}

/** The address as it may be shown: without its password. */
export function safeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return '(an address that cannot be read)';
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store the settings name, with its tables set up. */
export async function openStore(settings: StoreSettings): Promise<ServerStore> {
  const { database, dataDir, nowSeconds } = settings;
  if (database === undefined) {
    if (dataDir === undefined) throw new StoreSetupError('Name a data folder or a database.');
    return SqliteStore.open(dataDir, nowSeconds);
  }
  if (!isPostgresUrl(database)) {
    throw new StoreSetupError(
      `The database "${safeDatabaseUrl(database)}" is not a PostgreSQL address (postgres://user:password@host:port/database).`,
    );
  }
  try {
    return await PostgresStore.open({
      url: database,
      nowSeconds,
      filesDir: dataDir === undefined ? undefined : join(dataDir, 'files'),
      warn: settings.warn,
    });
  } catch (err) {
    if (err instanceof StoreSetupError) throw err;
    const where = safeDatabaseUrl(database);
    const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));
    throw new StoreSetupError(
      err instanceof StoreUnavailableError
        ? `Cannot reach the PostgreSQL database at ${where} (${reason(err.cause)}).`
        : `The PostgreSQL database at ${where} cannot be used (${reason((err as Error).cause ?? err)}).`,
      { cause: err },
    );
  }
}
