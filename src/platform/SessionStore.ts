/**
 * Texts kept for this window of the app only: they outlive a reload of the page, but not a closed
 * tab or a killed browser. Reads and writes are synchronous, so they still run while the page is
 * being hidden or unloaded, when an asynchronous write may never finish.
 */
export interface SessionStore {
  get(key: string): string | null;
  /** Fails when the store refuses the text (it is full, or switched off). */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key held now. */
  keys(): string[];
}

/** The store has no room for the text. */
export class SessionStoreFullError extends Error {
  override readonly name = 'QuotaExceededError';
}
