/**
 * Exclusive locks by name, held across every window and worker of the app (in a browser, the Web
 * Locks API), so two senders never work on one form at once. A lock is given up when its holder
 * ends, also when its page or worker is killed.
 */
export interface Locks {
  /** Runs `work` holding the lock `name`, waiting for it while someone else holds it. */
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding the lock, or, when someone else holds it, resolves `{ ran: false }` at once. */
  ifAvailable<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

/** Locks within one process; parts given the same object stand for windows and workers of one browser. */
export class MemoryLocks implements Locks {
  readonly #held = new Map<string, Promise<void>>();

  async request<T>(name: string, work: () => Promise<T>): Promise<T> {
    for (;;) {
      const held = this.#held.get(name);
      if (!held) break;
      await held;
    }
    return this.#hold(name, work);
  }

  async ifAvailable<T>(
    name: string,
    work: () => Promise<T>,
  ): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.#held.has(name)) return { ran: false };
    return { ran: true, value: await this.#hold(name, work) };
  }

  isHeld(name: string): boolean {
    return this.#held.has(name);
  }

  async #hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    let release!: () => void;
    this.#held.set(
      name,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    try {
      return await work();
    } finally {
      this.#held.delete(name);
      release();
    }
  }
}
