/** A stored preference: texts and integers. */
export type PreferenceValue = string | number;

/**
 * A key-value store with an in-memory copy per execution context: reads and writes use the copy,
 * `commit` makes the writes durable, `reload` re-reads what any context committed. The first use
 * loads the copy.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key, including keys this app does not name. */
  clear(): Promise<void>;
  /** Writes this copy's changes durably; fails with `PreferenceStorageError` when it cannot. */
  commit(): Promise<void>;
  /** Re-reads the persistent copy; changes not yet committed here are kept on top of it. */
  reload(): Promise<void>;
}

/** The changes of one commit: an optional wipe, then values to write (`null`: remove the key). */
export interface PreferenceChanges {
  clear: boolean;
  values: ReadonlyMap<string, PreferenceValue | null>;
}

/** The persistent copy behind a `PreferenceCopy`. */
export interface PreferenceDisk {
  /**
   * Every stored key with its value as found. A value of another type (written by something else)
   * is passed on as it is, so that reading that key fails clearly instead of finding nothing.
   */
  readAll(): Promise<Map<string, unknown>>;
  /** Applies the changes all at once, durably. */
  write(changes: PreferenceChanges): Promise<void>;
}

export class PreferenceStorageError extends Error {
  override readonly name = 'PreferenceStorageError';
}

export class PreferenceTypeError extends Error {
  override readonly name = 'PreferenceTypeError';
}

function describe(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a value of type ${typeof value}`;
}

/**
 * The in-memory copy of one execution context. A commit writes only what this copy changed, so it
 * never overwrites another context's newer values of keys it did not touch.
 */
export class PreferenceCopy implements PreferenceStore {
  private values = new Map<string, unknown>();
  private loaded: Promise<void> | null = null;
  private pending = new Map<string, PreferenceValue | null>();
  private pendingClear = false;
  // Commits and reloads take turns, so a reload never reads the disk half-way through a commit.
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly disk: PreferenceDisk) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    if (value === null || typeof value === 'string') return value;
    throw new PreferenceTypeError(`The preference "${key}" holds ${describe(value)}, not a text.`);
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw new PreferenceTypeError(`The preference "${key}" holds ${describe(value)}, not an integer.`);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Any whole double, also beyond 2^53: a server's change stamp is stored as the decoder read it,
    // so comparing the next answer's stamp with it sees the same value.
    if (!Number.isInteger(value))
      throw new PreferenceTypeError(`${value} is not an integer (preference "${key}").`);
    await this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.write(key, null);
  }

  async clear(): Promise<void> {
    await this.ready();
    this.values.clear();
    this.pending.clear();
    this.pendingClear = true;
  }

  commit(): Promise<void> {
    return this.take(async () => {
      await this.ready();
      if (!this.pendingClear && this.pending.size === 0) return;
      const changes: PreferenceChanges = { clear: this.pendingClear, values: this.pending };
      this.pending = new Map();
      this.pendingClear = false;
      try {
        await this.disk.write(changes);
      } catch (e) {
        this.restorePending(changes);
        throw e instanceof PreferenceStorageError
          ? e
          : new PreferenceStorageError('The preferences could not be saved.', { cause: e });
      }
    });
  }

  reload(): Promise<void> {
    return this.take(async () => {
      await this.ready();
      const fresh = await this.readDisk();
      if (this.pendingClear) fresh.clear();
      for (const [key, value] of this.pending) {
        if (value === null) fresh.delete(key);
        else fresh.set(key, value);
      }
      this.values = fresh;
      this.loaded = Promise.resolve();
    });
  }

  private async read(key: string): Promise<unknown> {
    await this.ready();
    return this.values.get(key) ?? null;
  }

  private async write(key: string, value: PreferenceValue | null): Promise<void> {
    await this.ready();
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.pending.set(key, value);
  }

  private ready(): Promise<void> {
    this.loaded ??= this.readDisk().then(
      (values) => {
        this.values = values;
      },
      (e: unknown) => {
        // Not loaded: the next use tries again.
        this.loaded = null;
        throw e;
      },
    );
    return this.loaded;
  }

  private async readDisk(): Promise<Map<string, unknown>> {
    try {
      return await this.disk.readAll();
    } catch (e) {
      throw new PreferenceStorageError('The preferences could not be read.', { cause: e });
    }
  }

  /** Puts back the changes of a failed commit, under any change made since. */
  private restorePending(failed: PreferenceChanges): void {
    if (this.pendingClear) return;
    const newer = this.pending;
    this.pending = new Map(failed.values);
    for (const [key, value] of newer) this.pending.set(key, value);
    this.pendingClear = failed.clear;
  }

  private take(work: () => Promise<void>): Promise<void> {
    const result = this.turn.then(work);
    this.turn = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
