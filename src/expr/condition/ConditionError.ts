/**
 * Base of every failure of the condition language. `message` is the exact message; `toString()`
 * is the text form callers embed in what they show: a short kind description, ", Message: " and
 * the message.
 */
export abstract class ConditionError extends Error {
  /** Short description of the kind, the start of the text form. */
  abstract readonly kind: string;

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.kind}, Message: ${this.message}`;
  }
}

/** The text is not one complete expression. */
export class ConditionSyntaxError extends ConditionError {
  readonly kind = 'Syntax error';
  constructor(readonly symbol: string) {
    super(`Invalid syntax, last seen symbol: {${symbol}} `);
  }
}

/**
 * The text is empty or blank. The message carries the 1-based position where reading stopped,
 * and the text form is that message alone (no kind prefix).
 */
export class ConditionEmptyInputError extends ConditionError {
  readonly kind = 'Empty input';
  static readonly MESSAGE = 'input expected';
  constructor(
    readonly line: number,
    readonly column: number,
  ) {
    super(`${ConditionEmptyInputError.MESSAGE} at ${line}:${column}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** A reference to a missing named value, or a null value asserted to be non-null. */
export class ConditionReferenceError extends ConditionError {
  readonly kind = 'Reference error';
}

export class ConditionUnknownFunctionError extends ConditionError {
  readonly kind = 'Unknown function';
  constructor(readonly functionName: string) {
    super(`Unknown function name ${functionName}`);
  }
}

export class ConditionParameterCountError extends ConditionError {
  readonly kind = 'Wrong number of parameters';
}

/** A function argument of the right type but an unusable value or kind. */
export class ConditionInvalidParameterError extends ConditionError {
  readonly kind = 'Invalid parameter';
}

/** Operand types that no row of an operator's typing table accepts. */
export class ConditionOperandTypesError extends ConditionError {
  readonly kind = 'Invalid operand types';
}

export class ConditionRegExpError extends ConditionError {
  readonly kind: string = 'Invalid regular expression';
  constructor(
    readonly pattern: string,
    options?: ErrorOptions,
  ) {
    super(`Regular expression ${pattern} is invalid`, options);
  }
}

export class ConditionDivisionError extends ConditionError {
  readonly kind = 'Division error';
}

/** An operand or argument whose static type is not the required one. */
export class ConditionTypeMismatchError extends ConditionError {
  readonly kind = 'Type mismatch';
}

/** An integer literal outside the 64-bit range. */
export class ConditionNumberFormatError extends ConditionError {
  readonly kind = 'Number format error';
}

/** Input too long or nested too deeply to be read safely. */
export class ConditionLimitError extends ConditionError {
  readonly kind = 'Expression too complex';
}

/** A pattern too large to compile safely, or too costly to match against this text. */
export class ConditionRegExpCostError extends ConditionRegExpError {
  override readonly kind = 'Regular expression too costly';
}
