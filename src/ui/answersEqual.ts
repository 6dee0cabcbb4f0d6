import { isMapLike, mapLikeEntries } from './mapLike';

/**
 * Whether two answer values hold the same thing, which decides whether setting a key tells the
 * listeners anything. Texts, numbers and flags compare by value; lists element by element; maps
 * (observable maps, other Maps and plain JSON objects alike) by their keys and values, in any
 * order, so the same choice arriving as a plain option record or restored as an observable map
 * is the same answer.
 */
export function answerValuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => answerValuesEqual(element, b[index]));
  }
  const left = mapEntries(a);
  const right = mapEntries(b);
  if (left === null || right === null || left.size !== right.size) return false;
  for (const [key, value] of left) {
    if (!right.has(key) || !answerValuesEqual(value, right.get(key))) return false;
  }
  return true;
}

/** The value seen as a map, or null when it is some other kind of object (compared by reference). */
function mapEntries(value: object): ReadonlyMap<unknown, unknown> | null {
  if (!isMapLike(value)) return null;
  return value instanceof Map ? value : new Map(mapLikeEntries(value));
}
