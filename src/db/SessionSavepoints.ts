import type { SessionStore } from '../platform/SessionStore';
import type { Savepoint } from './SavepointDao';

const KEY_PREFIX = 'savepoint:';

/** A copy in the session store that does not read as a savepoint. */
export class SessionSavepointError extends Error {
  override readonly name = 'SessionSavepointError';
}

const TEXT_FIELDS = ['key', 'formDB', 'form', 'title', 'answers'] as const;

function readSavepoint(text: string): Savepoint {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new SessionSavepointError('not an object');
  const v = value as Record<string, unknown>;
  for (const field of TEXT_FIELDS)
    if (typeof v[field] !== 'string') throw new SessionSavepointError(`"${field}" is not a text`);
  if (v.filledFormId !== null && !Number.isSafeInteger(v.filledFormId))
    throw new SessionSavepointError('"filledFormId" is not a whole number');
  if (v.pageKey !== null && typeof v.pageKey !== 'string')
    throw new SessionSavepointError('"pageKey" is not a text');
  if (typeof v.editable !== 'boolean') throw new SessionSavepointError('"editable" is not a flag');
  if (!Number.isSafeInteger(v.savedAt)) throw new SessionSavepointError('"savedAt" is not a whole number');
  return {
    key: v.key as string,
    formDB: v.formDB as string,
    form: v.form as string,
    filledFormId: v.filledFormId as number | null,
    title: v.title as string,
    pageKey: v.pageKey as string | null,
    editable: v.editable,
    answers: v.answers as string,
    savedAt: v.savedAt as number,
  };
}

/**
 * Copies of open forms' savepoints in the window's session store. The form screen writes one
 * synchronously as the page is hidden or unloaded, when the database write it also starts may not
 * finish; the next start of the app takes the copy into the database where it is the newer.
 */
export class SessionSavepoints {
  constructor(private readonly store: SessionStore) {}

  /** Fails when the store refuses it. */
  put(savepoint: Savepoint): void {
    this.store.set(KEY_PREFIX + savepoint.key, JSON.stringify(savepoint));
  }

  remove(key: string): void {
    this.store.remove(KEY_PREFIX + key);
  }

  /** The savepoint keys that have a copy. */
  keys(): string[] {
    return this.store
      .keys()
      .filter((k) => k.startsWith(KEY_PREFIX))
      .map((k) => k.slice(KEY_PREFIX.length));
  }

  /** The copy under `key`, or null; a copy that is not a savepoint fails with its reason. */
  get(key: string): Savepoint | null {
    const text = this.store.get(KEY_PREFIX + key);
    if (text === null) return null;
    try {
      const savepoint = readSavepoint(text);
      if (savepoint.key !== key) throw new SessionSavepointError('held under another key');
      return savepoint;
    } catch (error) {
      if (error instanceof SessionSavepointError) throw error;
      throw new SessionSavepointError('not JSON', { cause: error });
    }
  }
}
