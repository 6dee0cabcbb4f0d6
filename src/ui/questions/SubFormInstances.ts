import { ENGLISH } from '../../i18n/english';
import { type Texts, type Translator } from '../../i18n/Texts';

/**
 * The instances of a sub-form question as its answer keys them: "0", "1", … "n-1" in decimal, one
 * key for every instance that was stored. Pure functions over those keys and the count.
 */

/**
 * The most instances one question can be filled with. Each is a row of a scrolling list that draws
 * only the rows in view, so every one of them can be reached; far past this the list would be
 * taller than a page can be laid out, and nobody fills that many on a phone.
 */
export const MAX_INSTANCES = 10_000;

const INSTANCE_KEY = /^(0|[1-9]\d*)$/;

/** The instance number a key stands for; null for a key this app never writes. */
export function instanceNumber(key: string): number | null {
  if (!INSTANCE_KEY.test(key)) return null;
  const n = Number(key);
  return Number.isSafeInteger(n) ? n : null;
}

/** The keys stored past the count, as instance numbers, in increasing order. */
export function keysPastCount(keys: Iterable<string>, count: number): number[] {
  const past: number[] = [];
  for (const key of keys) {
    const n = instanceNumber(key);
    if (n !== null && n >= count) past.push(n);
  }
  return past.sort((a, b) => a - b);
}

/** The message when more instances are stored than the count asks for now. */
export function storedPastCountText(
  stored: number,
  count: number,
  texts: Texts | Translator = ENGLISH,
): string {
  const extra = stored - count;
  return texts.t('subform.storedPastCount', {
    stored: texts.number(stored),
    count: texts.number(count),
    extra,
    extraText: texts.number(extra),
  });
}

/**
 * The message when the stored instances are no more than the count but some are numbered past it
 * (later ones were finished before earlier ones, and then the count was lowered).
 */
export function storedPastNumberText(
  labels: readonly string[],
  count: number,
  texts: Texts | Translator = ENGLISH,
): string {
  return texts.t('subform.storedPastNumber', {
    n: labels.length,
    labels: labels.join(', '),
    count: texts.number(count),
  });
}

/** The message for a count past `MAX_INSTANCES`: a typed count can be lowered, a fixed one cannot. */
export function tooManyText(count: number, typed: boolean, texts: Texts | Translator = ENGLISH): string {
  return texts.t(typed ? 'subform.tooManyTyped' : 'subform.tooManyFixed', {
    count: texts.number(count),
    max: texts.number(MAX_INSTANCES),
  });
}

/** What keeps the stored instances from ever matching the count; null when nothing does. */
export function countProblem(
  keys: readonly string[],
  count: number,
  label: (index: number) => string,
  typed: boolean,
  texts: Texts | Translator = ENGLISH,
): string | null {
  if (count > MAX_INSTANCES) return tooManyText(count, typed, texts);
  const past = keysPastCount(keys, count);
  if (past.length === 0) return null;
  const stored = keys.filter((key) => instanceNumber(key) !== null).length;
  if (stored > count) return storedPastCountText(stored, count, texts);
  return storedPastNumberText(past.map(label), count, texts);
}

/** Filled when every instance from "0" to the count less one is stored, and none past it. */
export function instancesComplete(
  keys: ReadonlySet<string> | ReadonlyMap<string, unknown>,
  count: number,
): boolean {
  if (count > MAX_INSTANCES) return false;
  for (let i = 0; i < count; i++) if (!keys.has(String(i))) return false;
  return keysPastCount(keys.keys(), count).length === 0;
}

/**
 * The instances without the one under `key`: each instance after it moves up one number, so the
 * keys keep their shape. The stored order is kept, as the saved JSON shows it.
 */
export function withoutInstance<V>(entries: Iterable<readonly [string, V]>, key: string): [string, V][] {
  const removed = instanceNumber(key);
  const kept: [string, V][] = [];
  for (const [k, value] of entries) {
    if (k === key) continue;
    const n = instanceNumber(k);
    kept.push([removed !== null && n !== null && n > removed ? String(n - 1) : k, value]);
  }
  return kept;
}
