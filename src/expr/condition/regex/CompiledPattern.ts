import { ConditionRegExpCostError, ConditionRegExpError } from '../ConditionError';
import { backtrackMatch, MAX_LINEAR_MARKS, RegexBudgetError } from './RegexMatchers';
import { compilePattern, RegexLimitError, type RegexProgram } from './RegexProgram';
import { parsePattern } from './RegexSyntax';
import { ThreadStates } from './ThreadStates';

/**
 * Steps one match may take. A step is one instruction of one thread; this many take 3 ms warm and
 * up to 25 ms on a first, unoptimised run here, so a rule re-checked on every keystroke never
 * holds the screen.
 */
export const MATCH_STEP_BUDGET = 200_000;
/** Longer patterns are refused: reading and compiling one alone would take too long. */
export const MAX_PATTERN_LENGTH = 5_000;

/**
 * A pattern of "matches", compiled once. Patterns without backreferences or lookaround run on the
 * linear-time matcher; the others backtrack within the step budget. Either way a text that would
 * take too long fails with `ConditionRegExpCostError` instead of freezing the screen.
 */
export class CompiledPattern {
  /** For the linear-time subset; the others backtrack. */
  private readonly states: ThreadStates | null;

  private constructor(
    readonly pattern: string,
    private readonly program: RegexProgram,
    linear: boolean,
  ) {
    this.states = linear ? new ThreadStates(program) : null;
  }

  /** Fails with `ConditionRegExpError` for a pattern the dialect does not accept. */
  static compile(pattern: string): CompiledPattern {
    if (pattern.length > MAX_PATTERN_LENGTH) throw new ConditionRegExpCostError(pattern);
    try {
      // The standard compiler is the judge of what the dialect accepts; it only checks here.
      new RegExp(pattern);
    } catch (error) {
      throw new ConditionRegExpError(pattern, { cause: error });
    }
    try {
      const parsed = parsePattern(pattern);
      const program = compilePattern(parsed.root, parsed.captureCount);
      const linear = !parsed.needsBacktracking && program.markCount <= MAX_LINEAR_MARKS;
      return new CompiledPattern(pattern, program, linear);
    } catch (error) {
      if (error instanceof RegexLimitError) throw new ConditionRegExpCostError(pattern, { cause: error });
      throw new ConditionRegExpError(pattern, { cause: error });
    }
  }

  /**
   * Whether the first match from position 0 covers the whole text: "a|ab" does not fully match "ab",
   * as the first match is "a".
   */
  fullMatch(input: string, budget = MATCH_STEP_BUDGET): boolean {
    try {
      if (this.states !== null) return this.states.fullMatch(input, budget);
      return backtrackMatch(this.program, input, budget) === input.length;
    } catch (error) {
      if (error instanceof RegexBudgetError)
        throw new ConditionRegExpCostError(this.pattern, { cause: error });
      throw error;
    }
  }
}

/**
 * Compiled patterns by their text, so a rule checked on every keystroke compiles its pattern once.
 * Bounded: it keeps two generations of at most half the capacity each, and a pattern not used
 * while a whole generation filled goes. One cache belongs to one open form.
 */
export class PatternCache {
  private young = new Map<string, CompiledPattern | ConditionRegExpError>();
  private old = new Map<string, CompiledPattern | ConditionRegExpError>();
  private readonly generation: number;

  constructor(capacity = 64) {
    this.generation = Math.max(1, Math.ceil(capacity / 2));
  }

  get(pattern: string): CompiledPattern {
    let entry = this.young.get(pattern);
    if (entry === undefined) {
      entry = this.old.get(pattern);
      if (entry === undefined) {
        try {
          entry = CompiledPattern.compile(pattern);
        } catch (error) {
          if (!(error instanceof ConditionRegExpError)) throw error;
          entry = error;
        }
      }
      if (this.young.size >= this.generation) {
        this.old = this.young;
        this.young = new Map();
      }
      this.young.set(pattern, entry);
    }
    if (entry instanceof ConditionRegExpError) throw entry;
    return entry;
  }
}
