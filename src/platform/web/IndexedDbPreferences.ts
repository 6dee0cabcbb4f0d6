import { IndexedDbDatabase } from './IndexedDbDatabase';
import { PreferenceCopy, type PreferenceChanges, type PreferenceDisk } from '../Preferences';

const DATABASE = 'app_preferences';
const STORE = 'preferences';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The persistent copy in IndexedDB: one record per key, the key being the preference's key. */
export class IndexedDbPreferenceDisk implements PreferenceDisk {
  private readonly database: IndexedDbDatabase;

  constructor(databaseName = DATABASE) {
    this.database = new IndexedDbDatabase(databaseName, (db) => db.createObjectStore(STORE));
  }

  async readAll(): Promise<Map<string, unknown>> {
    const db = await this.database.open();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const result = new Map<string, unknown>();
    // A value of another type is kept, so reading its key fails clearly; only the app's own (text)
    // keys can be asked for, and logout's clear removes the rest.
    keys.forEach((key, i) => {
      if (typeof key === 'string') result.set(key, values[i]);
    });
    return result;
  }

  async write(changes: PreferenceChanges): Promise<void> {
    const db = await this.database.open();
    // 'strict': the commit completes only once the data is on disk, not merely handed to the OS.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx);
    try {
      const store = tx.objectStore(STORE);
      if (changes.clear) store.clear();
      for (const [key, value] of changes.values) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    } catch (e) {
      // Left alone, the transaction would commit the requests made so far: half a commit.
      tx.abort();
      await done.catch((abortError: unknown) => {
        if (e instanceof Error) e.cause ??= abortError;
      });
      throw e;
    }
    await done;
  }
}

/** The browser's preference store: an in-memory copy per context over IndexedDB. */
export class IndexedDbPreferences extends PreferenceCopy {
  constructor(databaseName?: string) {
    super(new IndexedDbPreferenceDisk(databaseName));
  }
}
