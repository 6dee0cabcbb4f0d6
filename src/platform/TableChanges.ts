/**
 * Which table of one database file a write changed, told to everyone who listens for that table,
 * whichever database object wrote it: a list on screen hears what a background upload or another
 * screen wrote, not only its own writes.
 */
export class TableChanges {
  private readonly listeners = new Map<string, Set<() => void>>();

  /** Calls `listener` after each reported change of `table`; the result stops it. */
  listen(table: string, listener: () => void): () => void {
    let set = this.listeners.get(table);
    if (!set) {
      set = new Set();
      this.listeners.set(table, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(table) === set) this.listeners.delete(table);
    };
  }

  report(table: string): void {
    const set = this.listeners.get(table);
    if (!set) return;
    for (const listener of [...set]) listener();
  }
}
