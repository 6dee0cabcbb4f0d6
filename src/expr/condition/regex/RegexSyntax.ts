import { CharSet } from './CharSet';

/**
 * The tree of a pattern of the ECMAScript dialect as `new RegExp(pattern)` reads it without flags:
 * UTF-16 code units, the web-compatibility grammar (a lone "{" or "]" is a literal, "\8" is "8",
 * "\1" beyond the groups is an octal escape, "\c" without a letter is a backslash).
 */
export type RegexNode =
  | { readonly type: 'empty' }
  | { readonly type: 'char'; readonly set: CharSet }
  | { readonly type: 'seq'; readonly items: readonly RegexNode[] }
  | { readonly type: 'alt'; readonly items: readonly RegexNode[] }
  /** `index` is the capture number (1-based); `firstInner`..`lastInner` the captures inside. */
  | { readonly type: 'group'; readonly index: number | null; readonly body: RegexNode }
  | {
      readonly type: 'repeat';
      readonly body: RegexNode;
      readonly min: number;
      readonly max: number;
      readonly greedy: boolean;
      /** Captures inside the body, reset at every iteration: [first, last], or null for none. */
      readonly captures: readonly [number, number] | null;
    }
  | { readonly type: 'assert'; readonly kind: 'start' | 'end' | 'word' | 'notWord' }
  | { readonly type: 'look'; readonly behind: boolean; readonly negate: boolean; readonly body: RegexNode }
  | { readonly type: 'backref'; readonly groups: readonly number[] };

export interface ParsedPattern {
  readonly root: RegexNode;
  readonly captureCount: number;
  /** Backreferences or lookaround: what the linear-time engine cannot run. */
  readonly needsBacktracking: boolean;
}

/** A pattern this reader does not take; the caller has already let the standard compiler check it. */
export class RegexSyntaxError extends Error {
  override readonly name = 'RegexSyntaxError';
}

/** Groups and classes nested deeper than this are refused instead of risking the stack. */
export const MAX_PATTERN_NESTING = 100;
/** Repetition counts above this are read as this; the program size limit refuses them anyway. */
const COUNT_CAP = 1_000_000;

const isDigitCode = (c: number): boolean => c >= 0x30 && c <= 0x39;
const isOctal = (c: number): boolean => c >= 0x30 && c <= 0x37;
const isAsciiLetter = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
function hexValue(c: number): number {
  if (isDigitCode(c)) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

/** Capture groups and their names, counted before reading, since "\2" depends on how many there are. */
function scanGroups(source: string): { count: number; names: Map<string, number[]> } {
  let count = 0;
  const names = new Map<string, number[]>();
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') {
      i++;
    } else if (inClass) {
      if (c === ']') inClass = false;
    } else if (c === '[') {
      inClass = true;
    } else if (c === '(') {
      if (source[i + 1] !== '?') count++;
      else if (source[i + 2] === '<' && source[i + 3] !== '=' && source[i + 3] !== '!') {
        count++;
        const close = source.indexOf('>', i + 3);
        const name = decodeGroupName(source.slice(i + 3, close < 0 ? source.length : close));
        names.set(name, [...(names.get(name) ?? []), count]);
      }
    }
  }
  return { count, names };
}

/** A group name as written, with its "\uXXXX" escapes decoded. */
function decodeGroupName(written: string): string {
  return written.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Reads a pattern into its tree; see `RegexNode`. */
export function parsePattern(source: string): ParsedPattern {
  return new PatternReader(source).read();
}

class PatternReader {
  private pos = 0;
  private depth = 0;
  private captureIndex = 0;
  private backtracking = false;
  private readonly groupCount: number;
  private readonly names: Map<string, number[]>;

  constructor(private readonly src: string) {
    const scan = scanGroups(src);
    this.groupCount = scan.count;
    this.names = scan.names;
  }

  read(): ParsedPattern {
    const root = this.disjunction();
    if (this.pos < this.src.length) this.fail('unmatched ")"');
    return { root, captureCount: this.groupCount, needsBacktracking: this.backtracking };
  }

  private fail(what: string): never {
    throw new RegexSyntaxError(`${what} at ${this.pos}`);
  }

  private code(at = this.pos): number {
    return at < this.src.length ? this.src.charCodeAt(at) : -1;
  }

  private eat(text: string): boolean {
    if (!this.src.startsWith(text, this.pos)) return false;
    this.pos += text.length;
    return true;
  }

  private disjunction(): RegexNode {
    if (++this.depth > MAX_PATTERN_NESTING) this.fail('nested too deeply');
    const items = [this.alternative()];
    while (this.eat('|')) items.push(this.alternative());
    this.depth--;
    return items.length === 1 ? items[0] : { type: 'alt', items };
  }

  private alternative(): RegexNode {
    const items: RegexNode[] = [];
    while (this.pos < this.src.length && this.code() !== 0x7c && this.code() !== 0x29) {
      items.push(this.term());
    }
    if (items.length === 0) return { type: 'empty' };
    return items.length === 1 ? items[0] : { type: 'seq', items };
  }

  private term(): RegexNode {
    const start = this.captureIndex;
    const c = this.src[this.pos];
    if (c === '^' || c === '$') {
      this.pos++;
      return { type: 'assert', kind: c === '^' ? 'start' : 'end' };
    }
    if (this.eat('\\b')) return { type: 'assert', kind: 'word' };
    if (this.eat('\\B')) return { type: 'assert', kind: 'notWord' };
    if (this.eat('(?<=') || this.eat('(?<!')) {
      const negate = this.src[this.pos - 1] === '!';
      return this.look(true, negate);
    }
    let atom: RegexNode;
    if (this.eat('(?=') || this.eat('(?!')) {
      // Lookaheads may carry a quantifier in this dialect.
      atom = this.look(false, this.src[this.pos - 1] === '!');
    } else {
      atom = this.atom();
    }
    return this.quantified(atom, start);
  }

  private look(behind: boolean, negate: boolean): RegexNode {
    this.backtracking = true;
    const body = this.disjunction();
    if (!this.eat(')')) this.fail('unterminated group');
    return { type: 'look', behind, negate, body };
  }

  /** A braced count "{n}", "{n,}" or "{n,m}" at the position, or null when the text is no count. */
  private bracedCount(): { min: number; max: number; end: number } | null {
    const braced = /\{(\d+)(?:(,)(\d*))?\}/y;
    braced.lastIndex = this.pos;
    const m = braced.exec(this.src);
    if (m === null) return null;
    const min = Math.min(Number(m[1]), COUNT_CAP);
    const max = m[2] === undefined ? min : m[3] === '' ? Infinity : Math.min(Number(m[3]), COUNT_CAP);
    return { min, max, end: this.pos + m[0].length };
  }

  private quantified(atom: RegexNode, capturesBefore: number): RegexNode {
    let min: number;
    let max: number;
    const c = this.src[this.pos];
    if (c === '*' || c === '+' || c === '?') {
      this.pos++;
      min = c === '+' ? 1 : 0;
      max = c === '?' ? 1 : Infinity;
    } else if (c === '{') {
      const count = this.bracedCount();
      if (count === null) return atom;
      if (count.max < count.min) this.fail('numbers out of order');
      this.pos = count.end;
      min = count.min;
      max = count.max;
    } else {
      return atom;
    }
    const greedy = !this.eat('?');
    if (atom.type === 'assert') this.fail('nothing to repeat');
    const captures: [number, number] | null =
      this.captureIndex > capturesBefore ? [capturesBefore + 1, this.captureIndex] : null;
    return { type: 'repeat', body: atom, min, max, greedy, captures };
  }

  private atom(): RegexNode {
    const c = this.code();
    switch (c) {
      case 0x2e: // .
        this.pos++;
        return { type: 'char', set: CharSet.DOT };
      case 0x5b: // [
        return { type: 'char', set: this.characterClass() };
      case 0x5c: // \
        return this.atomEscape();
      case 0x28: // (
        return this.group();
      case 0x2a:
      case 0x2b:
      case 0x3f:
        return this.fail('nothing to repeat');
      case 0x7b: // {
        if (this.bracedCount() !== null) this.fail('nothing to repeat');
        break;
    }
    this.pos++;
    return { type: 'char', set: CharSet.single(c) };
  }

  private group(): RegexNode {
    let index: number | null = null;
    if (this.eat('(?:')) {
      // no capture
    } else if (this.eat('(?<')) {
      const close = this.src.indexOf('>', this.pos);
      if (close < 0) this.fail('unterminated group name');
      this.pos = close + 1;
      index = ++this.captureIndex;
    } else if (this.eat('(?')) {
      this.fail('invalid group');
    } else {
      this.pos++;
      index = ++this.captureIndex;
    }
    const body = this.disjunction();
    if (!this.eat(')')) this.fail('unterminated group');
    return { type: 'group', index, body };
  }

  private atomEscape(): RegexNode {
    const next = this.code(this.pos + 1);
    if (next < 0) this.fail('"\\" at the end');
    if (next >= 0x31 && next <= 0x39) {
      let end = this.pos + 1;
      while (isDigitCode(this.code(end))) end++;
      const number = Number(this.src.slice(this.pos + 1, end));
      if (number <= this.groupCount) {
        this.pos = end;
        this.backtracking = true;
        return { type: 'backref', groups: [number] };
      }
    }
    if (next === 0x6b && this.names.size > 0) {
      // "\k<name>" is a backreference once the pattern names a group.
      const close = this.src.indexOf('>', this.pos);
      if (this.code(this.pos + 2) !== 0x3c || close < 0) this.fail('invalid named reference');
      const groups = this.names.get(decodeGroupName(this.src.slice(this.pos + 3, close)));
      if (groups === undefined) this.fail('unknown group name');
      this.pos = close + 1;
      this.backtracking = true;
      return { type: 'backref', groups };
    }
    const set = this.classEscapeSet(next);
    if (set !== null) {
      this.pos += 2;
      return { type: 'char', set };
    }
    return { type: 'char', set: CharSet.single(this.characterEscape(false)) };
  }

  private classEscapeSet(c: number): CharSet | null {
    switch (c) {
      case 0x64:
        return CharSet.DIGIT;
      case 0x44:
        return CharSet.DIGIT.negate();
      case 0x73:
        return CharSet.SPACE;
      case 0x53:
        return CharSet.SPACE.negate();
      case 0x77:
        return CharSet.WORD;
      case 0x57:
        return CharSet.WORD.negate();
      default:
        return null;
    }
  }

  /**
   * The code unit of an escape that stands for one character, the position on the backslash; moves
   * past it. `inClass` allows "\b" (backspace) and "\c" with a digit or "_".
   */
  private characterEscape(inClass: boolean): number {
    const c = this.code(this.pos + 1);
    const simple: Record<number, number> = { 0x66: 0x0c, 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x76: 0x0b };
    if (simple[c] !== undefined) {
      this.pos += 2;
      return simple[c];
    }
    if (inClass && c === 0x62) {
      this.pos += 2;
      return 0x08;
    }
    if (c === 0x63) {
      const letter = this.code(this.pos + 2);
      if (isAsciiLetter(letter) || (inClass && (isDigitCode(letter) || letter === 0x5f))) {
        this.pos += 3;
        return letter % 32;
      }
      // "\c" without a control letter is a backslash; the "c" reads as itself next.
      this.pos += 1;
      return 0x5c;
    }
    if (c === 0x78 || c === 0x75) {
      const digits = c === 0x78 ? 2 : 4;
      let value = 0;
      for (let i = 0; i < digits; i++) {
        const h = hexValue(this.code(this.pos + 2 + i));
        if (h < 0) {
          value = -1;
          break;
        }
        value = value * 16 + h;
      }
      if (value >= 0) {
        this.pos += 2 + digits;
        return value;
      }
      this.pos += 2;
      return c;
    }
    if (isOctal(c)) {
      if (c === 0x30 && !isDigitCode(this.code(this.pos + 2))) {
        this.pos += 2;
        return 0;
      }
      // Legacy octal: up to three digits, at most 0o377.
      let end = this.pos + 2;
      let value = c - 0x30;
      if (isOctal(this.code(end))) {
        value = value * 8 + this.code(end) - 0x30;
        end++;
        if (c <= 0x33 && isOctal(this.code(end))) {
          value = value * 8 + this.code(end) - 0x30;
          end++;
        }
      }
      this.pos = end;
      return value;
    }
    // Any other escaped character stands for itself ("\8", "\-", "\k" without named groups...).
    this.pos += 2;
    return c;
  }

  private characterClass(): CharSet {
    if (++this.depth > MAX_PATTERN_NESTING) this.fail('nested too deeply');
    this.pos++;
    const negated = this.eat('^');
    const members: CharSet[] = [];
    for (;;) {
      if (this.pos >= this.src.length) this.fail('unterminated class');
      if (this.eat(']')) break;
      const first = this.classAtom();
      if (this.code() === 0x2d && this.code(this.pos + 1) !== 0x5d && this.pos + 1 < this.src.length) {
        const save = this.pos;
        this.pos++;
        const second = this.classAtom();
        if (typeof first === 'number' && typeof second === 'number') {
          if (second < first) this.fail('range out of order');
          members.push(CharSet.range(first, second));
          continue;
        }
        // A range with a class escape at either end is the two sets and a literal "-".
        this.pos = save;
      }
      members.push(typeof first === 'number' ? CharSet.single(first) : first);
    }
    this.depth--;
    const set = CharSet.unionAll(members);
    return negated ? set.negate() : set;
  }

  /** One member of a class: a code unit, or the set of a class escape such as "\d". */
  private classAtom(): number | CharSet {
    const c = this.code();
    if (c !== 0x5c) {
      this.pos++;
      return c;
    }
    const next = this.code(this.pos + 1);
    const set = this.classEscapeSet(next);
    if (set !== null) {
      this.pos += 2;
      return set;
    }
    return this.characterEscape(true);
  }
}
