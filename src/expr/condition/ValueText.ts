import type { ConditionValue } from './ConditionValue';

/**
 * The text of a value, as "toString", string concatenation with a number and the rounding modes
 * see it. Decimals, date-times and durations carry their own text; lists show their items.
 */
export function valueToText(value: ConditionValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map((v: ConditionValue) => valueToText(v)).join(', ')}]`;
  return String(value);
}
