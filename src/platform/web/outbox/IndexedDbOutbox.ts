/*
 * Keeps what waits to be sent, and the answers received for it, in three object stores keyed by
 * the same `uuid`. The public methods reach the database through `#tx`, which runs one transaction
 * and settles when that ends. `put` begins an entry without progress or receipt, `recordFile` and
 * `recordTry` add progress while the entry exists, and `accept` trades entry and progress for a
 * receipt in one step. So a `uuid` has an entry or a receipt, never both, and progress never
 * outlives its entry.
 */
import { IndexedDbDatabase } from '../IndexedDbDatabase';
import {
  entrySummary as summary,
  OutboxStoreError,
  type OutboxAnswer,
  type OutboxEntry,
  type OutboxEntrySummary,
  type OutboxProgress,
  type OutboxReceipt,
  type OutboxStore,
  type OutboxTry,
} from '../../Outbox';

const DATABASE = 'app_outbox';
const ENTRIES = 'entries';
const PROGRESS = 'progress';
const RECEIPTS = 'receipts';
type StoreName = typeof ENTRIES | typeof PROGRESS | typeof RECEIPTS;

/**
 * `what` is a past participle that completes the sentence: 'read' gives "The outbox could not be
 * read." The underlying error stays reachable as `cause`.
 */
function failure(what: string, cause: unknown): OutboxStoreError {
  return new OutboxStoreError(`The outbox could not be ${what}.`, { cause });
}

/**
 * The outbox in IndexedDB, which a window and the service worker both open. Entries hold their
 * files as blobs; what senders learn goes into a store of its own, so recording a file's answer
 * never rewrites an entry's bytes. Every write is strict: what was reported written survives a
 * closed browser.
 */
export class IndexedDbOutbox implements OutboxStore {
  readonly #database = new IndexedDbDatabase(
    DATABASE,
    (db) => {
      // With `keyPath`, the key is taken from the record itself, so each record put into these
      // stores must carry its `uuid`.
      db.createObjectStore(ENTRIES, { keyPath: 'uuid' });
      db.createObjectStore(PROGRESS, { keyPath: 'uuid' });
      db.createObjectStore(RECEIPTS, { keyPath: 'uuid' });
    },
    (cause) => failure('opened', cause),
  );

  /**
   * One transaction over `stores`; `work` queues its requests and may return a result that the
   * transaction's completion resolves with. A throw in `work` aborts it.
   */
  async #tx<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    what: string,
    work: (tx: IDBTransaction, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.#database.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(stores, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
      let result: T | undefined;
      let thrown: unknown = null;
      try {
        work(tx, (value) => {
          result = value;
        });
      } catch (e) {
        // The abort event is dispatched later, so the handlers set below still receive it. An
        // abort called from script leaves `tx.error` null, which is why the thrown value is kept
        // as the reason to reject with.
        thrown = e;
        tx.abort();
      }
      // Settles on completion, not on a request's success: until then a queued write can still be
      // rolled back. Where `work` never calls `done`, as in the plain writes, the result is
      // undefined.
      tx.oncomplete = () => resolve(result as T);
      tx.onabort = () => reject(thrown ?? failure(what, tx.error));
      tx.onerror = () => reject(failure(what, tx.error));
    });
  }

  #read<T>(store: StoreName, key: string): Promise<T | null> {
    return this.#tx<T | null>([store], 'readonly', 'read', (tx, done) => {
      const request = tx.objectStore(store).get(key);
      request.onsuccess = () => done((request.result as T | undefined) ?? null);
    });
  }

  /**
   * Replaces an entry with the same `uuid` and drops its old progress and receipt in the same
   * transaction, so answers to the earlier content are not taken for answers to the new one.
   */
  put(entry: OutboxEntry): Promise<void> {
    return this.#tx([ENTRIES, PROGRESS, RECEIPTS], 'readwrite', 'written', (tx) => {
      tx.objectStore(ENTRIES).put(entry);
      tx.objectStore(PROGRESS).delete(entry.uuid);
      tx.objectStore(RECEIPTS).delete(entry.uuid);
    });
  }

  get(uuid: string): Promise<OutboxEntry | null> {
    return this.#read<OutboxEntry>(ENTRIES, uuid);
  }

  /**
   * Loads the full records and reduces them to summaries. They come in `uuid` order, not in the
   * order they were put.
   */
  list(): Promise<OutboxEntrySummary[]> {
    return this.#tx<OutboxEntrySummary[]>([ENTRIES], 'readonly', 'read', (tx, done) => {
      const request = tx.objectStore(ENTRIES).getAll();
      request.onsuccess = () => done((request.result as OutboxEntry[]).map(summary));
    });
  }

  remove(uuid: string): Promise<void> {
    return this.#tx([ENTRIES, PROGRESS, RECEIPTS], 'readwrite', 'written', (tx) => {
      tx.objectStore(ENTRIES).delete(uuid);
      tx.objectStore(PROGRESS).delete(uuid);
      tx.objectStore(RECEIPTS).delete(uuid);
    });
  }

  setHeaders(uuid: string, files: Record<string, string>[], form: Record<string, string>): Promise<void> {
    return this.#tx([ENTRIES], 'readwrite', 'written', (tx) => {
      const store = tx.objectStore(ENTRIES);
      const request = store.get(uuid);
      request.onsuccess = () => {
        const entry = request.result as OutboxEntry | undefined;
        if (!entry) return;
        // Headers are matched to files by position. With two files and one header record, the
        // first file gets the new record and the second keeps its own. An entry that is gone is
        // left alone, and the promise still resolves.
        entry.files.forEach((f, i) => (f.headers = files[i] ?? f.headers));
        entry.form.headers = form;
        store.put(entry);
      };
    });
  }

  progress(uuid: string): Promise<OutboxProgress | null> {
    return this.#read<OutboxProgress>(PROGRESS, uuid);
  }

  /** Read, changed and written in one transaction, and only while the entry is there. */
  #changeProgress(uuid: string, change: (progress: OutboxProgress) => void): Promise<void> {
    return this.#tx([ENTRIES, PROGRESS], 'readwrite', 'written', (tx) => {
      // `getKey` tells whether the entry exists without loading its files. The follow-up requests
      // are made inside the success handlers, which keeps the transaction alive. An answer that
      // arrives after `remove` or `accept` is dropped here instead of leaving progress without an
      // entry.
      const entry = tx.objectStore(ENTRIES).getKey(uuid);
      entry.onsuccess = () => {
        if (entry.result === undefined) return;
        const store = tx.objectStore(PROGRESS);
        const read = store.get(uuid);
        read.onsuccess = () => {
          const progress = (read.result as OutboxProgress | undefined) ?? { uuid, files: {}, lastTry: null };
          change(progress);
          store.put(progress);
        };
      };
    });
  }

  recordFile(uuid: string, path: string, answer: OutboxAnswer): Promise<void> {
    return this.#changeProgress(uuid, (progress) => {
      progress.files[path] = answer;
    });
  }

  recordTry(uuid: string, lastTry: OutboxTry): Promise<void> {
    return this.#changeProgress(uuid, (progress) => {
      progress.lastTry = lastTry;
    });
  }

  /**
   * Resolves with true only if the entry was there and has become a receipt. A second call for the
   * same `uuid` finds no entry, resolves with false and leaves the first receipt as it is.
   */
  accept(uuid: string, answer: OutboxAnswer, sentAnswers: string): Promise<boolean> {
    return this.#tx<boolean>([ENTRIES, PROGRESS, RECEIPTS], 'readwrite', 'written', (tx, done) => {
      // Preset for the early return below; the later `done(true)` overwrites it, as only the last
      // value counts at completion.
      done(false);
      const entries = tx.objectStore(ENTRIES);
      const progressStore = tx.objectStore(PROGRESS);
      const read = entries.get(uuid);
      read.onsuccess = () => {
        const entry = read.result as OutboxEntry | undefined;
        if (!entry) return;
        const readProgress = progressStore.get(uuid);
        readProgress.onsuccess = () => {
          const progress = readProgress.result as OutboxProgress | undefined;
          entries.delete(uuid);
          progressStore.delete(uuid);
          // Built before the transaction ends from both records read above, since the file answers
          // and file names are deleted with them. Without any progress, `files` is empty.
          const receipt: OutboxReceipt = {
            uuid,
            answers: sentAnswers,
            answer,
            files: progress?.files ?? {},
            names: Object.fromEntries(entry.files.map((f) => [f.path, f.fileName])),
          };
          tx.objectStore(RECEIPTS).put(receipt);
          done(true);
        };
      };
    });
  }

  receipts(): Promise<OutboxReceipt[]> {
    return this.#tx<OutboxReceipt[]>([RECEIPTS], 'readonly', 'read', (tx, done) => {
      const request = tx.objectStore(RECEIPTS).getAll();
      request.onsuccess = () => done(request.result as OutboxReceipt[]);
    });
  }

  receipt(uuid: string): Promise<OutboxReceipt | null> {
    return this.#read<OutboxReceipt>(RECEIPTS, uuid);
  }
}
