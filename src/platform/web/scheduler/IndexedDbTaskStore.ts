/*
 * Stores task registrations and changes them by read-modify-write. Each method opens the database
 * first and then runs a single transaction. Reads settle as soon as their request succeeds, while
 * `update` and `clear` wait for the transaction to complete, because a write may be rolled back
 * before that.
 */
import { IndexedDbDatabase } from '../IndexedDbDatabase';
import type { RegistrationChange, TaskRegistration, TaskStore } from '../../scheduling/TaskStore';

const DATABASE = 'app_tasks';
const STORE = 'registrations';

export class TaskStoreError extends Error {
  override readonly name = 'TaskStoreError';
}

function failure(what: string, cause: unknown): TaskStoreError {
  return new TaskStoreError(`The task registrations could not be ${what}.`, { cause });
}

/**
 * The registrations in the app's own IndexedDB database, one record per unique name. Every window
 * reads and writes the same records; writes are strict, so a registration that was reported
 * stored survives a crash or a closed browser.
 */
export class IndexedDbTaskStore implements TaskStore {
  private readonly database: IndexedDbDatabase;

  /**
   * A different name gives a separate set of registrations with the same layout.
   */
  constructor(databaseName = DATABASE) {
    this.database = new IndexedDbDatabase(
      databaseName,
      (db) => db.createObjectStore(STORE, { keyPath: 'uniqueName' }),
      (cause) => failure('opened', cause),
    );
  }

  async list(): Promise<TaskRegistration[]> {
    const db = await this.database.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).getAll();
      request.onsuccess = () => resolve(request.result as TaskRegistration[]);
      request.onerror = () => reject(failure('read', request.error));
    });
  }

  async get(uniqueName: string): Promise<TaskRegistration | null> {
    const db = await this.database.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(uniqueName);
      request.onsuccess = () => resolve((request.result as TaskRegistration | undefined) ?? null);
      request.onerror = () => reject(failure('read', request.error));
    });
  }

  /**
   * `change` gets the current record or null and decides by its return value: undefined leaves the
   * store untouched, null deletes, and a record is written. The promise resolves with what is
   * stored afterwards. `change` has to answer synchronously, and the record it returns must keep
   * its `uniqueName`: `put` files it under that field, so a renamed one would land beside the old.
   */
  async update(uniqueName: string, change: RegistrationChange): Promise<TaskRegistration | null> {
    const db = await this.database.open();
    return new Promise((resolve, reject) => {
      // One read-write transaction: no other window's update can come between the read and the write.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      let result: TaskRegistration | null = null;
      let thrown: unknown = null;
      const read = store.get(uniqueName);
      read.onsuccess = () => {
        const current = (read.result as TaskRegistration | undefined) ?? null;
        try {
          const next = change(current);
          result = next === undefined ? current : next;
          if (next === null) store.delete(uniqueName);
          else if (next !== undefined) store.put(next);
        } catch (e) {
          // An exception escaping an event handler would not reach the caller. Keeping it and
          // aborting makes `onabort` reject with the very error `change` threw, and nothing is
          // written.
          thrown = e;
          tx.abort();
        }
      };
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => reject(thrown ?? failure('stored', tx.error));
      tx.onerror = () => reject(failure('stored', tx.error));
    });
  }

  async clear(): Promise<void> {
    const db = await this.database.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).clear();
      // Clearing an empty store completes as well, so calling this twice does no harm.
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(failure('removed', tx.error));
    });
  }
}
