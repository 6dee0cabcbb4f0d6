import { isJsonObject, type JsonObject, type JsonValue } from './JsonValue';
import { RecordFormatError } from './RecordFormatError';

// Strict readers shared by the records: a text must be a JSON string, an integer a JSON integer.
// Each failure names the key, so the record's error says exactly what was wrong.

/** The member under `key`, or undefined when the key is absent (never an inherited property). */
export function member(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

export function requireObject(value: unknown, path = ''): JsonObject {
  // A Map (as an order-keeping decoder gives) is read by its members, not by its own properties.
  if (value instanceof Map) return Object.fromEntries(value) as JsonObject;
  if (isJsonObject(value)) return value;
  throw RecordFormatError.expected(path, 'an object', value);
}

export function requireString(obj: JsonObject, key: string): string {
  const value = member(obj, key);
  if (typeof value === 'string') return value;
  throw RecordFormatError.expected(key, 'a string', value);
}

/** Missing or null gives null; any other non-string fails. */
export function optionalString(obj: JsonObject, key: string): string | null {
  const value = member(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw RecordFormatError.expected(key, 'a string or null', value);
}

export function requireInteger(obj: JsonObject, key: string): number {
  const value = member(obj, key);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw RecordFormatError.expected(key, 'an integer', value);
}

export function requireList(obj: JsonObject, key: string): JsonValue[] {
  const value = member(obj, key);
  if (Array.isArray(value)) return value as JsonValue[];
  throw RecordFormatError.expected(key, 'a list', value);
}

/** Missing or null gives an empty list; any other non-list fails. */
export function optionalList(obj: JsonObject, key: string): JsonValue[] {
  const value = member(obj, key);
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value as JsonValue[];
  throw RecordFormatError.expected(key, 'a list or null', value);
}

/** Parses every element; the first one that fails fails the whole list, with its index in the path. */
export function parseEach<T>(list: readonly unknown[], key: string, parse: (element: unknown) => T): T[] {
  return list.map((element, index) => {
    try {
      return parse(element);
    } catch (error) {
      if (error instanceof RecordFormatError) throw error.within(`${key}[${index}]`);
      throw error;
    }
  });
}

/** Runs a nested record's parse and puts the member's key in front of any fault it reports. */
export function parseMember<T>(key: string, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof RecordFormatError) throw error.within(key);
    throw error;
  }
}

/** Lists and objects nested deeper than this inside one member are refused. */
export const MAX_MEMBER_NESTING = 64;

/**
 * Fails when a value nests lists or objects more than `MAX_MEMBER_NESTING` levels deep. The walk
 * is iterative: the standard decoder reads any depth, but copying, encoding or walking such a value
 * recursively would exhaust the stack.
 */
export function requireShallow<T>(value: T, key: string): T {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_MEMBER_NESTING) {
      throw new RecordFormatError(key, `nested more than ${MAX_MEMBER_NESTING} levels deep`);
    }
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return value;
}

function copyWithin(value: unknown, key: string, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_MEMBER_NESTING) {
    throw new RecordFormatError(key, `nested more than ${MAX_MEMBER_NESTING} levels deep`);
  }
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyWithin(value[i], key, depth + 1);
    return out;
  }
  // Anything but a plain decoded object (a Map, a Date) is copied as a whole.
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return structuredClone(value);
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(value)) {
    const child = copyWithin((value as Record<string, unknown>)[name], key, depth + 1);
    // A decoded "__proto__" member is an own property; plain assignment would set the prototype.
    if (name === '__proto__')
      Object.defineProperty(out, name, {
        value: child,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else out[name] = child;
  }
  return out;
}

/**
 * A copy of a list that the record owns, checked in the same pass to nest no deeper than
 * `requireShallow` allows, so a caller's later changes never reach the record.
 */
export function copyShallowList(list: readonly JsonValue[], key: string): JsonValue[] {
  // Most questions have no conditions or options: an empty list needs no walk.
  if (list.length === 0) return [];
  return copyWithin(list, key, 0) as JsonValue[];
}
