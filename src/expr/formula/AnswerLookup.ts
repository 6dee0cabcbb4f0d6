/**
 * The read side of an answer store, as placeholders see it: the observable answer store, its
 * answer entries and nested sub-form instance stores, and plain Maps all fit.
 */
export interface AnswerLookup {
  get(key: string): unknown;
  has(key: string): boolean;
  entries(): Iterable<[string, unknown]>;
}

/** The lowest common shape of the logger the sum walk reports skipped values to. */
export interface ExprLogger {
  error(...parts: unknown[]): void;
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value as a map, or undefined when it is not one. Map-like objects are used as they are;
 * plain JSON objects (a common-list row kept as decoded) are read through a thin view.
 */
export function asAnswerMap(value: unknown): AnswerLookup | undefined {
  // Answer stores and entries are maps: settled by one test, as placeholders are filled on every keystroke.
  if (value instanceof Map) return value as AnswerLookup;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const candidate = value as Partial<AnswerLookup>;
  if (
    typeof candidate.get === 'function' &&
    typeof candidate.has === 'function' &&
    typeof candidate.entries === 'function'
  ) {
    return value as AnswerLookup;
  }
  if (!isPlainRecord(value)) return undefined;
  return {
    get: (key) => (Object.hasOwn(value, key) ? value[key] : undefined),
    has: (key) => Object.hasOwn(value, key),
    entries: () => Object.entries(value),
  };
}

/** Whether the entry holds an answer at all: an entry can exist and still be empty. */
export function hasAnswerValue(entry: AnswerLookup): boolean {
  return entry.has('ans_value') && entry.get('ans_value') !== undefined && entry.get('ans_value') !== null;
}

/**
 * The generic text form of a stored value, as a list shows in a summary line: "[a, b]" for a
 * list, "{k: v}" for a map, "null" for none.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  const map = asAnswerMap(value);
  if (map !== undefined) {
    return `{${[...map.entries()].map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}
