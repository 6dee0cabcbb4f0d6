/**
 * The view side of a logic object: a view subscribes and re-reads the object whenever the snapshot
 * number changes (the pair a `useSyncExternalStore` hook needs). Both functions are bound, because
 * the hook calls them as plain functions.
 */
export class Subscribable {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (onChange: () => void): (() => void) => {
    const own = () => onChange();
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  };

  readonly getSnapshot = (): number => this.#version;

  /** Tells every subscribed view that the state changed. */
  protected notifyChanged(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
