/** The pieces a formula is split into before it is ordered and built into a tree. */
export type FormulaTokenKind = 'number' | 'name' | 'operator' | 'function' | 'open' | 'close' | 'separator';

export interface FormulaToken {
  readonly kind: FormulaTokenKind;
  /** The token as written; for brackets the written character ("(" or "{"). */
  readonly text: string;
  /** Binding strength of operators and functions; 0 for the rest. */
  readonly priority: number;
  readonly rightAssociative: boolean;
}

// Plain literals of one shape: number and name tokens are made for every formula, so no freezing.
function token(kind: FormulaTokenKind, text: string, priority = 0, rightAssociative = false): FormulaToken {
  return { kind, text, priority, rightAssociative };
}

export const FUNCTION_PRIORITY = 5;
export const UNARY_PRIORITY = 3;

const FUNCTION_NAMES = [
  'nrt',
  'sqrt',
  'log',
  'cos',
  'sin',
  'tan',
  'arccos',
  'arcsin',
  'arctan',
  'abs',
  'ceil',
  'floor',
  'sgn',
  'ln',
  'e',
] as const;

export type FormulaFunctionName = (typeof FUNCTION_NAMES)[number] | '!';

/** Tokens of the single keyword characters; "e" is here too, as the exponential function. */
export const CHARACTER_TOKENS: ReadonlyMap<string, FormulaToken> = new Map([
  ['+', token('operator', '+', 1)],
  ['-', token('operator', '-', 1)],
  ['*', token('operator', '*', 2)],
  ['/', token('operator', '/', 2)],
  ['%', token('operator', '%', 2)],
  ['^', token('operator', '^', 4, true)],
  ['!', token('function', '!', FUNCTION_PRIORITY)],
  ['(', token('open', '(')],
  ['{', token('open', '{')],
  [')', token('close', ')')],
  ['}', token('close', '}')],
  [',', token('separator', ',')],
  ['e', token('function', 'e', FUNCTION_PRIORITY)],
]);

/** Whole runs of letters that name a function instead of a variable. */
export const KEYWORD_TOKENS: ReadonlyMap<string, FormulaToken> = new Map(
  FUNCTION_NAMES.map((name) => [name, token('function', name, FUNCTION_PRIORITY)]),
);

// Unary forms are told apart from binary ones only while ordering, so they never come out of the tokenizer.
export const UNARY_MINUS = token('operator', '-', UNARY_PRIORITY, true);
export const UNARY_PLUS = token('operator', '+', UNARY_PRIORITY, true);

export function numberToken(text: string): FormulaToken {
  return token('number', text);
}

export function nameToken(text: string): FormulaToken {
  return KEYWORD_TOKENS.get(text) ?? token('name', text);
}
