import { isWordUnit } from './CharSet';
import { MAX_LINEAR_MARKS, RegexBudgetError } from './RegexMatchers';
import { Op, type RegexProgram } from './RegexProgram';

/**
 * The linear-time matcher with its work remembered. At every position that matcher holds an
 * ordered list of threads, and what it does next depends only on that list, the code unit read
 * and the assertions at the new position (end of text, word character ahead). So each list
 * becomes a state here, and each move from one state on one code unit is worked out once, with
 * the steps it cost, and afterwards only looked up: a rule checked on every keystroke runs the
 * same moves again and again. The steps of every move are counted as if it had been worked out
 * anew, so the budget runs out on exactly the texts where the plain matcher's would.
 */

/** States remembered per pattern, and moves over all of them; past these, moves are not kept. */
export const MAX_STATES = 256;
export const MAX_MOVES = 8_192;

interface Move {
  readonly to: ThreadState;
  readonly steps: number;
}

class ThreadState {
  /** Moves on code units below 128, by code unit × 4 + context; the others in `wide`. */
  readonly ascii: (Move | undefined)[] = [];
  wide: Map<number, Move> | null = null;
  /** Kept in the pattern's table, so moves into it may be kept too. */
  interned = false;

  constructor(
    /** The threads' instructions, in priority order, cut after the first Match. */
    readonly pcs: readonly number[],
    /** Holds a Match: a match ends at this position. */
    readonly accepting: boolean,
  ) {}
}

/** The assertions around a position, as the threads followed there see them. */
interface Around {
  atStart: boolean;
  atEnd: boolean;
  wordBefore: boolean;
  wordAfter: boolean;
}

function assertionHolds(kind: number, around: Around): boolean {
  switch (kind) {
    case 0:
      return around.atStart;
    case 1:
      return around.atEnd;
    default:
      return (around.wordBefore !== around.wordAfter) === (kind === 2);
  }
}

export class ThreadStates {
  readonly #program: RegexProgram;
  readonly #states = new Map<string, ThreadState>();
  #moves = 0;
  /** Whether any instruction looks at the end of the text, or at word boundaries. */
  readonly #seesEnd: boolean;
  readonly #seesWords: boolean;
  readonly #seen: Int32Array;
  #generation = 0;
  readonly #seenMarked = new Set<number>();
  readonly #around: Around = { atStart: false, atEnd: false, wordBefore: false, wordAfter: false };
  readonly #empty = ThreadStates.#emptyState();
  readonly #starts: (Move | undefined)[] = [];
  /** Steps of the last list worked out. */
  #steps = 0;

  static #emptyState(): ThreadState {
    const state = new ThreadState([], false);
    state.interned = true;
    return state;
  }

  constructor(program: RegexProgram) {
    this.#program = program;
    let end = false;
    let words = false;
    program.op.forEach((kind, pc) => {
      if (kind !== Op.Assert) return;
      if (program.a[pc] === 1) end = true;
      else if (program.a[pc] >= 2) words = true;
    });
    this.#seesEnd = end;
    this.#seesWords = words;
    this.#seen = new Int32Array(program.op.length).fill(-1);
  }

  /** Whether the match that starts at 0 covers the whole text, as `pikeMatch` decides it. */
  fullMatch(input: string, budget: number): boolean {
    const length = input.length;
    const around = this.#around;
    around.atStart = true;
    around.atEnd = length === 0;
    around.wordBefore = false;
    around.wordAfter = length > 0 && isWordUnit(input.charCodeAt(0));
    // Where matching starts depends only on whether the text is empty and begins with a word
    // character; those four starts are worked out once.
    const startKey = (around.atEnd ? 2 : 0) + (around.wordAfter ? 1 : 0);
    let start = this.#starts[startKey];
    if (start === undefined) {
      const state = this.#list([0], around, budget);
      start = { to: state, steps: this.#steps };
      if (state.interned) this.#starts[startKey] = start;
    }
    let state = start.to;
    let steps = start.steps;
    if (steps > budget) throw new RegexBudgetError('matching needs too many steps');
    around.atStart = false;
    for (let pos = 0; pos < length; pos++) {
      if (state.pcs.length === 0 || (state.accepting && state.pcs.length === 1)) return false;
      const code = input.charCodeAt(pos);
      const atEnd = pos + 1 === length;
      const wordAfter = this.#seesWords && !atEnd && isWordUnit(input.charCodeAt(pos + 1));
      const context = (this.#seesEnd && atEnd ? 2 : 0) + (wordAfter ? 1 : 0);
      let move = code < 128 ? state.ascii[code * 4 + context] : state.wide?.get(code * 4 + context);
      if (move === undefined) {
        around.atEnd = atEnd;
        around.wordBefore = isWordUnit(code);
        around.wordAfter = wordAfter;
        move = this.#move(state, code, code * 4 + context, around, budget - steps);
      }
      steps += move.steps;
      if (steps > budget) throw new RegexBudgetError('matching needs too many steps');
      state = move.to;
    }
    return state.accepting;
  }

  #move(from: ThreadState, code: number, key: number, around: Around, budget: number): Move {
    const { op, sets } = this.#program;
    const starts: number[] = [];
    for (const pc of from.pcs) {
      if (op[pc] === Op.Match) break;
      const set = sets[pc];
      if (set !== null && set.has(code)) starts.push(pc + 1);
    }
    const to = this.#list(starts, around, budget);
    const move: Move = { to, steps: this.#steps };
    if (this.#moves < MAX_MOVES && to.interned) {
      this.#moves++;
      if (code < 128) from.ascii[key] = move;
      else (from.wide ??= new Map()).set(key, move);
    }
    return move;
  }

  /**
   * The threads that each start instruction leads to without consuming, in priority order and
   * each instruction once, as the plain matcher follows them; its steps are left in `#steps`.
   */
  #list(starts: readonly number[], around: Around, budget: number): ThreadState {
    const { op, a, b, liveMarks } = this.#program;
    const seen = this.#seen;
    const seenMarked = this.#seenMarked;
    const generation = ++this.#generation;
    seenMarked.clear();
    const out: number[] = [];
    const pending: number[] = [];
    let steps = 0;
    let accepting = false;
    for (const start of starts) {
      pending.push(start, 0);
      while (pending.length > 0) {
        let marks = pending.pop()!;
        let pc = pending.pop()!;
        for (;;) {
          if (++steps > budget) throw new RegexBudgetError('matching needs too many steps');
          marks &= liveMarks[pc];
          if (marks === 0) {
            if (seen[pc] === generation) break;
            seen[pc] = generation;
          } else {
            const key = pc * 2 ** MAX_LINEAR_MARKS + marks;
            if (seenMarked.has(key)) break;
            seenMarked.add(key);
          }
          const kind = op[pc];
          if (kind === Op.Char || kind === Op.Match) {
            if (!accepting) out.push(pc);
            if (kind === Op.Match) accepting = true;
            break;
          }
          if (kind === Op.Split) {
            pending.push(b[pc], marks);
            pc = a[pc];
          } else if (kind === Op.Jump) {
            pc = a[pc];
          } else if (kind === Op.Assert) {
            if (!assertionHolds(a[pc], around)) break;
            pc++;
          } else if (kind === Op.Mark) {
            marks |= 1 << a[pc];
            pc++;
          } else if (kind === Op.Progress) {
            if ((marks & (1 << a[pc])) !== 0) break;
            pc++;
          } else {
            pc++;
          }
        }
      }
    }
    this.#steps = steps;
    if (out.length === 0) return this.#empty;
    const name = out.join();
    const known = this.#states.get(name);
    if (known !== undefined) return known;
    const state = new ThreadState(out, accepting);
    if (this.#states.size < MAX_STATES) {
      this.#states.set(name, state);
      state.interned = true;
    }
    return state;
  }
}
