/**
 * The tokens of a formula, as small integer codes: a formula is read into plain arrays of codes
 * and values, never into one object per token. Operators and functions carry their priority and
 * associativity in the tables below, indexed by code.
 */
export const NUMBER = 0;
export const NAME = 1;
export const PLUS = 2;
export const MINUS = 3;
export const TIMES = 4;
export const DIVIDE = 5;
export const MODULO = 6;
export const POWER = 7;
export const UNARY_PLUS = 8;
export const UNARY_MINUS = 9;
export const OPEN = 10;
export const CLOSE = 11;
export const SEPARATOR = 12;
// Functions, from here on.
export const FACTORIAL = 13;
export const EXP = 14;
export const LN = 15;
export const LOG = 16;
export const SQRT = 17;
export const NRT = 18;
export const SIN = 19;
export const COS = 20;
export const TAN = 21;
export const ARCSIN = 22;
export const ARCCOS = 23;
export const ARCTAN = 24;
export const ABS = 25;
export const CEIL = 26;
export const FLOOR = 27;
export const SGN = 28;
export const CODE_COUNT = 29;

export const FIRST_FUNCTION = FACTORIAL;

export const FUNCTION_PRIORITY = 5;
export const UNARY_PRIORITY = 3;

/** Each code as written, for messages. */
export const TOKEN_TEXT: readonly string[] = [
  'number',
  'name',
  '+',
  '-',
  '*',
  '/',
  '%',
  '^',
  '+',
  '-',
  '(',
  ')',
  ',',
  '!',
  'e',
  'ln',
  'log',
  'sqrt',
  'nrt',
  'sin',
  'cos',
  'tan',
  'arcsin',
  'arccos',
  'arctan',
  'abs',
  'ceil',
  'floor',
  'sgn',
];

/** Binding strength of operators and functions; 0 for the rest. */
export const PRIORITY: readonly number[] = TOKEN_TEXT.map((_, code) => {
  if (code === PLUS || code === MINUS) return 1;
  if (code === TIMES || code === DIVIDE || code === MODULO) return 2;
  if (code === UNARY_PLUS || code === UNARY_MINUS) return UNARY_PRIORITY;
  if (code === POWER) return 4;
  return code >= FIRST_FUNCTION ? FUNCTION_PRIORITY : 0;
});

export function isOperator(code: number): boolean {
  return code >= PLUS && code <= UNARY_MINUS;
}

export function isRightAssociative(code: number): boolean {
  return code === POWER || code === UNARY_PLUS || code === UNARY_MINUS;
}

/** The code of a single keyword character, by code unit; -1 for the others. "e" is the exponential. */
export const CHARACTER_CODES: readonly number[] = Array.from({ length: 128 }, (_, unit) => {
  switch (String.fromCharCode(unit)) {
    case '+':
      return PLUS;
    case '-':
      return MINUS;
    case '*':
      return TIMES;
    case '/':
      return DIVIDE;
    case '%':
      return MODULO;
    case '^':
      return POWER;
    case '!':
      return FACTORIAL;
    case '(':
    case '{':
      return OPEN;
    case ')':
    case '}':
      return CLOSE;
    case ',':
      return SEPARATOR;
    case 'e':
      return EXP;
    default:
      return -1;
  }
});

/** Whole runs of letters that name a function instead of a variable. */
const KEYWORDS: ReadonlyMap<string, number> = new Map([
  ['nrt', NRT],
  ['sqrt', SQRT],
  ['log', LOG],
  ['cos', COS],
  ['sin', SIN],
  ['tan', TAN],
  ['arccos', ARCCOS],
  ['arcsin', ARCSIN],
  ['arctan', ARCTAN],
  ['abs', ABS],
  ['ceil', CEIL],
  ['floor', FLOOR],
  ['sgn', SGN],
  ['ln', LN],
  ['e', EXP],
]);

/** The code of a name buffer's text: a function when it is one of the keywords, else a name. */
export function nameCode(text: string): number {
  return KEYWORDS.get(text) ?? NAME;
}
