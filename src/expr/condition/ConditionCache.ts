import { ConditionError } from './ConditionError';
import { ConditionExpression } from './ConditionExpression';
import { ConditionParser } from './ConditionParser';
import type { FunctionTable } from './FunctionCall';
import { PatternCache } from './regex/CompiledPattern';
import { type ConditionClock, createStandardFunctions } from './StandardFunctions';

/** Texts longer than this are parsed every time: real rules are a few hundred characters. */
export const MAX_CACHED_TEXT = 2_000;

export interface ConditionCacheOptions {
  /** Where "now" and "nowInUtc" read the time. */
  clock?: ConditionClock;
  /** Texts kept at most; those not used for longest go first. */
  capacity?: number;
  /** Patterns of "matches" kept. */
  patternCapacity?: number;
}

/**
 * The compiled conditions of one open form, by their text after the placeholders were filled,
 * and the patterns of its "matches" calls. The form's pages and its questions' views ask through
 * the same cache, so a rule the pager checks and the view checks again is parsed and compiled
 * once, and each pattern compiled once for the form. A text that fails to parse keeps its error,
 * which is raised again. Bounded: owned by the form and gone with it.
 */
export class ConditionCache {
  readonly functions: FunctionTable;
  readonly #parser: ConditionParser;
  /** Half the capacity: the texts of the current generation, then those of the one before. */
  readonly #generation: number;
  #young = new Map<string, ConditionExpression | ConditionError>();
  #old = new Map<string, ConditionExpression | ConditionError>();

  constructor(options: ConditionCacheOptions = {}) {
    this.#generation = Math.max(1, Math.ceil((options.capacity ?? 256) / 2));
    this.functions = createStandardFunctions(
      options.clock ?? Date,
      new PatternCache(options.patternCapacity),
    );
    this.#parser = new ConditionParser(new Map(), this.functions);
  }

  /** The compiled condition of a text, or the error its parse raised. */
  parse(text: string): ConditionExpression {
    if (text.length > MAX_CACHED_TEXT) return this.#parser.parse(text);
    let entry = this.#young.get(text);
    if (entry === undefined) {
      entry = this.#old.get(text);
      if (entry === undefined) {
        try {
          entry = this.#parser.parse(text);
        } catch (error) {
          if (!(error instanceof ConditionError)) throw error;
          entry = error;
        }
      }
      this.#keep(text, entry);
    }
    // Asked as a compiled condition first: the answer is then settled at the first prototype.
    if (entry instanceof ConditionExpression) return entry;
    throw entry;
  }

  /**
   * Texts go into the current generation; a full generation becomes the previous one and the one
   * before it goes. A text used again is brought back into the current one, so what is in use
   * stays, at most the capacity is kept, and nothing is ever looked for among removed entries.
   */
  #keep(text: string, entry: ConditionExpression | ConditionError): void {
    if (this.#young.size >= this.#generation) {
      this.#old = this.#young;
      this.#young = new Map();
    }
    this.#young.set(text, entry);
  }
}
