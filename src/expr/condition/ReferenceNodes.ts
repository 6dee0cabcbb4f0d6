import { ConditionReferenceError, ConditionTypeMismatchError } from './ConditionError';
import { ConditionExpression, unary } from './ConditionExpression';
import type { ConditionValue } from './ConditionValue';
import { DateTime } from './DateTime';
import { Decimal } from './Decimal';
import { Duration } from './Duration';
import { fitsInt64 } from './Int64';
import { type BaseType, isNullable, nonNullable, type StaticType } from './StaticType';

/**
 * A named value with a declared static type, for values whose type cannot be read off the value
 * itself (a nullable string that is null, for example). Plain values get the type of what they hold.
 */
export class NamedValue {
  constructor(
    readonly type: StaticType,
    readonly value: ConditionValue,
  ) {}
}

function typeOfValue(value: unknown): BaseType | null {
  if (typeof value === 'bigint') return fitsInt64(value) ? 'integer' : null;
  if (value instanceof Decimal) return 'decimal';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'string';
  if (value instanceof DateTime) return 'date-time';
  if (value instanceof Duration) return 'duration';
  if (Array.isArray(value)) return 'list';
  return null;
}

function fits(value: unknown, type: StaticType): boolean {
  if (value === null) return isNullable(type);
  const actual = typeOfValue(value);
  const wanted = nonNullable(type);
  return actual === wanted || (wanted === 'number' && (actual === 'integer' || actual === 'decimal'));
}

/** Follows "a.b.c" through maps and plain records; undefined when a step is missing. */
function lookUp(namedValues: ReadonlyMap<string, unknown>, path: readonly string[]): unknown {
  let current: unknown = namedValues;
  for (const name of path) {
    if (current instanceof NamedValue) current = current.value;
    if (current instanceof Map) {
      if (!current.has(name)) return undefined;
      current = current.get(name);
    } else if (
      typeof current === 'object' &&
      current !== null &&
      !Array.isArray(current) &&
      Object.hasOwn(current, name)
    ) {
      current = (current as Record<string, unknown>)[name];
    } else {
      return undefined;
    }
  }
  return current;
}

function missing(path: readonly string[]): ConditionReferenceError {
  return new ConditionReferenceError(`Reference named {${path[0]}} does not exist.`);
}

/**
 * A reference, resolved while parsing so that a missing name ends the parse at once; its value is
 * fetched from the caller's named values each time it is evaluated.
 */
export function reference(
  namedValues: ReadonlyMap<string, unknown>,
  path: readonly string[],
): ConditionExpression {
  const found = lookUp(namedValues, path);
  if (found === undefined) throw missing(path);
  const type = found instanceof NamedValue ? found.type : typeOfValue(found);
  if (type === null || !fits(found instanceof NamedValue ? found.value : found, type)) {
    throw new ConditionTypeMismatchError(
      `Reference named {${path.join('.')}} holds a value of no type of the language`,
    );
  }
  return new ConditionExpression(
    type,
    () => {
      let value = lookUp(namedValues, path);
      if (value === undefined) throw missing(path);
      if (value instanceof NamedValue) value = value.value;
      // The caller's map may have changed since parsing; never hand a wrongly typed value on.
      if (!fits(value, type)) {
        throw new ConditionTypeMismatchError(`Reference named {${path.join('.')}} no longer holds a ${type}`);
      }
      return value as ConditionValue;
    },
    1,
  );
}

/** Postfix "!": the same value, typed as non-nullable; a null value fails. */
export function nonNullAssertion(operand: ConditionExpression): ConditionExpression {
  const type = nonNullable(operand.staticType());
  const a = operand.evaluate;
  return unary(
    type,
    () => {
      const value = a();
      if (value === null) {
        throw new ConditionReferenceError(
          `Instance of type ${type} is null and can't be converted to non-nullable`,
        );
      }
      return value;
    },
    operand,
  );
}
