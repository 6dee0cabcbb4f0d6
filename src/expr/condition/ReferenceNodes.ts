import { ConditionReferenceError, ConditionTypeMismatchError } from './ConditionError';
import { ConditionExpression } from './ConditionExpression';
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

/** A value fetched from the caller's named values each time it is evaluated. */
export class ReferenceNode extends ConditionExpression {
  private constructor(
    private readonly namedValues: ReadonlyMap<string, unknown>,
    private readonly path: readonly string[],
    private readonly type: StaticType,
  ) {
    super([]);
  }

  /** Resolves the reference while parsing, so that a missing name ends the parse at once. */
  static resolve(namedValues: ReadonlyMap<string, unknown>, path: readonly string[]): ReferenceNode {
    const found = lookUp(namedValues, path);
    if (found === undefined) throw missing(path);
    const type = found instanceof NamedValue ? found.type : typeOfValue(found);
    if (type === null || !fits(found instanceof NamedValue ? found.value : found, type)) {
      throw new ConditionTypeMismatchError(
        `Reference named {${path.join('.')}} holds a value of no type of the language`,
      );
    }
    return new ReferenceNode(namedValues, path, type);
  }

  staticType(): StaticType {
    return this.type;
  }

  evaluate(): ConditionValue {
    let found = lookUp(this.namedValues, this.path);
    if (found === undefined) throw missing(this.path);
    if (found instanceof NamedValue) found = found.value;
    // The caller's map may have changed since parsing; never hand a wrongly typed value on.
    if (!fits(found, this.type)) {
      throw new ConditionTypeMismatchError(
        `Reference named {${this.path.join('.')}} no longer holds a ${this.type}`,
      );
    }
    return found as ConditionValue;
  }
}

/** Postfix "!": the same value, typed as non-nullable; a null value fails. */
export class NonNullAssertionNode extends ConditionExpression {
  constructor(private readonly operand: ConditionExpression) {
    super([operand]);
  }
  staticType(): StaticType {
    return nonNullable(this.operand.staticType());
  }
  evaluate(): ConditionValue {
    const value = this.operand.evaluate();
    if (value === null) {
      throw new ConditionReferenceError(
        `Instance of type ${this.staticType()} is null and can't be converted to non-nullable`,
      );
    }
    return value;
  }
}
