/**
 * A formula that cannot be read or evaluated. The message is shown to the user by the caller
 * (skip toasts, validation lines, calculated questions), so its text is kept exact.
 */
export class FormulaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormulaError';
  }
}

export const EMPTY_INPUT = 'The given input string was empty.';
export const MISMATCHED_PARENTHESIS = 'Mismatched parenthesis.';
export const NOT_AN_EXPRESSION = 'The input String is not a correct expression';
export const INVALID_DOUBLE = 'Invalid double';
export const VARIABLE_NOT_BOUND = 'Variable not bound: ';
export const NEGATIVE_NOT_SUPPORTED = 'Negative values not supported.';
export const INFINITY_NOT_SUPPORTED = 'Infinity not supported.';
