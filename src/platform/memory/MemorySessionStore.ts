import { SessionStoreFullError, type SessionStore } from '../SessionStore';

/** A session store in a map; `quota` (in characters of keys and texts) makes it refuse as a full one does. */
export class MemorySessionStore implements SessionStore {
  readonly #items = new Map<string, string>();

  constructor(public quota = Infinity) {}

  get(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  set(key: string, value: string): void {
    let size = key.length + value.length;
    for (const [k, v] of this.#items) if (k !== key) size += k.length + v.length;
    if (size > this.quota) throw new SessionStoreFullError(`No room for ${key}`);
    this.#items.set(key, value);
  }

  remove(key: string): void {
    this.#items.delete(key);
  }

  keys(): string[] {
    return [...this.#items.keys()];
  }
}
