/** The change reports of one `AppDatabase` object: which table a write through it changed. */
export class ChangeReports {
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
