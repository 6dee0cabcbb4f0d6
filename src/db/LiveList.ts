import type { ChangeReports } from './ChangeReports';

export interface Subscription {
  cancel(): void;
}

/** A stream of complete result lists of one query. */
export interface LiveList<T> {
  /**
   * The first listener runs the query and receives its rows; afterwards every listener receives the
   * new rows after each reported change of the table. A failed query, or an error thrown by
   * `onData`, reaches `onError`.
   */
  listen(onData: (rows: T[]) => void, onError: (error: unknown) => void): Subscription;
}

interface Listener<T> {
  onData: (rows: T[]) => void;
  onError: (error: unknown) => void;
}

export class QueryLiveList<T> implements LiveList<T> {
  private readonly listeners = new Set<Listener<T>>();
  private releaseChanges: (() => void) | null = null;
  // Bumped when the list stops, so that a query still running from before delivers nothing.
  private generation = 0;

  constructor(
    private readonly changes: ChangeReports,
    private readonly table: string,
    private readonly runQuery: () => Promise<T[]>,
  ) {}

  listen(onData: (rows: T[]) => void, onError: (error: unknown) => void): Subscription {
    const listener: Listener<T> = { onData, onError };
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.releaseChanges = this.changes.listen(this.table, () => this.refresh());
      this.refresh();
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        this.generation++;
        this.releaseChanges?.();
        this.releaseChanges = null;
      },
    };
  }

  private refresh(): void {
    const generation = this.generation;
    this.runQuery().then(
      (rows) => {
        if (generation !== this.generation) return;
        for (const l of [...this.listeners]) {
          // One listener that throws must not keep the rows from the others.
          try {
            l.onData(rows.slice());
          } catch (e) {
            l.onError(e);
          }
        }
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        for (const l of [...this.listeners]) l.onError(error);
      },
    );
  }
}
