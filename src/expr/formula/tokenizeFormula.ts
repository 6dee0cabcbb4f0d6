import { EMPTY_INPUT, FormulaError } from './FormulaError';
import { CHARACTER_TOKENS, type FormulaToken, nameToken, numberToken } from './FormulaToken';

/**
 * Splits a formula into tokens with two buffers, one for digits and points and one for everything
 * else. The rules are those of the server's formula format, quirks included: a digit ends a name
 * (`q1` is q then 1), "e" starts the exponential unless a name is under way, and digits and points
 * pile up unchecked.
 */
export function tokenizeFormula(text: string): FormulaToken[] {
  // Only U+0020 is removed inside; other white space inside stays part of a name.
  const source = text.replaceAll(' ', '').trim();
  if (source === '') throw new FormulaError(EMPTY_INPUT);

  const tokens: FormulaToken[] = [];
  let numberBuffer = '';
  let nameBuffer = '';
  const emitNumber = (): void => {
    if (numberBuffer !== '') {
      tokens.push(numberToken(numberBuffer));
      numberBuffer = '';
    }
  };
  const emitName = (): void => {
    if (nameBuffer !== '') {
      tokens.push(nameToken(nameBuffer));
      nameBuffer = '';
    }
  };

  // Code units rather than code points: every special character is ASCII, and the halves of a
  // surrogate pair both land in the name buffer in order, which gives the same tokens.
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    const keyword = ch === 'e' && nameBuffer !== '' ? undefined : CHARACTER_TOKENS.get(ch);
    if (keyword !== undefined) {
      emitNumber();
      emitName();
      // `e^2` is the exponential of 2: the power sign after "e" is only decoration.
      const last = tokens.length > 0 ? tokens[tokens.length - 1] : undefined;
      if (ch === '^' && last !== undefined && last.kind === 'function' && last.text === 'e') continue;
      tokens.push(keyword);
    } else if (ch >= '0' && ch <= '9') {
      numberBuffer += ch;
      emitName();
    } else if (ch === '.') {
      numberBuffer += ch;
    } else {
      emitNumber();
      nameBuffer += ch;
    }
  }
  emitNumber();
  emitName();
  return tokens;
}
