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
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName = DATABASE) {}

  async readAll(): Promise<Map<string, unknown>> {
    const db = await this.open();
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
    const db = await this.open();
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

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another page upgrading the store: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        // Closed by the browser (storage cleared, disk error): open afresh next time.
        db.onclose = () => {
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open is blocked by another window'));
    }).catch((e: unknown) => {
      this.database = null;
      throw e;
    });
    return this.database;
  }
}

/** The browser's preference store: an in-memory copy per context over IndexedDB. */
export class IndexedDbPreferences extends PreferenceCopy {
  constructor(databaseName?: string) {
    super(new IndexedDbPreferenceDisk(databaseName));
  }
}
