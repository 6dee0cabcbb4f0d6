import { convertToObservable } from './answersConvert';
import { type AnswerStore, isMapLike, mapLikeEntries, newAnswerStore } from './answersEntry';
import { OrderedJsonSyntaxError, readOrderedJson } from '../model/OrderedJson';
import { AnswersJsonError } from './AnswersJsonError';

/**
 * The JSON text of an answer store (or any answer value), with every map's members in the map's
 * own order. The standard encoder cannot do this for integer-like keys, so the form's saved answers
 * go through here.
 */
export function encodeAnswersJson(value: unknown): string {
  return encode(value, new Set());
}

/** As deep as the reader takes; deeper values are refused before they could exhaust the stack. */
const MAX_DEPTH = 512;

function encode(value: unknown, path: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      throw new AnswersJsonError(`An answer value of type ${typeof value} cannot be written as JSON`);
  }
  if (path.has(value))
    throw new AnswersJsonError('An answer value contains itself and cannot be written as JSON');
  if (path.size > MAX_DEPTH)
    throw new AnswersJsonError(`An answer value nests more than ${MAX_DEPTH} levels and cannot be written`);
  path.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((element) => encode(element, path)).join(',')}]`;
    if (!(value instanceof Map)) {
      const withToJson = value as { toJSON?: () => unknown };
      if (typeof withToJson.toJSON === 'function') return encode(withToJson.toJSON(), path);
    }
    const entries = isMapLike(value) ? mapLikeEntries(value) : Object.entries(value);
    const members = entries
      .filter(([, member]) => member !== undefined && typeof member !== 'function')
      .map(([key, member]) => `${JSON.stringify(key)}:${encode(member, path)}`);
    return `{${members.join(',')}}`;
  } finally {
    path.delete(value);
  }
}

/**
 * Reads saved answers back into a new answer store, keeping the saved order; every JSON object
 * becomes an observable map again. Text that is not a JSON object fails with `AnswersJsonError`.
 */
export function decodeAnswersJson(text: string): AnswerStore {
  const decoded = parseAnswersJson(text);
  if (!(decoded instanceof Map)) throw new AnswersJsonError('Answers are not a JSON object');
  return convertToObservable(decoded as Map<string, unknown>, newAnswerStore());
}

/** Saved answers as ordered JSON, numbers as numbers; unreadable text fails with `AnswersJsonError`. */
export function parseAnswersJson(text: string): unknown {
  try {
    return readOrderedJson(text, Number);
  } catch (error) {
    if (error instanceof OrderedJsonSyntaxError)
      throw new AnswersJsonError(`Answers are not valid JSON: ${error.message}`, { cause: error });
    throw error;
  }
}
