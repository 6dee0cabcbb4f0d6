/** The static types a parsed sub-expression can carry. */
export type BaseType =
  'integer' | 'decimal' | 'number' | 'bool' | 'string' | 'date-time' | 'duration' | 'list';

/** A base type or its nullable form (nullable forms only come from references). */
export type StaticType = BaseType | `${BaseType}?`;

export function isNullable(type: StaticType): boolean {
  return type.endsWith('?');
}

export function nonNullable(type: StaticType): BaseType {
  return (isNullable(type) ? type.slice(0, -1) : type) as BaseType;
}

export function nullable(type: BaseType): StaticType {
  return `${type}?`;
}

/** Integer, decimal and number are all accepted wherever a number is required. */
export function isNum(type: StaticType): boolean {
  return type === 'integer' || type === 'decimal' || type === 'number';
}
