import type { TaggedLogger } from '../../Logger';
import {
  SharedSqliteFacility,
  SqliteUnavailableError,
  type ConnectionSetup,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
  type SqliteFacility,
} from '../../Sqlite';
import { SqliteWorkerClient } from './SqliteWorkerClient';
import { StorageLock } from './StorageLock';
import { unavailableError } from './unavailableMessages';
import type { TableChanges } from '../../TableChanges';

export interface WebSqliteOptions {
  logger: TaggedLogger;
  /** How long an open may take before the app says the storage is unavailable. */
  openTimeoutMs?: number;
  /** Starts the worker; replaceable for tests. */
  startWorker?: () => Worker;
  /** Which window owns the storage; by default the browser's Web Locks. */
  lock?: StorageLock;
}

const DEFAULT_OPEN_TIMEOUT_MS = 15_000;

function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * The browser's SQLite: the official WebAssembly build in one dedicated worker, on the OPFS
 * SAH-pool file system. Every open of a file shares one connection in that worker.
 */
export class WebSqlite implements SqliteFacility {
  private client: SqliteWorkerClient | null = null;
  private readonly openFiles = new Set<string>();
  private persistenceAsked = false;
  private readonly shared = new SharedSqliteFacility((name) => this.openPhysical(name));
  private readonly lock: StorageLock;

  constructor(private readonly options: WebSqliteOptions) {
    this.lock =
      options.lock ?? new StorageLock(typeof navigator === 'undefined' ? undefined : navigator.locks);
  }

  /**
   * Claims the storage for this window without opening anything: null when it is this window's,
   * else the error whose message tells the user why not. Start-up asks, so a second window says so
   * at once.
   */
  async claim(): Promise<SqliteUnavailableError | null> {
    try {
      await this.lock.acquire();
      return null;
    } catch (e) {
      this.options.logger.error("the storage is not this window's", e);
      if (e instanceof SqliteUnavailableError) return e;
      return unavailableError('failed', e instanceof Error ? e.message : String(e));
    }
  }

  tableChanges(name: string): TableChanges {
    return this.shared.tableChanges(name);
  }

  open(name: string, setup?: ConnectionSetup): Promise<SqliteConnection> {
    this.askForPersistence();
    return this.shared.open(name, setup);
  }

  private workerClient(): SqliteWorkerClient {
    this.client ??= new SqliteWorkerClient((this.options.startWorker ?? startSqliteWorker)());
    return this.client;
  }

  private async openPhysical(name: string): Promise<SqliteConnection> {
    // No worker starts while another window owns the files.
    await this.lock.acquire().catch((e: unknown) => {
      this.options.logger.error('opening', name, 'failed', e);
      throw e;
    });
    const client = this.workerClient();
    const timeoutMs = this.options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(unavailableError('timeout', '')), timeoutMs);
    });
    try {
      await Promise.race([client.send('open', { name }), timedOut]);
    } catch (e) {
      this.options.logger.error('opening', name, 'failed', e);
      // A worker that failed to open holds a cached failure (or may still hang): start afresh next time.
      if (this.openFiles.size === 0 && this.client === client) {
        this.client = null;
        client.terminate(e instanceof Error ? e : new SqliteUnavailableError('failed', String(e)));
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }
    this.openFiles.add(name);
    return new WorkerConnection(client, name, () => this.openFiles.delete(name));
  }

  /** Asks once that the browser keep the database under storage pressure. */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return;
    const log = this.options.logger;
    storage
      .persisted()
      .then((already) => (already ? true : storage.persist()))
      .then(
        (granted) => log.debug('persistent storage', granted ? 'granted' : 'not granted'),
        (e: unknown) => log.error('persistent storage request failed', e),
      );
  }
}

class WorkerConnection implements SqliteConnection {
  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly name: string,
    private readonly onClosed: () => void,
  ) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.send('query', { name: this.name, sql, params });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.client.send('run', { name: this.name, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.client.send('batch', { name: this.name, statements });
  }

  async close(): Promise<void> {
    try {
      await this.client.send('close', { name: this.name });
    } finally {
      this.onClosed();
    }
  }
}
