/**
 * The listeners of one kind of change, told with the change's arguments. Every `add` is a
 * registration of its own: the same function added twice is told twice, and each undo takes away
 * only its own registration. A listener added or removed while the others are being told counts
 * from the next change. Every listener is told even if one throws; the first failure is raised
 * once all have been told, so one broken listener never keeps the change from the others.
 */
export class Listeners<A extends unknown[] = []> {
  readonly #listeners = new Set<(...args: A) => void>();

  /** Adds a listener; the result removes it again (once; later calls do nothing). */
  add(listener: (...args: A) => void): () => void {
    const own = (...args: A) => listener(...args);
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  }

  get size(): number {
    return this.#listeners.size;
  }

  notify(...args: A): void {
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.#listeners]) {
      try {
        listener(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

/** What a logic object offers its view: a change subscription and a snapshot of its state. */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/**
 * The view side of a logic object: a view subscribes and re-reads the object whenever the snapshot
 * number changes (the pair a `useSyncExternalStore` hook needs). Both functions are bound, because
 * the hook calls them as plain functions.
 */
export class Subscribable implements Observable<number> {
  readonly #listeners = new Listeners();
  #version = 0;

  readonly subscribe = (onChange: () => void): (() => void) => this.#listeners.add(onChange);

  readonly getSnapshot = (): number => this.#version;

  /** Tells every subscribed view that the state changed. */
  protected notifyChanged(): void {
    this.#version += 1;
    this.#listeners.notify();
  }
}
