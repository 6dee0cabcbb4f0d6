/**
 * Finds the options whose label contains the typed text, ignoring case, for lists of tens of
 * thousands of rows filtered on every keystroke.
 *
 * The labels are lower-cased once, up front, so a keystroke costs one substring test per row. While
 * the worker keeps typing, each new query contains the previous one, so only the rows that matched
 * before can match now: the search narrows the last result instead of walking the whole list again.
 */
export class ChoiceFilter {
  readonly #lowered: readonly string[];
  #all: Uint32Array | null = null;
  #lastQuery: string | null = null;
  #lastResult: Uint32Array | null = null;

  constructor(labels: readonly string[]) {
    this.#lowered = labels.map((label) => label.toLowerCase());
  }

  get size(): number {
    return this.#lowered.length;
  }

  /** The positions of the labels that contain `query`, ignoring case, in list order. */
  matches(query: string): Uint32Array {
    const needle = query.toLowerCase();
    if (needle === '') return this.#allPositions();
    if (needle === this.#lastQuery && this.#lastResult) return this.#lastResult;

    const lowered = this.#lowered;
    const narrowing =
      this.#lastQuery !== null && this.#lastResult !== null && needle.includes(this.#lastQuery);
    const from = narrowing ? this.#lastResult! : null;
    const count = from ? from.length : lowered.length;
    const found = new Uint32Array(count);
    let n = 0;
    if (from) {
      for (let i = 0; i < count; i++) {
        const at = from[i];
        if (lowered[at].includes(needle)) found[n++] = at;
      }
    } else {
      for (let at = 0; at < count; at++) if (lowered[at].includes(needle)) found[n++] = at;
    }
    const result = found.subarray(0, n);
    this.#lastQuery = needle;
    this.#lastResult = result;
    return result;
  }

  #allPositions(): Uint32Array {
    if (!this.#all) {
      this.#all = new Uint32Array(this.#lowered.length);
      for (let i = 0; i < this.#all.length; i++) this.#all[i] = i;
    }
    return this.#all;
  }
}
