import { Listeners } from '../platform/Subscribable';
import { answerValuesEqual } from './answersEqual';

export type MapChangeKind = 'added' | 'removed' | 'changed';

export interface MapChange<V> {
  readonly kind: MapChangeKind;
  readonly key: string;
  /** The value now held; undefined for a removed key. */
  readonly value: V | undefined;
  /** The value held before; undefined for an added key. */
  readonly previous: V | undefined;
}

export type MapListener<V> = (change: MapChange<V>) => void;

/**
 * A map that keeps its insertion order (the order in which it is saved as JSON) and tells its
 * listeners, synchronously, of every added key, removed key and key whose value changes. Setting a
 * key to a value equal to the one it holds (see `answerValuesEqual`) tells nothing; the new value
 * is still the one kept, so the map always holds what was set last.
 *
 * It is a real Map, so anything that reads maps (placeholders, the JSON encoder) reads it as one.
 */
export class ObservableMap<V = unknown> extends Map<string, V> {
  readonly #listeners = new Listeners<[change: MapChange<V>]>();
  #version = 0;
  // Bound once, because a view hook calls these as plain functions.
  readonly #subscribe = (onChange: () => void): (() => void) => this.addListener(() => onChange());
  readonly #getSnapshot = (): number => this.#version;

  constructor(entries?: Iterable<readonly [string, V]> | null) {
    super();
    if (entries) for (const [key, value] of entries) super.set(key, value);
  }

  override set(key: string, value: V): this {
    const had = super.has(key);
    const previous = super.get(key);
    super.set(key, value);
    if (!had) this.#emit({ kind: 'added', key, value, previous: undefined });
    else if (!answerValuesEqual(previous, value)) this.#emit({ kind: 'changed', key, value, previous });
    return this;
  }

  override delete(key: string): boolean {
    if (!super.has(key)) return false;
    const previous = super.get(key);
    super.delete(key);
    this.#emit({ kind: 'removed', key, value: undefined, previous });
    return true;
  }

  /** Removes every key; listeners hear of each one, in order, once the map is empty. */
  override clear(): void {
    const removed = [...super.entries()];
    super.clear();
    for (const [key, previous] of removed) this.#emit({ kind: 'removed', key, value: undefined, previous });
  }

  /** Attaches a listener; the returned function detaches it. */
  addListener(listener: MapListener<V>): () => void {
    // The same function attached twice is told twice and detached once per attach.
    return this.#listeners.add(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** For a view hook: subscribe to any change. */
  get subscribe(): (onChange: () => void) => () => void {
    return this.#subscribe;
  }

  /** For a view hook: a number that changes with every change told to the listeners. */
  get getSnapshot(): () => number {
    return this.#getSnapshot;
  }

  /**
   * A plain object, so that a stray JSON.stringify never writes "{}". A plain object moves
   * integer-like keys to the front: save answers with `encodeAnswersJson`, which keeps the order.
   */
  toJSON(): Record<string, V> {
    return Object.fromEntries(super.entries());
  }

  #emit(change: MapChange<V>): void {
    this.#version += 1;
    // Every listener is told even if one fails; the first failure is raised afterwards.
    this.#listeners.notify(change);
  }
}
