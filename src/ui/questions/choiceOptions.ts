import type { JsonValue } from '../../model';
import { isMapLike } from '../mapLike';

/** One option of a choice question: a record of text keys, as a plain object or a map. */
export type OptionRecord = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** The key of an option record that the expressions and a dependent list see. */
export const OPTION_ID = 'id';

export function isOptionRecord(value: unknown): value is OptionRecord {
  return isMapLike(value);
}

/** The member `key` of a record, or undefined when it has none. */
export function recordMember(record: OptionRecord, key: string): unknown {
  if (record instanceof Map) return record.get(key);
  const plain = record as Readonly<Record<string, unknown>>;
  return Object.hasOwn(plain, key) ? plain[key] : undefined;
}

export function recordHas(record: OptionRecord, key: string): boolean {
  return record instanceof Map ? record.has(key) : Object.hasOwn(record, key);
}

/**
 * A label value as the worker reads it. A record without the key shows an empty text rather than
 * the word "null".
 */
export function labelText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value) ?? '';
  } catch {
    // A value JSON cannot write (a cycle) still gets a label.
    return String(value);
  }
}

/** What `optionsFromValues` kept and what it had to pass over. */
export interface BuiltOptions {
  options: OptionRecord[];
  /** Positions of elements that could not be read as options. */
  skipped: number[];
}

/**
 * The options of a "values" question: each element [id, text] becomes {"id", "value"}, in order.
 * An element that is not a list of at least two items has no id and text to offer; it is passed
 * over (and reported) so the rest of the question still works.
 */
export function optionsFromValues(elements: readonly JsonValue[]): BuiltOptions {
  const options: OptionRecord[] = [];
  const skipped: number[] = [];
  elements.forEach((element, index) => {
    if (Array.isArray(element) && element.length >= 2) {
      options.push({ id: element[0], value: element[1] });
    } else {
      skipped.push(index);
    }
  });
  return { options, skipped };
}

/**
 * The rows of a common list as options. A row that is not a record (a bare number, a list) has no
 * keys to show or filter by; it is passed over and reported.
 */
export function optionsFromList(rows: readonly JsonValue[]): BuiltOptions {
  const options: OptionRecord[] = [];
  const skipped: number[] = [];
  rows.forEach((row, index) => {
    if (isOptionRecord(row)) options.push(row);
    else skipped.push(index);
  });
  return { options, skipped };
}

/**
 * The options that belong to the parent's answer: those whose `filterKey` member is strictly equal
 * to the parent record's "id" (a number never equals its text). A parent with no answer, or an
 * answer that is not a record with an "id" (a multiple choice, a text), leaves no options.
 */
export function optionsForParent(
  parentAnswer: unknown,
  options: readonly OptionRecord[],
  filterKey: string,
): OptionRecord[] {
  if (!isOptionRecord(parentAnswer) || !recordHas(parentAnswer, OPTION_ID)) return [];
  const parentId = recordMember(parentAnswer, OPTION_ID);
  return options.filter(
    (option) => recordHas(option, filterKey) && recordMember(option, filterKey) === parentId,
  );
}
