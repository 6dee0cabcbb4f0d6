import { type MapChange, ObservableMap } from './ObservableMap';

/**
 * Told of one change somewhere in an answer tree. `path` holds the keys from the watched map down
 * to the changed key, that key included: ["q1"] for an entry added or removed, ["q1", "ans_value"]
 * for an answer typed, ["kids", "ans_value", "0", "age", "ans_value"] inside a sub-form instance.
 */
export type AnswerTreeListener = (path: readonly string[], change: MapChange<unknown>) => void;

/** One watched map and the watched maps under it, by key. */
class WatchedMap {
  readonly #children = new Map<string, WatchedMap>();
  readonly #detach: () => void;

  constructor(
    readonly map: ObservableMap<unknown>,
    private readonly path: readonly string[],
    private readonly listener: AnswerTreeListener,
  ) {
    this.#detach = map.addListener((change) => {
      // Before telling, so whatever the listener writes below this map is heard too.
      this.#sync();
      listener([...path, change.key], change);
    });
    this.#sync();
  }

  /**
   * Follows the maps this one holds now. Compared by identity: setting a key to an equal map tells
   * nothing, yet the new map is the one later edits go to, so it is picked up at the next change.
   */
  #sync(): void {
    for (const [key, child] of this.#children) {
      if (this.map.get(key) === child.map) continue;
      child.dispose();
      this.#children.delete(key);
    }
    for (const [key, value] of this.map) {
      if (value instanceof ObservableMap && !this.#children.has(key)) {
        this.#children.set(key, new WatchedMap(value, [...this.path, key], this.listener));
      }
    }
  }

  dispose(): void {
    this.#detach();
    for (const child of this.#children.values()) child.dispose();
    this.#children.clear();
  }
}

/**
 * Tells `listener` of every change in `map` and in every observable map below it, at any depth
 * (answer entries, choice answers, sub-form instances and their entries), synchronously, as each
 * change happens. Entries are edited in place, so watching the store's own keys alone would miss
 * every typed answer. Returns the undo.
 */
export function watchAnswerTree(map: ObservableMap<unknown>, listener: AnswerTreeListener): () => void {
  const root = new WatchedMap(map, [], listener);
  return () => root.dispose();
}
