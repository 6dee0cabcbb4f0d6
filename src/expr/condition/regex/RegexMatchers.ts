import { isWordUnit } from './CharSet';
import { Op, type RegexProgram } from './RegexProgram';

/** Matching took more steps than its budget; the pattern is too costly for this input. */
export class RegexBudgetError extends Error {
  override readonly name = 'RegexBudgetError';
}

function assertionHolds(kind: number, input: string, pos: number): boolean {
  switch (kind) {
    case 0:
      return pos === 0;
    case 1:
      return pos === input.length;
    default: {
      const before = pos > 0 && isWordUnit(input.charCodeAt(pos - 1));
      const after = pos < input.length && isWordUnit(input.charCodeAt(pos));
      return (before !== after) === (kind === 2);
    }
  }
}

/** The linear-time matcher keeps the marks of one position in a bit set. */
export const MAX_LINEAR_MARKS = 30;

interface Thread {
  pc: number;
  /**
   * Which marks hold the current position. That is all a mark's value decides: a progress check
   * fails only while the position is still the marked one, and once a character is consumed no
   * older mark can equal the position again. Marks of iterations not open at the instruction are
   * dropped too. So two threads at one instruction with the same bits have the same future, and
   * only the first (higher priority) one needs to go on.
   */
  marks: number;
}

/**
 * Runs a program without backreferences or lookaround as a set of threads in priority order, all
 * advancing one code unit at a time, so time is bounded by input length × program size and no
 * pattern can make it explode. The match found is the one a backtracking engine finds first.
 * Returns the end of the match that starts at 0, or -1.
 */
export function pikeMatch(program: RegexProgram, input: string, budget: number): number {
  const { op, a, b, sets, liveMarks } = program;
  const seen = new Int32Array(op.length).fill(-1);
  const seenMarked = new Set<number>();
  let steps = 0;
  let current: Thread[] = [];
  let next: Thread[] = [];
  const pending: Thread[] = [];

  const firstVisit = (pc: number, marks: number, generation: number): boolean => {
    if (marks === 0) {
      if (seen[pc] === generation) return false;
      seen[pc] = generation;
      return true;
    }
    const key = pc * 2 ** MAX_LINEAR_MARKS + marks;
    if (seenMarked.has(key)) return false;
    seenMarked.add(key);
    return true;
  };

  /** Follows every move that consumes nothing, depth first so the threads keep their priority. */
  const follow = (list: Thread[], start: Thread, pos: number, generation: number): void => {
    pending.push(start);
    while (pending.length > 0) {
      let { pc, marks } = pending.pop() as Thread;
      for (;;) {
        if (++steps > budget) throw new RegexBudgetError('matching needs too many steps');
        marks &= liveMarks[pc];
        if (!firstVisit(pc, marks, generation)) break;
        const kind = op[pc];
        if (kind === Op.Char || kind === Op.Match) {
          list.push({ pc, marks: 0 });
          break;
        }
        if (kind === Op.Split) {
          pending.push({ pc: b[pc], marks });
          pc = a[pc];
        } else if (kind === Op.Jump) {
          pc = a[pc];
        } else if (kind === Op.Assert) {
          if (!assertionHolds(a[pc], input, pos)) break;
          pc++;
        } else if (kind === Op.Mark) {
          marks |= 1 << a[pc];
          pc++;
        } else if (kind === Op.Progress) {
          if ((marks & (1 << a[pc])) !== 0) break;
          pc++;
        } else {
          // Capture bookkeeping means nothing to this matcher.
          pc++;
        }
      }
    }
  };

  let matchEnd = -1;
  follow(current, { pc: 0, marks: 0 }, 0, 0);
  for (let pos = 0; current.length > 0; pos++) {
    const code = pos < input.length ? input.charCodeAt(pos) : -1;
    seenMarked.clear();
    for (const thread of current) {
      if (op[thread.pc] === Op.Match) {
        matchEnd = pos;
        // Threads after this one have lower priority: this match wins over anything they find.
        break;
      }
      const set = sets[thread.pc];
      if (code >= 0 && set !== null && set.has(code))
        follow(next, { pc: thread.pc + 1, marks: 0 }, pos + 1, pos + 1);
    }
    if (pos >= input.length) break;
    [current, next] = [next, current];
    next.length = 0;
  }
  return matchEnd;
}

/**
 * Runs any program by backtracking, in the order the dialect prescribes, counting every step:
 * past `budget` it gives up with `RegexBudgetError` rather than run on. Returns the end of the
 * first match that starts at 0, or -1.
 */
export function backtrackMatch(program: RegexProgram, input: string, budget: number): number {
  return new Backtracker(program, input, budget).run(0, 0);
}

class Backtracker {
  private steps = 0;
  private readonly regs: Int32Array;
  private readonly caps: Int32Array;
  /** Choice points: pc, position, undo log length. */
  private readonly choices: number[] = [];
  /** Undo log: index (registers as is, captures offset by the register count), old value. */
  private readonly undo: number[] = [];

  constructor(
    private readonly p: RegexProgram,
    private readonly input: string,
    private readonly budget: number,
  ) {
    this.regs = new Int32Array(p.registerCount).fill(-1);
    this.caps = new Int32Array(p.slotCount).fill(-1);
  }

  private set(index: number, value: number): void {
    const regCount = this.p.registerCount;
    const store = index < regCount ? this.regs : this.caps;
    const at = index < regCount ? index : index - regCount;
    this.undo.push(index, store[at]);
    store[at] = value;
  }

  private rollback(length: number): void {
    const regCount = this.p.registerCount;
    while (this.undo.length > length) {
      const old = this.undo.pop() as number;
      const index = this.undo.pop() as number;
      if (index < regCount) this.regs[index] = old;
      else this.caps[index - regCount] = old;
    }
  }

  /** Runs from `pc` at `pos` until a Match (its position) or until every choice made here failed (-1). */
  run(startPc: number, startPos: number): number {
    const { op, a, b, c, sets, groups, registerCount } = this.p;
    const input = this.input;
    const floor = this.choices.length;
    let pc = startPc;
    let pos = startPos;
    for (;;) {
      if (++this.steps > this.budget) throw new RegexBudgetError('matching needs too many steps');
      let ok = true;
      switch (op[pc]) {
        case Op.Char: {
          const backward = b[pc] === 1;
          const at = backward ? pos - 1 : pos;
          if (
            at >= 0 &&
            at < input.length &&
            (sets[pc] as NonNullable<(typeof sets)[number]>).has(input.charCodeAt(at))
          ) {
            pos = backward ? pos - 1 : pos + 1;
            pc++;
          } else ok = false;
          break;
        }
        case Op.Split:
          this.choices.push(b[pc], pos, this.undo.length);
          pc = a[pc];
          break;
        case Op.Jump:
          pc = a[pc];
          break;
        case Op.Assert:
          if (assertionHolds(a[pc], input, pos)) pc++;
          else ok = false;
          break;
        case Op.Mark:
        case Op.Open:
          this.set(a[pc], pos);
          pc++;
          break;
        case Op.Progress:
          if (this.regs[a[pc]] === pos) ok = false;
          else pc++;
          break;
        case Op.Match:
          return pos;
        case Op.Close: {
          const start = this.regs[b[pc]];
          const [from, to] = c[pc] === 1 ? [pos, start] : [start, pos];
          this.set(registerCount + 2 * a[pc], from);
          this.set(registerCount + 2 * a[pc] + 1, to);
          pc++;
          break;
        }
        case Op.Reset:
          for (let g = a[pc]; g <= b[pc]; g++) {
            this.set(registerCount + 2 * g, -1);
            this.set(registerCount + 2 * g + 1, -1);
          }
          pc++;
          break;
        case Op.Backref: {
          const group = (groups[pc] as readonly number[]).find((g) => this.caps[2 * g + 1] >= 0);
          if (group === undefined) {
            pc++;
            break;
          }
          const text = input.slice(this.caps[2 * group], this.caps[2 * group + 1]);
          const backward = c[pc] === 1;
          const from = backward ? pos - text.length : pos;
          if (from >= 0 && input.startsWith(text, from)) {
            pos = backward ? from : pos + text.length;
            pc++;
          } else ok = false;
          break;
        }
        case Op.Look: {
          const undoAt = this.undo.length;
          const choicesAt = this.choices.length;
          const found = this.run(pc + 1, pos) >= 0;
          // A lookaround is atomic: once it has decided, its own choices are not revisited.
          this.choices.length = choicesAt;
          const negated = b[pc] === 1;
          // Only a positive lookaround that held keeps what it captured.
          if (!found || negated) this.rollback(undoAt);
          if (found !== negated) pc = a[pc];
          else ok = false;
          break;
        }
      }
      if (ok) continue;
      if (this.choices.length === floor) return -1;
      const undoLength = this.choices.pop() as number;
      pos = this.choices.pop() as number;
      pc = this.choices.pop() as number;
      this.rollback(undoLength);
    }
  }
}
