import { Listeners } from './Subscribable';

/**
 * Which table of one database file a write changed, told to everyone who listens for that table,
 * whichever database object wrote it: a list on screen hears what a background upload or another
 * screen wrote, not only its own writes.
 */
export class TableChanges {
  private readonly listeners = new Map<string, Listeners>();

  /** Calls `listener` after each reported change of `table`; the result stops it. */
  listen(table: string, listener: () => void): () => void {
    let ofTable = this.listeners.get(table);
    if (!ofTable) {
      ofTable = new Listeners();
      this.listeners.set(table, ofTable);
    }
    const stop = ofTable.add(listener);
    return () => {
      stop();
      if (ofTable.size === 0 && this.listeners.get(table) === ofTable) this.listeners.delete(table);
    };
  }

  report(table: string): void {
    this.listeners.get(table)?.notify();
  }
}
