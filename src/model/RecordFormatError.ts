/** Names the JSON type of a value the way a deployer reading a log line thinks of it. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return Number.isInteger(value) ? 'a number' : `a number that is not an integer (${value})`;
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/**
 * A server record that does not have the required shape. The message names the key (with its path
 * inside nested records, such as `questions[3].is_hidden`) and what was wrong, so whoever reads the
 * log can tell why a form was left out.
 */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';

  /** The kind of value the key should have held ("a string", "a list or null"), for a wrong type. */
  readonly expectedKind: string | undefined;

  constructor(
    /** Where the fault is: a key, a path such as `questions[3].validation[0].message`, or '' for the record itself. */
    readonly path: string,
    /** What was wrong there. */
    readonly problem: string,
    options?: { cause?: unknown; expectedKind?: string },
  ) {
    super(path ? `${path}: ${problem}` : problem, options);
    this.expectedKind = options?.expectedKind;
  }

  static expected(path: string, expected: string, got: unknown): RecordFormatError {
    return new RecordFormatError(path, `expected ${expected}, got ${describeJsonValue(got)}`, {
      expectedKind: expected,
    });
  }

  /** The same fault seen from the enclosing record, which holds this one under `prefix`. */
  within(prefix: string): RecordFormatError {
    const path = !this.path
      ? prefix
      : this.path.startsWith('[')
        ? prefix + this.path
        : `${prefix}.${this.path}`;
    return new RecordFormatError(path, this.problem, { cause: this, expectedKind: this.expectedKind });
  }
}
