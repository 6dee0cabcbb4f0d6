/*
 * Checks how summary and validation records read decoded JSON: an absent summary member becomes
 * null, while a validation rule must have both of its texts. Failing reads go through `readError`,
 * so the tests compare the exact message, including the key it names.
 */
import { describe, expect, it } from 'vitest';
import { Summary } from './Summary';
import { Validation } from './Validation';
import { summaryJson, without } from './testing/recordFixtures';
import { readError } from './testing/readFailures';

/**
 * In the order `toJson` writes them; the test compares arrays, so a changed order fails too.
 */
const SUMMARY_KEYS = [
  'pk_summary_id',
  'fk_form_id',
  'fk_questiontype_id',
  'summary_text',
  'sort_order',
  'questiontype_title',
];

describe('Summary', () => {
  it.each(SUMMARY_KEYS)('reads a missing or null %s as absent and writes it as null', (key) => {
    for (const json of [without(summaryJson(), key), summaryJson({ [key]: null })]) {
      const written = Summary.fromJson(json).toJson();
      expect(Object.keys(written)).toEqual(SUMMARY_KEYS);
      expect(written[key as keyof typeof written]).toBeNull();
    }
  });

  it.each([
    [{ summary_text: 20 }, 'summary_text: expected a string or null, got a number'],
    [{ fk_questiontype_id: ['20'] }, 'fk_questiontype_id: expected a string or null, got a list'],
  ])('fails on a member that is neither text nor null: %j', (overrides, message) => {
    expect(readError(() => Summary.fromJson(summaryJson(overrides))).message).toBe(message);
  });
});

describe('Validation', () => {
  it('writes expression, then message', () => {
    // The input has `message` first, so the order checked below comes from `toJson` and not from
    // the input.
    const rule = Validation.fromJson({ message: 'Too big', expression: '{a} > 1' });
    expect(Object.keys(rule.toJson())).toEqual(['expression', 'message']);
  });

  it.each([
    [{ message: 'm' }, 'expression: expected a string, got nothing (the key is missing)'],
    [{ expression: 'e', message: null }, 'message: expected a string, got null'],
    ['rule', 'expected an object, got a string'],
  ])('fails on %j', (json, message) => {
    // The bare text 'rule' fails before any member is read, so its message has no key in front.
    expect(readError(() => Validation.fromJson(json)).message).toBe(message);
  });
});
