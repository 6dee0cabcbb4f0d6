import { Listeners } from '../platform/Subscribable';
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

/** What one run of the query gave. */
type Outcome<T> = { rows: T[] } | { error: unknown };

export class QueryLiveList<T> implements LiveList<T> {
  private readonly listeners = new Listeners<[outcome: Outcome<T>]>();
  private releaseChanges: (() => void) | null = null;
  // Bumped when the list stops, so that a query still running from before delivers nothing.
  private generation = 0;

  constructor(
    private readonly changes: ChangeReports,
    private readonly table: string,
    private readonly runQuery: () => Promise<T[]>,
  ) {}

  listen(onData: (rows: T[]) => void, onError: (error: unknown) => void): Subscription {
    const stop = this.listeners.add((outcome) => {
      if ('error' in outcome) return onError(outcome.error);
      // One listener that throws must not keep the rows from the others.
      try {
        onData(outcome.rows.slice());
      } catch (e) {
        onError(e);
      }
    });
    let cancelled = false;
    if (this.listeners.size === 1) {
      this.releaseChanges = this.changes.listen(this.table, () => this.refresh());
      this.refresh();
    }
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        stop();
        if (this.listeners.size > 0) return;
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
        if (generation === this.generation) this.listeners.notify({ rows });
      },
      (error: unknown) => {
        if (generation === this.generation) this.listeners.notify({ error });
      },
    );
  }
}
