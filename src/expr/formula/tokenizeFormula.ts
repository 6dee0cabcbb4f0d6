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
function isTrimmed(code: number): boolean {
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

  const codes: number[] = [];
  const values: number[] = [];
  const names: (string | undefined)[] = [];
  let numberPieces = '';
  let numberStart = -1;
  let hasNumber = false;
  // The buffer's value while it is one run of at most 15 digits (exact in a double), else -1.
  let digitsValue = 0;
  let digitCount = 0;
  let namePieces = '';
  let nameStart = -1;
  let hasName = false;

  const emitNumber = (at: number): void => {
    const value =
      digitsValue >= 0 && digitCount <= 15
        ? digitsValue
        : // Of texts of digits and points, Number reads exactly the valid doubles ("5.", ".5",
          // "12") and gives NaN for "." or "1.2.3".
          Number(numberStart >= 0 ? numberPieces + text.slice(numberStart, at) : numberPieces);
    codes.push(NUMBER);
    values.push(value);
    names.push(undefined);
    numberPieces = '';
    numberStart = -1;
    hasNumber = false;
    digitsValue = 0;
    digitCount = 0;
  };
  const emitName = (at: number): void => {
    const name = nameStart >= 0 ? namePieces + text.slice(nameStart, at) : namePieces;
    const code = nameCode(name);
    codes.push(code);
    values.push(0);
    names.push(code === NAME ? name : undefined);
    namePieces = '';
    nameStart = -1;
    hasName = false;
  };

  // Code units rather than code points: every special character is ASCII, and the halves of a
  // surrogate pair both land in the name buffer in order, which gives the same tokens.
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === CODE_SPACE) {
      if (numberStart >= 0) {
        numberPieces += text.slice(numberStart, i);
        numberStart = -1;
        // The run goes on after the space; its value is read from the pieces' text.
        digitsValue = -1;
      }
      if (nameStart >= 0) {
        namePieces += text.slice(nameStart, i);
        nameStart = -1;
      }
      continue;
    }
    const keyword = code < 128 && !(code === CODE_E && hasName) ? CHARACTER_CODES[code] : -1;
    if (keyword >= 0) {
      if (hasNumber) emitNumber(i);
      if (hasName) emitName(i);
      // `e^2` is the exponential of 2: the power sign after "e" is only decoration.
      if (keyword === POWER && codes.length > 0 && codes[codes.length - 1] === EXP) continue;
      codes.push(keyword);
      values.push(0);
      names.push(undefined);
    } else if (code >= CODE_0 && code <= CODE_9) {
      if (numberStart < 0) numberStart = i;
      hasNumber = true;
      if (digitsValue >= 0) {
        digitsValue = digitsValue * 10 + (code - CODE_0);
        digitCount++;
      }
      if (hasName) emitName(i);
    } else if (code === CODE_DOT) {
      if (numberStart < 0) numberStart = i;
      hasNumber = true;
      digitsValue = -1;
      if (nameStart >= 0) {
        namePieces += text.slice(nameStart, i);
        nameStart = -1;
      }
    } else {
      if (hasNumber) emitNumber(i);
      if (nameStart < 0) nameStart = i;
      hasName = true;
    }
  }
  if (hasNumber) emitNumber(end);
  if (hasName) emitName(end);
  return { codes, values, names };
}
