import type { CharSet } from './CharSet';
import type { RegexNode } from './RegexSyntax';

/** Instructions of a compiled pattern; both matchers run the same program. */
export enum Op {
  /** Consume one code unit of `sets[pc]`; `b` is 1 when reading backwards (inside a lookbehind). */
  Char,
  /** Try `a` first, then `b`. */
  Split,
  Jump,
  /** `a`: 0 start, 1 end, 2 word boundary, 3 not a word boundary. */
  Assert,
  /** Remember the position in mark register `a`, where an optional iteration starts. */
  Mark,
  /** Fail when the position is still the one in mark `a`: an optional iteration must consume. */
  Progress,
  Match,
  /** Remember the position in register `a`, where capture group `b` starts. */
  Open,
  /** Capture group `a` ends here; it started at register `b`; `c` is 1 when reading backwards. */
  Close,
  /** Forget the captures `a` to `b`, at the start of an iteration. */
  Reset,
  /** Match again what one of `groups[pc]` captured; `c` is 1 when reading backwards. */
  Backref,
  /** Lookaround whose body starts at pc + 1 and ends in its own Match; go on at `a`. `b`: 1 negated. */
  Look,
}

/** A pattern whose program would be larger than this is refused; matching time grows with it. */
export const MAX_PROGRAM_SIZE = 5_000;

export class RegexLimitError extends Error {
  override readonly name = 'RegexLimitError';
}

export interface RegexProgram {
  readonly op: readonly Op[];
  readonly a: readonly number[];
  readonly b: readonly number[];
  readonly c: readonly number[];
  readonly sets: readonly (CharSet | null)[];
  readonly groups: readonly (readonly number[] | null)[];
  /** Registers: the marks first (`markCount` of them), then the group starts. */
  readonly registerCount: number;
  readonly markCount: number;
  /** Per instruction, the marks whose progress check lies ahead within the same iteration. */
  readonly liveMarks: readonly number[];
  /** Capture slots (two per group, group 0 unused). */
  readonly slotCount: number;
}

const ASSERT_KIND = { start: 0, end: 1, word: 2, notWord: 3 } as const;

function canBeEmpty(node: RegexNode): boolean {
  switch (node.type) {
    case 'char':
      return false;
    case 'seq':
      return node.items.every(canBeEmpty);
    case 'alt':
      return node.items.some(canBeEmpty);
    case 'group':
      return canBeEmpty(node.body);
    case 'repeat':
      return node.min === 0 || canBeEmpty(node.body);
    default:
      return true;
  }
}

/** Compiles a pattern's tree; fails with `RegexLimitError` past `MAX_PROGRAM_SIZE` instructions. */
export function compilePattern(root: RegexNode, captureCount: number): RegexProgram {
  const compiler = new Compiler();
  compiler.node(root, false);
  compiler.emit(Op.Match);
  return { ...compiler.program(), slotCount: 2 * (captureCount + 1) };
}

class Compiler {
  private readonly op: Op[] = [];
  private readonly a: number[] = [];
  private readonly b: number[] = [];
  private readonly c: number[] = [];
  private readonly sets: (CharSet | null)[] = [];
  private readonly groups: (readonly number[] | null)[] = [];
  private marks = 0;
  private groupStarts = 0;
  /** How many optional iterations enclose the instruction being emitted. */
  private openIterations = 0;
  private readonly liveMarks: number[] = [];

  program(): Omit<RegexProgram, 'slotCount'> {
    const { op, a, b, c, sets, groups, marks } = this;
    // Group start registers follow the marks, now that their number is known.
    op.forEach((kind, pc) => {
      if (kind === Op.Open) a[pc] += marks;
      else if (kind === Op.Close) b[pc] += marks;
    });
    return {
      op,
      a,
      b,
      c,
      sets,
      groups,
      markCount: marks,
      liveMarks: this.liveMarks,
      registerCount: marks + this.groupStarts,
    };
  }

  emit(
    op: Op,
    a = 0,
    b = 0,
    c = 0,
    set: CharSet | null = null,
    groups: readonly number[] | null = null,
  ): number {
    if (this.op.length >= MAX_PROGRAM_SIZE) {
      throw new RegexLimitError(`the pattern needs more than ${MAX_PROGRAM_SIZE} instructions`);
    }
    this.op.push(op);
    this.a.push(a);
    this.b.push(b);
    this.c.push(c);
    this.sets.push(set);
    this.groups.push(groups);
    this.liveMarks.push(2 ** this.openIterations - 1);
    return this.op.length - 1;
  }

  private get here(): number {
    return this.op.length;
  }

  node(node: RegexNode, backward: boolean): void {
    switch (node.type) {
      case 'empty':
        return;
      case 'char':
        this.emit(Op.Char, 0, backward ? 1 : 0, 0, node.set);
        return;
      case 'seq': {
        const items = backward ? [...node.items].reverse() : node.items;
        for (const item of items) this.node(item, backward);
        return;
      }
      case 'alt': {
        const jumps: number[] = [];
        node.items.forEach((item, i) => {
          if (i === node.items.length - 1) {
            this.node(item, backward);
            return;
          }
          const split = this.emit(Op.Split);
          this.a[split] = this.here;
          this.node(item, backward);
          jumps.push(this.emit(Op.Jump));
          this.b[split] = this.here;
        });
        for (const jump of jumps) this.a[jump] = this.here;
        return;
      }
      case 'group': {
        if (node.index === null) {
          this.node(node.body, backward);
          return;
        }
        const register = this.groupStarts++;
        this.emit(Op.Open, register, node.index);
        this.node(node.body, backward);
        this.emit(Op.Close, node.index, register, backward ? 1 : 0);
        return;
      }
      case 'repeat':
        this.repeat(node, backward);
        return;
      case 'assert':
        this.emit(Op.Assert, ASSERT_KIND[node.kind]);
        return;
      case 'look': {
        const look = this.emit(Op.Look, 0, node.negate ? 1 : 0);
        this.node(node.body, node.behind);
        this.emit(Op.Match);
        this.a[look] = this.here;
        return;
      }
      case 'backref':
        this.emit(Op.Backref, 0, 0, backward ? 1 : 0, null, node.groups);
        return;
    }
  }

  /** One iteration: its captures forgotten first, as each iteration captures afresh. */
  private iteration(
    node: Extract<RegexNode, { type: 'repeat' }>,
    backward: boolean,
    mustProgress: boolean,
  ): void {
    // An optional iteration's mark is numbered by how deeply it nests: two iterations are only
    // ever open at once when one encloses the other, so the numbers stay few.
    const mark = mustProgress ? this.openIterations : -1;
    if (mark >= 0) {
      this.emit(Op.Mark, mark);
      this.openIterations++;
      this.marks = Math.max(this.marks, this.openIterations);
    }
    if (node.captures !== null) this.emit(Op.Reset, node.captures[0], node.captures[1]);
    this.node(node.body, backward);
    if (mark >= 0) {
      this.emit(Op.Progress, mark);
      this.openIterations--;
    }
  }

  private repeat(node: Extract<RegexNode, { type: 'repeat' }>, backward: boolean): void {
    for (let i = 0; i < node.min; i++) this.iteration(node, backward, false);
    if (node.max === node.min) return;
    // Past the minimum an iteration that matches nothing fails, so a loop cannot spin in place.
    const mustProgress = canBeEmpty(node.body);
    if (node.max === Infinity) {
      const loop = this.emit(Op.Split);
      const body = this.here;
      this.iteration(node, backward, mustProgress);
      this.emit(Op.Jump, loop);
      this.setChoice(loop, body, this.here, node.greedy);
      return;
    }
    const splits: number[] = [];
    for (let i = node.min; i < node.max; i++) {
      const split = this.emit(Op.Split);
      splits.push(split);
      this.a[split] = this.here;
      this.iteration(node, backward, mustProgress);
    }
    for (const split of splits) this.setChoice(split, this.a[split], this.here, node.greedy);
  }

  private setChoice(split: number, body: number, exit: number, greedy: boolean): void {
    this.a[split] = greedy ? body : exit;
    this.b[split] = greedy ? exit : body;
  }
}
