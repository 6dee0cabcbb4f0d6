import type { ChangeReports } from './ChangeReports';
import type { Subscription } from './LiveList';

/** The largest id a read asks for when it has no upper bound. */
export const NO_UPPER_ID = Number.MAX_SAFE_INTEGER;

/**
 * Reads rows whose id is above `after` and at most `upTo`, in id order, `limit` of them at most
 * (a negative limit: all of them).
 */
export type ReadRows<T> = (after: number, upTo: number, limit: number) => Promise<T[]>;

/** What a paged list has read: its rows in id order, and whether they are all there are. */
export interface LoadedRows<T> {
  readonly rows: readonly T[];
  /** True once the last row of the query has been read. */
  readonly complete: boolean;
}

/**
 * A live list that reads its query one page at a time, in id order: the first page when the first
 * listener subscribes, the next one (keyset: the rows after the last id read) on `loadMore`.
 * After each reported change of the table it reads again the rows read so far (all ids up to the
 * last one read, or every row once the end was reached), so rows that changed, left or entered
 * within them show, and a row added at the end shows once the end had been reached.
 */
export class PagedLiveList<T extends { id?: number | null }> {
  readonly #listeners = new Set<{
    onData: (loaded: LoadedRows<T>) => void;
    onError: (error: unknown) => void;
  }>();
  #rows: T[] = [];
  #complete = false;
  /** The highest id read so far; the next page starts after it. */
  #lastId = 0;
  #started = false;
  /** Reads run one after another, so a page and a fresh read never interleave. */
  #queue: Promise<void> = Promise.resolve();
  #moreQueued = false;
  #refreshQueued: Promise<void> | null = null;
  #releaseChanges: (() => void) | null = null;
  // Bumped when the list stops, so that a read still running from before delivers nothing.
  #generation = 0;

  constructor(
    private readonly changes: ChangeReports,
    private readonly table: string,
    private readonly read: ReadRows<T>,
    /** Rows per page: about one screen. */
    private readonly pageSize: number,
  ) {}

  /** The first listener reads the first page; every listener then hears every new state. */
  listen(onData: (loaded: LoadedRows<T>) => void, onError: (error: unknown) => void): Subscription {
    const listener = { onData, onError };
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) {
      this.#releaseChanges = this.changes.listen(this.table, () => void this.refresh());
      this.#started = false;
      this.#rows = [];
      this.#complete = false;
      this.#lastId = 0;
      this.#enqueue(() => this.#readPage());
    } else if (this.#started) {
      this.#deliverTo(listener);
    }
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this.#listeners.delete(listener);
        if (this.#listeners.size > 0) return;
        this.#generation++;
        this.#releaseChanges?.();
        this.#releaseChanges = null;
        this.#moreQueued = false;
        this.#refreshQueued = null;
      },
    };
  }

  /** Reads the next page, unless every row is read or a page is on its way already. */
  loadMore(): void {
    if (this.#listeners.size === 0 || this.#complete || this.#moreQueued) return;
    this.#moreQueued = true;
    this.#enqueue(async () => {
      this.#moreQueued = false;
      return this.#complete ? null : this.#readPage();
    });
  }

  /**
   * Reads the rows read so far again; resolves once they are delivered. Changes reported while a
   * fresh read waits to start join it.
   */
  refresh(): Promise<void> {
    if (this.#listeners.size === 0) return Promise.resolve();
    this.#refreshQueued ??= this.#enqueue(async () => {
      this.#refreshQueued = null;
      const rows = await this.read(0, this.#complete ? NO_UPPER_ID : this.#lastId, -1);
      return () => {
        this.#rows = rows;
      };
    });
    return this.#refreshQueued;
  }

  /** One page after the last id read; one row more than a page says whether there are more. */
  async #readPage(): Promise<() => void> {
    const after = this.#lastId;
    const got = await this.read(after, NO_UPPER_ID, this.pageSize + 1);
    return () => {
      const page = got.slice(0, this.pageSize);
      this.#complete = got.length <= this.pageSize;
      this.#rows = this.#rows.length === 0 ? page : [...this.#rows, ...page];
      const last = page.at(-1)?.id;
      if (last != null) this.#lastId = last;
    };
  }

  /**
   * Queues a read; what it read is applied and delivered only if the list still runs the
   * generation it was queued in.
   */
  #enqueue(step: () => Promise<(() => void) | null>): Promise<void> {
    const generation = this.#generation;
    const run = this.#queue.then(async () => {
      if (generation !== this.#generation) return;
      try {
        const apply = await step();
        if (generation !== this.#generation || apply === null) return;
        apply();
        this.#started = true;
        for (const listener of [...this.#listeners]) this.#deliverTo(listener);
      } catch (error) {
        if (generation !== this.#generation) return;
        for (const listener of [...this.#listeners]) listener.onError(error);
      }
    });
    this.#queue = run;
    return run;
  }

  #deliverTo(listener: { onData: (loaded: LoadedRows<T>) => void; onError: (error: unknown) => void }): void {
    // One listener that throws must not keep the rows from the others.
    try {
      listener.onData({ rows: this.#rows.slice(), complete: this.#complete });
    } catch (error) {
      listener.onError(error);
    }
  }
}
