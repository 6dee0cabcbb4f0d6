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

// The standard trim plus U+0085 (next line), which is Unicode white space but not trimmed by it.
function trimWhiteSpace(text: string): string {
  let out = text.trim();
  while (out.charCodeAt(0) === CODE_NEXT_LINE || out.charCodeAt(out.length - 1) === CODE_NEXT_LINE) {
    out = (out.charCodeAt(0) === CODE_NEXT_LINE ? out.slice(1) : out.slice(0, -1)).trim();
  }
  return out;
}

/**
 * Splits a formula into tokens with two buffers, one for digits and points and one for everything
 * else. The rules are those of the server's formula format, quirks included: a digit ends a name
 * (`q1` is q then 1), "e" starts the exponential unless a name is under way, and digits and points
 * pile up unchecked.
 *
 * The buffers are kept as index ranges of the text. The number buffer is always one run of the
 * text; the name buffer is too, except that a point inside a name goes to the number buffer
 * without ending the name, so the name is then built from its pieces.
 */
export function tokenizeFormula(text: string): FormulaToken[] {
  // Only U+0020 is removed inside; other white space inside stays part of a name.
  const source = trimWhiteSpace(text.includes(' ') ? text.replaceAll(' ', '') : text);
  if (source === '') throw new FormulaError(EMPTY_INPUT);

  const tokens: FormulaToken[] = [];
  let numberStart = -1;
  let namePieces = '';
  let nameStart = -1;
  let hasName = false;

  // Code units rather than code points: every special character is ASCII, and the halves of a
  // surrogate pair both land in the name buffer in order, which gives the same tokens.
  const length = source.length;
  for (let i = 0; i < length; i++) {
    const code = source.charCodeAt(i);
    const keyword = code < 128 && !(code === CODE_E && hasName) ? KEYWORD_BY_CODE[code] : undefined;
    if (keyword !== undefined) {
      if (numberStart >= 0) {
        tokens.push(numberToken(source.slice(numberStart, i)));
        numberStart = -1;
      }
      if (hasName) {
        tokens.push(nameToken(nameStart >= 0 ? namePieces + source.slice(nameStart, i) : namePieces));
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
      if (hasName) {
        tokens.push(nameToken(nameStart >= 0 ? namePieces + source.slice(nameStart, i) : namePieces));
        namePieces = '';
        nameStart = -1;
        hasName = false;
      }
    } else if (code === CODE_DOT) {
      if (numberStart < 0) numberStart = i;
      if (nameStart >= 0) {
        namePieces += source.slice(nameStart, i);
        nameStart = -1;
      }
    } else {
      if (numberStart >= 0) {
        tokens.push(numberToken(source.slice(numberStart, i)));
        numberStart = -1;
      }
      if (nameStart < 0) nameStart = i;
      hasName = true;
    }
  }
  if (numberStart >= 0) tokens.push(numberToken(source.slice(numberStart)));
  if (hasName) tokens.push(nameToken(nameStart >= 0 ? namePieces + source.slice(nameStart) : namePieces));
  return tokens;
}
