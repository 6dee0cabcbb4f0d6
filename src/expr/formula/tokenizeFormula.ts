import { EMPTY_INPUT, FormulaError } from './FormulaError';
import { CHARACTER_CODES, EXP, NAME, nameCode, NUMBER, POWER } from './FormulaToken';

/**
 * A formula's tokens in parallel arrays: the code of each token and, for a number its value (NaN
 * for a text of digits and points that is no double) and for a name its text.
 */
export interface FormulaTokens {
  readonly codes: number[];
  readonly values: number[];
  readonly names: (string | undefined)[];
}

const CODE_E = 0x65;
const CODE_DOT = 0x2e;
const CODE_0 = 0x30;
const CODE_9 = 0x39;
const CODE_NEXT_LINE = 0x85;
const CODE_SPACE = 0x20;

// What the standard trim removes, plus U+0085 (next line), which is Unicode white space but not
// trimmed by it.
export function isTrimmed(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === CODE_SPACE ||
    code === CODE_NEXT_LINE ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Splits a formula into tokens with two buffers, one for digits and points and one for everything
 * else. The rules are those of the server's formula format, quirks included: a digit ends a name
 * (`q1` is q then 1), "e" starts the exponential unless a name is under way, and digits and points
 * pile up unchecked. Every U+0020 is dropped, and white space at either end.
 *
 * The text is read where it lies, never copied first: each buffer is the index range of its
 * current run plus the pieces before it. A space splits a run without ending its buffer, and a
 * point inside a name goes to the number buffer without ending the name. A run of digits alone,
 * the usual number, is valued as it is read, without a text of its own.
 */
export function tokenizeFormula(text: string): FormulaTokens {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  if (start === end) throw new FormulaError(EMPTY_INPUT);
  return new Buffers(text).read(start, end);
}

/**
 * The two buffers, as fields: kept in locals shared with helper closures they would live in a
 * heap context, which every character's step would then read and write.
 */
class Buffers {
  readonly codes: number[] = [];
  readonly values: number[] = [];
  readonly names: (string | undefined)[] = [];
  numberPieces = '';
  numberStart = -1;
  hasNumber = false;
  /** The number buffer's value while it is one run of at most 15 digits (exact in a double), else -1. */
  digitsValue = 0;
  digitCount = 0;
  namePieces = '';
  nameStart = -1;
  hasName = false;

  constructor(private readonly text: string) {}

  read(start: number, end: number): FormulaTokens {
    const text = this.text;
    // Code units rather than code points: every special character is ASCII, and the halves of a
    // surrogate pair both land in the name buffer in order, which gives the same tokens.
    for (let i = start; i < end; i++) {
      const code = text.charCodeAt(i);
      if (code === CODE_SPACE) {
        if (this.numberStart >= 0) {
          this.numberPieces += text.slice(this.numberStart, i);
          this.numberStart = -1;
          // The run goes on after the space; its value is read from the pieces' text.
          this.digitsValue = -1;
        }
        if (this.nameStart >= 0) {
          this.namePieces += text.slice(this.nameStart, i);
          this.nameStart = -1;
        }
        continue;
      }
      const keyword = code < 128 && !(code === CODE_E && this.hasName) ? CHARACTER_CODES[code] : -1;
      if (keyword >= 0) {
        if (this.hasNumber) this.emitNumber(i);
        if (this.hasName) this.emitName(i);
        // `e^2` is the exponential of 2: the power sign after "e" is only decoration.
        const codes = this.codes;
        if (keyword === POWER && codes.length > 0 && codes[codes.length - 1] === EXP) continue;
        this.push(keyword, 0, undefined);
      } else if (code >= CODE_0 && code <= CODE_9) {
        if (this.numberStart < 0) this.numberStart = i;
        this.hasNumber = true;
        if (this.digitsValue >= 0) {
          this.digitsValue = this.digitsValue * 10 + (code - CODE_0);
          this.digitCount++;
        }
        if (this.hasName) this.emitName(i);
      } else if (code === CODE_DOT) {
        if (this.numberStart < 0) this.numberStart = i;
        this.hasNumber = true;
        this.digitsValue = -1;
        if (this.nameStart >= 0) {
          this.namePieces += text.slice(this.nameStart, i);
          this.nameStart = -1;
        }
      } else {
        if (this.hasNumber) this.emitNumber(i);
        if (this.nameStart < 0) this.nameStart = i;
        this.hasName = true;
      }
    }
    if (this.hasNumber) this.emitNumber(end);
    if (this.hasName) this.emitName(end);
    return { codes: this.codes, values: this.values, names: this.names };
  }

  private push(code: number, value: number, name: string | undefined): void {
    this.codes.push(code);
    this.values.push(value);
    this.names.push(name);
  }

  private emitNumber(at: number): void {
    const value =
      this.digitsValue >= 0 && this.digitCount <= 15
        ? this.digitsValue
        : // Of texts of digits and points, Number reads exactly the valid doubles ("5.", ".5",
          // "12") and gives NaN for "." or "1.2.3".
          Number(
            this.numberStart >= 0
              ? this.numberPieces + this.text.slice(this.numberStart, at)
              : this.numberPieces,
          );
    this.push(NUMBER, value, undefined);
    this.numberPieces = '';
    this.numberStart = -1;
    this.hasNumber = false;
    this.digitsValue = 0;
    this.digitCount = 0;
  }

  private emitName(at: number): void {
    const name =
      this.nameStart >= 0 ? this.namePieces + this.text.slice(this.nameStart, at) : this.namePieces;
    const code = nameCode(name);
    this.push(code, 0, code === NAME ? name : undefined);
    this.namePieces = '';
    this.nameStart = -1;
    this.hasName = false;
  }
}
