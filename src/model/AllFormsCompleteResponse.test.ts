/*
 * Pins down how much a fault in a downloaded answer costs. A form that cannot be read is dropped
 * and logged while its neighbours stay, whereas a bad `dateupdated` or a `forms` that is not a
 * list fails the whole read. The other cases cover deep nesting, large stamps and a round trip
 * through JSON text.
 */
import { describe, expect, it } from 'vitest';
import { AllFormsCompleteResponse } from './AllFormsCompleteResponse';
import type { JsonValue } from './JsonValue';
import { formJson, questionJson, without } from './testing/recordFixtures';
import { readError, recordingLog } from './testing/readFailures';

describe('AllFormsCompleteResponse.fromJson', () => {
  // Each row is spread beside a valid stamp, so only `forms` differs between the cases.
  it.each([
    ['missing', {}, []],
    ['null', { forms: null }, []],
    ['an empty list', { forms: [] }, []],
  ])('reads forms %s as no forms', (_case, json, expected) => {
    expect(AllFormsCompleteResponse.fromJson({ dateupdated: 5, ...json }).forms).toEqual(expected);
  });

  it('leaves out only the forms that fail, logging each', () => {
    const log = recordingLog();
    const broken = formJson({ pk_form_id: '8', questions: [without(questionJson(), 'is_hidden')] });
    const result = AllFormsCompleteResponse.fromJson(
      {
        forms: [formJson({ pk_form_id: '7' }), broken, 'junk', formJson({ pk_form_id: '9' })],
        dateupdated: 5,
      },
      log,
    );
    expect(result.forms.map((f) => f.pk_form_id)).toEqual(['7', '9']);
    // The first fault lies inside a form and so has a path; 'junk' is no object at all, so its
    // line has none. Neither line tells the form's place in `forms`.
    expect(log.lines).toEqual([
      'A form definition cannot be read and is left out: questions[0].is_hidden: expected a string, got nothing (the key is missing)',
      'A form definition cannot be read and is left out: expected an object, got a string',
    ]);
  });

  it.each([
    ['missing', {}, 'nothing (the key is missing)'],
    ['a string', { dateupdated: '5' }, 'a string'],
    ['a fraction', { dateupdated: 2.5 }, 'a number that is not an integer (2.5)'],
    ['null', { dateupdated: null }, 'null'],
  ])('fails the whole read when dateupdated is %s', (_case, json, got) => {
    // The readable form beside the bad stamp does not save the read.
    expect(readError(() => AllFormsCompleteResponse.fromJson({ forms: [formJson()], ...json })).message).toBe(
      `dateupdated: expected an integer, got ${got}`,
    );
  });

  it('fails the whole read when forms is not a list', () => {
    expect(readError(() => AllFormsCompleteResponse.fromJson({ forms: {}, dateupdated: 1 })).path).toBe(
      'forms',
    );
  });

  it('leaves out a form whose conditions nest thousands of levels, keeping the others', () => {
    const log = recordingLog();
    const deep = JSON.parse(`${'['.repeat(3_233)}${']'.repeat(3_233)}`) as JsonValue;
    const result = AllFormsCompleteResponse.fromJson(
      {
        forms: [formJson({ pk_form_id: '8', questions: [questionJson({ conditions: deep })] }), formJson()],
        dateupdated: 5,
      },
      log,
    );
    expect(result.forms).toHaveLength(1);
    expect(log.lines).toEqual([
      'A form definition cannot be read and is left out: questions[0].conditions: nested more than 64 levels deep',
    ]);
  });

  // Both values are whole numbers a double holds exactly, yet beyond the safe integer range, so a
  // check with `Number.isSafeInteger` would refuse them.
  it.each([2 ** 53 + 2, 1e20])('reads a change stamp beyond 2^53 (%s)', (stamp) => {
    expect(AllFormsCompleteResponse.fromJson({ dateupdated: stamp }).dateupdated).toBe(stamp);
  });

  it('writes forms, then dateupdated, and reads it back equal', () => {
    const first = AllFormsCompleteResponse.fromJson({
      dateupdated: 1712,
      forms: [formJson(), formJson({ pk_form_id: '8' })],
    });
    const text = JSON.stringify(first.toJson());
    expect(Object.keys(first.toJson())).toEqual(['forms', 'dateupdated']);
    const second = AllFormsCompleteResponse.fromJson(JSON.parse(text));
    expect(second).toEqual(first);
    // `toEqual` ignores key order; comparing the text catches a change in it.
    expect(JSON.stringify(second.toJson())).toBe(text);
  });
});
