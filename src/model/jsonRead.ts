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
