import { ConditionError } from './ConditionError';
import type { ConditionExpression } from './ConditionExpression';
import { ConditionParser } from './ConditionParser';
import type { FunctionTable } from './FunctionCall';
import { PatternCache } from './regex/CompiledPattern';
import { type ConditionClock, createStandardFunctions } from './StandardFunctions';

/** Texts longer than this are parsed every time: real rules are a few hundred characters. */
export const MAX_CACHED_TEXT = 2_000;

export interface ConditionCacheOptions {
  /** Where "now" and "nowInUtc" read the time. */
  clock?: ConditionClock;
  /** Texts kept; past this the one used longest ago goes. */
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
  readonly #capacity: number;
  readonly #entries = new Map<string, ConditionExpression | ConditionError>();

  constructor(options: ConditionCacheOptions = {}) {
    this.#capacity = options.capacity ?? 256;
    this.functions = createStandardFunctions(
      options.clock ?? Date,
      new PatternCache(options.patternCapacity),
    );
    this.#parser = new ConditionParser(new Map(), this.functions);
  }

  /** The compiled condition of a text, or the error its parse raised. */
  parse(text: string): ConditionExpression {
    if (text.length > MAX_CACHED_TEXT) return this.#parser.parse(text);
    let entry = this.#entries.get(text);
    if (entry === undefined) {
      try {
        entry = this.#parser.parse(text);
      } catch (error) {
        if (!(error instanceof ConditionError)) throw error;
        entry = error;
      }
      if (this.#entries.size >= this.#capacity) {
        this.#entries.delete(this.#entries.keys().next().value as string);
      }
      this.#entries.set(text, entry);
    } else if (this.#entries.size > 1) {
      // Moved to the newest end, so the text used longest ago is the first to go.
      this.#entries.delete(text);
      this.#entries.set(text, entry);
    }
    if (entry instanceof ConditionError) throw entry;
    return entry;
  }
}
