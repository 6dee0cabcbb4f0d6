/*
 * Keeps queued entries, their sending progress and the receipts of accepted ones in three maps
 * keyed by the same uuid. An entry comes in through `put`, gathers progress through `recordFile`
 * and `recordTry`, and `accept` turns it into a receipt, so a uuid has an entry or a receipt,
 * never both. The facility around the store counts sync requests and passes on change signals.
 */
import {
  entrySummary as summary,
  type OutboxAnswer,
  type OutboxEntry,
  type OutboxEntrySummary,
  type OutboxFacility,
  type OutboxProgress,
  type OutboxReceipt,
  type OutboxStore,
  type OutboxTry,
} from '../Outbox';
import { Listeners } from '../Subscribable';

/** Copies of plain records; the files' blobs are shared, as a browser's store shares them. */
function copy<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Clones the entry without its files, then each file with `bytes` set to null, and puts the
 * original `bytes` back by reference.
 */
function copyEntry(entry: OutboxEntry): OutboxEntry {
  return {
    ...copy({ ...entry, files: [] }),
    files: entry.files.map((f) => ({ ...copy({ ...f, bytes: null }), bytes: f.bytes })),
  };
}

/** The outbox in memory; a window's platform and a test's "service worker" may share one. */
export class MemoryOutboxStore implements OutboxStore {
  readonly #entries = new Map<string, OutboxEntry>();
  readonly #progress = new Map<string, OutboxProgress>();
  readonly #receipts = new Map<string, OutboxReceipt>();
  /** When set, every write fails with it (a full disk, storage taken away). */
  failWrites: Error | null = null;

  /**
   * Called first in every writing method, so a failing write leaves all three maps as they were.
   */
  #write(): void {
    if (this.failWrites) throw this.failWrites;
  }

  async put(entry: OutboxEntry): Promise<void> {
    this.#write();
    this.#entries.set(entry.uuid, copyEntry(entry));
    // A uuid queued again starts over, without file answers or a receipt left from an earlier
    // sending.
    this.#progress.delete(entry.uuid);
    this.#receipts.delete(entry.uuid);
  }

  async get(uuid: string): Promise<OutboxEntry | null> {
    const entry = this.#entries.get(uuid);
    return entry ? copyEntry(entry) : null;
  }

  async list(): Promise<OutboxEntrySummary[]> {
    return [...this.#entries.values()].map(summary);
  }

  async remove(uuid: string): Promise<void> {
    this.#write();
    this.#entries.delete(uuid);
    this.#progress.delete(uuid);
    this.#receipts.delete(uuid);
  }

  async setHeaders(
    uuid: string,
    files: Record<string, string>[],
    form: Record<string, string>,
  ): Promise<void> {
    this.#write();
    const entry = this.#entries.get(uuid);
    if (!entry) return;
    // Header sets match files by position: with three files and two sets, the third file keeps its
    // own headers.
    entry.files.forEach((f, i) => (f.headers = { ...(files[i] ?? f.headers) }));
    entry.form.headers = { ...form };
  }

  async progress(uuid: string): Promise<OutboxProgress | null> {
    const progress = this.#progress.get(uuid);
    return progress ? copy(progress) : null;
  }

  async recordFile(uuid: string, path: string, answer: OutboxAnswer): Promise<void> {
    this.#write();
    // An answer that arrives after the entry was removed or accepted is dropped, since progress
    // must not outlive its entry.
    if (!this.#entries.has(uuid)) return;
    const progress = this.#progress.get(uuid) ?? { uuid, files: {}, lastTry: null };
    progress.files[path] = copy(answer);
    this.#progress.set(uuid, progress);
  }

  async recordTry(uuid: string, lastTry: OutboxTry): Promise<void> {
    this.#write();
    if (!this.#entries.has(uuid)) return;
    const progress = this.#progress.get(uuid) ?? { uuid, files: {}, lastTry: null };
    progress.lastTry = copy(lastTry);
    this.#progress.set(uuid, progress);
  }

  async accept(uuid: string, answer: OutboxAnswer, sentAnswers: string): Promise<boolean> {
    this.#write();
    const entry = this.#entries.get(uuid);
    // A second accept of the same uuid ends here with false and leaves the first receipt
    // untouched.
    if (!entry) return false;
    // Read before the progress is deleted below; an entry without recorded files gets an empty
    // record.
    const files = this.#progress.get(uuid)?.files ?? {};
    this.#entries.delete(uuid);
    this.#progress.delete(uuid);
    this.#receipts.set(uuid, {
      uuid,
      answers: sentAnswers,
      answer: copy(answer),
      files: copy(files),
      names: Object.fromEntries(entry.files.map((f) => [f.path, f.fileName])),
    });
    return true;
  }

  async receipts(): Promise<OutboxReceipt[]> {
    return [...this.#receipts.values()].map(copy);
  }

  async receipt(uuid: string): Promise<OutboxReceipt | null> {
    const receipt = this.#receipts.get(uuid);
    return receipt ? copy(receipt) : null;
  }
}

/** An outbox whose background sender is the test: it counts the sync requests and tells of changes. */
export class MemoryOutbox implements OutboxFacility {
  /**
   * The store has no link to these listeners: a write to it is heard only once `changed` is
   * called.
   */
  readonly #listeners = new Listeners();
  syncRequests = 0;

  constructor(readonly store: MemoryOutboxStore = new MemoryOutboxStore()) {}

  async requestSync(): Promise<void> {
    this.syncRequests++;
  }

  onChange(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /** A sender outside the window changed the outbox. */
  changed(): void {
    this.#listeners.notify();
  }
}
