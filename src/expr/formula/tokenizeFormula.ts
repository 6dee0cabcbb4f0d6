import { EMPTY_INPUT, FormulaError } from './FormulaError';
import { CHARACTER_TOKENS, type FormulaToken, nameToken, numberToken } from './FormulaToken';

// Keyword characters by code unit, so the hot loop needs no map lookup or one-character strings.
const KEYWORD_BY_CODE: (FormulaToken | undefined)[] = Array.from({ length: 128 }, (_, code) =>
  CHARACTER_TOKENS.get(String.fromCharCode(code)),
);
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
 * point inside a name goes to the number buffer without ending the name.
 */
export function tokenizeFormula(text: string): FormulaToken[] {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  if (start === end) throw new FormulaError(EMPTY_INPUT);

  const tokens: FormulaToken[] = [];
  let numberPieces = '';
  let numberStart = -1;
  let hasNumber = false;
  let namePieces = '';
  let nameStart = -1;
  let hasName = false;

  // Code units rather than code points: every special character is ASCII, and the halves of a
  // surrogate pair both land in the name buffer in order, which gives the same tokens.
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === CODE_SPACE) {
      if (numberStart >= 0) {
        numberPieces += text.slice(numberStart, i);
        numberStart = -1;
      }
      if (nameStart >= 0) {
        namePieces += text.slice(nameStart, i);
        nameStart = -1;
      }
      continue;
    }
    const keyword = code < 128 && !(code === CODE_E && hasName) ? KEYWORD_BY_CODE[code] : undefined;
    if (keyword !== undefined) {
      if (hasNumber) {
        tokens.push(numberToken(numberStart >= 0 ? numberPieces + text.slice(numberStart, i) : numberPieces));
        numberPieces = '';
        numberStart = -1;
        hasNumber = false;
      }
      if (hasName) {
        tokens.push(nameToken(nameStart >= 0 ? namePieces + text.slice(nameStart, i) : namePieces));
        namePieces = '';
        nameStart = -1;
        hasName = false;
      }
      // `e^2` is the exponential of 2: the power sign after "e" is only decoration.
      if (code === 0x5e && tokens.length > 0) {
        const last = tokens[tokens.length - 1];
        if (last.kind === 'function' && last.text === 'e') continue;
      }
      tokens.push(keyword);
    } else if (code >= CODE_0 && code <= CODE_9) {
      if (numberStart < 0) numberStart = i;
      hasNumber = true;
      if (hasName) {
        tokens.push(nameToken(nameStart >= 0 ? namePieces + text.slice(nameStart, i) : namePieces));
        namePieces = '';
        nameStart = -1;
        hasName = false;
      }
    } else if (code === CODE_DOT) {
      if (numberStart < 0) numberStart = i;
      hasNumber = true;
      if (nameStart >= 0) {
        namePieces += text.slice(nameStart, i);
        nameStart = -1;
      }
    } else {
      if (hasNumber) {
        tokens.push(numberToken(numberStart >= 0 ? numberPieces + text.slice(numberStart, i) : numberPieces));
        numberPieces = '';
        numberStart = -1;
        hasNumber = false;
      }
      if (nameStart < 0) nameStart = i;
      hasName = true;
    }
  }
  if (hasNumber)
    tokens.push(numberToken(numberStart >= 0 ? numberPieces + text.slice(numberStart, end) : numberPieces));
  if (hasName) tokens.push(nameToken(nameStart >= 0 ? namePieces + text.slice(nameStart, end) : namePieces));
  return tokens;
}
