/** An object made by a JSON decoder or a literal, not a class instance. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A Map or a plain JSON object: the two shapes a map can arrive in. */
export function isMapLike(value: unknown): value is ReadonlyMap<string, unknown> | Record<string, unknown> {
  return value instanceof Map || isPlainObject(value);
}

/** The members of a Map or plain object, in their order. */
export function mapLikeEntries(
  value: ReadonlyMap<string, unknown> | Record<string, unknown>,
): [string, unknown][] {
  return value instanceof Map
    ? [...(value as ReadonlyMap<string, unknown>).entries()]
    : Object.entries(value);
}
