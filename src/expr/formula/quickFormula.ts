import { applyFunction } from './FormulaFunction';
import {
  CEIL,
  CHARACTER_CODES,
  CLOSE,
  DIVIDE,
  EXP,
  FACTORIAL,
  FIRST_FUNCTION,
  FLOOR,
  isOperator,
  isRightAssociative,
  LOG,
  MINUS,
  MODULO,
  NAME,
  nameCode,
  NRT,
  NUMBER,
  OPEN,
  PLUS,
  POWER,
  PRIORITY,
  SEPARATOR,
  SGN,
  TIMES,
  UNARY_MINUS,
  UNARY_PLUS,
} from './FormulaToken';
import { remainderOf } from './FormulaExpression';
import { isTrimmed } from './tokenizeFormula';

/**
 * Most formulas are numbers, operators and functions that cannot fail: those are read and
 * evaluated here in one pass, the shunting-yard applying each operator to a stack of values as it
 * leaves the operator stack, with no token list and no tree. Anything else gives up (undefined)
 * and the formula is read the full way, which raises the exact error in the exact order: a name
 * (evaluating it fails), any error of reading, a function whose argument it refuses, a negative
 * base raised to a power written as a quotient or a negation (which the tree's form decides), a
 * number the fast decimal reading cannot give exactly, and texts long enough to reach the depth
 * limit. What it does give is the double the full way gives.
 */

/** Texts this long could nest past the depth limit, which only the full reading checks. */
const MAX_QUICK_LENGTH = 1000;

const CODE_SPACE = 0x20;
const CODE_DOT = 0x2e;
const CODE_0 = 0x30;
const CODE_9 = 0x39;
const CODE_E = 0x65;
const CODE_A = 0x61;
const CODE_Z = 0x7a;

/** Powers of ten that are exact doubles, for reading decimals exactly. */
const TENS: readonly number[] = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** Operands each operator and function takes. */
const ARITY: readonly number[] = Array.from({ length: 64 }, (_, code) =>
  code === LOG || code === NRT || (code < FIRST_FUNCTION && code !== UNARY_MINUS && code !== UNARY_PLUS)
    ? 2
    : 1,
);

/** The kind of the node a stack value stands for, as far as the power rule asks. */
const OTHER = -1;

class QuickReader {
  failed = false;
  private readonly values: number[] = [];
  /** Per value: NUMBER for a literal, DIVIDE or UNARY_MINUS for those nodes, else OTHER. */
  private readonly kinds: number[] = [];
  private readonly ops: number[] = [];
  /** The last token as read, and as ordered (with the unary codes). */
  private lastRead = -1;
  private lastOrdered = -1;
  // The number buffer, as digits read so far.
  private hasNumber = false;
  private mantissa = 0;
  private digits = 0;
  private fractionDigits = 0;
  private points = 0;
  // The name buffer: a run of letters of the formula's own text, from its start to its end.
  private nameStart = -1;
  private nameEnd = -1;

  constructor(private readonly text: string) {}

  /**
   * Feeds one code unit of the formula, `at` being its index, or of an answer put in its place,
   * `at` being -1.
   */
  step(code: number, at: number): void {
    if (code >= CODE_0 && code <= CODE_9) {
      this.hasNumber = true;
      this.mantissa = this.mantissa * 10 + (code - CODE_0);
      this.digits++;
      if (this.points > 0) this.fractionDigits++;
      if (this.nameStart >= 0) this.emitName();
      return;
    }
    if (code === CODE_SPACE) {
      // A blank inside a name would join its pieces: the full reading does that.
      if (this.nameStart >= 0) this.failed = true;
      return;
    }
    const keyword = code < 128 && !(code === CODE_E && this.nameStart >= 0) ? CHARACTER_CODES[code] : -1;
    if (keyword >= 0) {
      if (this.hasNumber) this.emitNumber();
      if (this.nameStart >= 0) this.emitName();
      // `e^2` is the exponential of 2: the power sign after "e" is only decoration.
      if (keyword === POWER && this.lastRead === EXP) return;
      this.token(keyword);
    } else if (code === CODE_DOT) {
      // A point inside a name goes to the number buffer while the name goes on: left to the full reading.
      if (this.nameStart >= 0) this.failed = true;
      this.hasNumber = true;
      this.points++;
    } else if (code >= CODE_A && code <= CODE_Z && at >= 0) {
      if (this.hasNumber) this.emitNumber();
      if (this.nameStart < 0) this.nameStart = at;
      this.nameEnd = at + 1;
    } else {
      // Any other character reads as part of a name, which cannot be evaluated.
      this.failed = true;
    }
  }

  /**
   * Feeds an answer put in a placeholder's place: digits as `step` takes them, in a tight loop,
   * points, signs and blanks through `step`; any other character gives up (false).
   */
  feedAnswer(answer: string): boolean {
    for (let j = 0; j < answer.length; j++) {
      const c = answer.charCodeAt(j);
      if (c >= CODE_0 && c <= CODE_9) {
        this.hasNumber = true;
        this.mantissa = this.mantissa * 10 + (c - CODE_0);
        this.digits++;
        if (this.points > 0) this.fractionDigits++;
        if (this.nameStart >= 0) this.emitName();
      } else if (c === 0x2b || c === 0x2d || c === CODE_SPACE || c === CODE_DOT) {
        // An answer's characters stand for no index of the formula.
        this.step(c, -1);
      } else {
        return false;
      }
    }
    return !this.failed;
  }

  finish(): number | undefined {
    if (this.hasNumber) this.emitNumber();
    if (this.nameStart >= 0) this.emitName();
    const ops = this.ops;
    while (ops.length > 0 && !this.failed) {
      const op = ops.pop()!;
      if (op === OPEN) return undefined;
      this.apply(op);
    }
    if (this.failed || this.values.length !== 1) return undefined;
    return this.values[0];
  }

  private emitNumber(): void {
    // Exact while the digits fit a double's integer range and the power of ten is exact: one
    // correctly rounded division, as Number would read the same text.
    if (this.points > 1 || this.digits === 0 || this.digits > 15 || this.fractionDigits >= TENS.length) {
      this.failed = true;
    } else {
      this.values.push(this.fractionDigits === 0 ? this.mantissa : this.mantissa / TENS[this.fractionDigits]);
      this.kinds.push(NUMBER);
      this.lastRead = this.lastOrdered = NUMBER;
    }
    this.hasNumber = false;
    this.mantissa = 0;
    this.digits = 0;
    this.fractionDigits = 0;
    this.points = 0;
  }

  private emitName(): void {
    const code = nameCode(this.text.slice(this.nameStart, this.nameEnd));
    this.nameStart = -1;
    if (code === NAME) this.failed = true;
    else this.token(code);
  }

  private token(code: number): void {
    this.lastRead = code;
    const ops = this.ops;
    if (code >= FIRST_FUNCTION || code === OPEN) {
      ops.push(code);
    } else if (isOperator(code)) {
      const previous = this.lastOrdered;
      if (
        (code === MINUS || code === PLUS) &&
        (previous < 0 || isOperator(previous) || previous === SEPARATOR || previous === OPEN)
      ) {
        const unary = code === MINUS ? UNARY_MINUS : UNARY_PLUS;
        ops.push(unary);
        this.lastOrdered = unary;
        return;
      }
      const priority = PRIORITY[code];
      const right = isRightAssociative(code);
      while (ops.length > 0) {
        const top = ops[ops.length - 1];
        if (top === OPEN || (right ? PRIORITY[top] <= priority : PRIORITY[top] < priority)) break;
        this.apply(ops.pop()!);
      }
      ops.push(code);
    } else if (code === SEPARATOR) {
      while (ops.length > 0 && ops[ops.length - 1] !== OPEN) this.apply(ops.pop()!);
    } else if (code === CLOSE) {
      while (ops.length > 0 && ops[ops.length - 1] !== OPEN) this.apply(ops.pop()!);
      if (ops.length === 0) this.failed = true;
      else {
        ops.pop();
        if (ops.length > 0 && ops[ops.length - 1] >= FIRST_FUNCTION) this.apply(ops.pop()!);
      }
    }
    this.lastOrdered = code;
  }

  private apply(code: number): void {
    const values = this.values;
    const kinds = this.kinds;
    const arity = ARITY[code];
    if (values.length < arity) {
      this.failed = true;
      return;
    }
    const b = values.pop()!;
    const bKind = kinds.pop()!;
    let result: number;
    let kind = OTHER;
    if (arity === 1) {
      if (code === UNARY_MINUS) {
        result = -b;
        kind = UNARY_MINUS;
      } else if (code === UNARY_PLUS) {
        result = b;
      } else {
        // The functions that refuse an argument raise an error, in the order the tree decides.
        if (
          ((code === CEIL || code === FLOOR) && !Number.isFinite(b)) ||
          (code === SGN && Number.isNaN(b)) ||
          (code === FACTORIAL && !(b >= 0 && b !== Infinity))
        ) {
          this.failed = true;
          values.push(b);
          kinds.push(bKind);
          return;
        }
        result = applyFunction(code, b);
      }
    } else {
      const a = values.pop()!;
      const aKind = kinds.pop()!;
      switch (code) {
        case PLUS:
          result = a + b;
          break;
        case MINUS:
          result = a - b;
          break;
        case TIMES:
          result = a * b;
          break;
        case DIVIDE:
          result = a / b;
          kind = DIVIDE;
          break;
        case MODULO:
          result = remainderOf(a, b);
          break;
        case POWER:
          // A negative base goes by the exponent's written form, which only the tree keeps.
          if (a < 0 && (bKind === DIVIDE || bKind === UNARY_MINUS)) this.failed = true;
          result = Math.pow(a, b);
          break;
        case LOG:
          // `log(base, x)`: the argument was read last.
          result = Math.log(b) / Math.log(a);
          break;
        default:
          // `nrt(n, x)` with n a written number.
          if (aKind !== NUMBER) this.failed = true;
          result = Math.pow(b, 1 / Math.trunc(a));
      }
    }
    values.push(result);
    kinds.push(kind);
  }
}

/** The value of a formula with nothing that can fail, or undefined: then read it the full way. */
export function quickFormula(text: string): number | undefined {
  if (text.length > MAX_QUICK_LENGTH) return undefined;
  const reader = new QuickReader(text);
  for (let i = 0; i < text.length && !reader.failed; i++) reader.step(text.charCodeAt(i), i);
  return reader.failed ? undefined : reader.finish();
}

/**
 * The same, for a formula whose brace placeholders are to be replaced by `answerOf` their names:
 * each answer's characters are read where its placeholder stands, as if the text had been
 * rewritten, and the placeholders are found as the rewriting finds them. Only answers of digits,
 * points, signs and blanks are read so (with anything else the rewritten text could read
 * differently, trimmed or split); for the others, and whatever else the one pass leaves, undefined.
 * `answerOf` raises for a placeholder without an answer; as nothing of the formula raises here,
 * the first such placeholder is the one that fails, as when the text is rewritten first.
 */
export function quickFormulaWith(text: string, answerOf: (name: string) => string): number | undefined {
  // White space at the formula's ends is trimmed before reading; any other white space reads as a
  // name and gives up below. The ends hold no placeholder.
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  const reader = new QuickReader(text);
  let length = 0;
  let placeholders = true;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x7b && placeholders) {
      const close = text.indexOf('}', i + 1);
      if (close < 0) {
        // No closer after this opener, so none after any later one either: braces from here on.
        placeholders = false;
      } else {
        const answer = answerOf(text.slice(i + 1, close));
        length += answer.length;
        if (!reader.feedAnswer(answer) || length > MAX_QUICK_LENGTH) return undefined;
        i = close;
        continue;
      }
    }
    reader.step(code, i);
    if (reader.failed || ++length > MAX_QUICK_LENGTH) return undefined;
  }
  return reader.finish();
}
