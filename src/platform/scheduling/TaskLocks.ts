/** Exclusive locks by name, held across every window of the app. */
export interface TaskLocks {
  /**
   * Runs `work` while holding the lock `name`, or, when someone else holds it, does not run it and
   * resolves with `{ ran: false }`. Never waits for the lock.
   */
  ifAvailable<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

/** Locks within one process; schedulers that share one stand for windows of one browser. */
export class MemoryTaskLocks implements TaskLocks {
  private readonly held = new Set<string>();

  async ifAvailable<T>(
    name: string,
    work: () => Promise<T>,
  ): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.held.has(name)) return { ran: false };
    this.held.add(name);
    try {
      return { ran: true, value: await work() };
    } finally {
      this.held.delete(name);
    }
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}
