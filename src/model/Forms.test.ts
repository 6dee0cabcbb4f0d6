/*
 * Covers the catalogue side of the model: single entries, the list that holds them, and the
 * wrapper around one full definition. Entries are strict about six texts and lenient about two,
 * and the list is strict as a whole, so one bad entry fails it. A list that was never sent is kept
 * apart from an empty one, and both writing and using it then throw.
 */
import { describe, expect, it } from 'vitest';
import { FormDetailed } from './FormDetailed';
import { FormModel } from './FormModel';
import { Forms } from './Forms';
import { ListFormResponse } from './ListFormResponse';
import { formJson, without } from './testing/recordFixtures';
import { readError } from './testing/readFailures';

/**
 * The keys stand in the order Forms.toJson writes them, because a test below compares the two key
 * lists directly.
 */
const entry = {
  pk_form_id: '7',
  form_title: 'Household survey',
  is_main_form: '1',
  form_submition_url: 'http://127.0.0.1:8080/submit',
  show_buttons: '1',
  date_updated: '1700000000',
  sub_form_intervals: '2',
  sort_order: '10',
};
const REQUIRED = [
  'pk_form_id',
  'form_title',
  'is_main_form',
  'form_submition_url',
  'show_buttons',
  'date_updated',
];

describe('Forms', () => {
  it.each(
    REQUIRED.flatMap((key) => [
      [key, undefined],
      [key, null],
      [key, 7],
    ]),
  )('fails when %s is %s', (key, value) => {
    // undefined marks the missing case and removes the key; null and 7 replace its value. All
    // three must report the same path.
    const json = value === undefined ? without(entry, key) : { ...entry, [key]: value };
    expect(readError(() => Forms.fromJson(json)).path).toBe(key);
  });

  it.each(['sort_order', 'sub_form_intervals'])(
    'reads a missing %s as absent and writes it as null',
    (key) => {
      const written = Forms.fromJson(without(entry, key)).toJson();
      expect(written[key as 'sort_order']).toBeNull();
      // The removed key is back in its usual place, so a written entry has eight keys whatever was
      // read.
      expect(Object.keys(written)).toEqual(Object.keys(entry));
    },
  );

  it('fails when sort_order is a number', () => {
    expect(readError(() => Forms.fromJson({ ...entry, sort_order: 1 })).message).toBe(
      'sort_order: expected a string or null, got a number',
    );
  });

  it('reads the stored text of a form definition', () => {
    // A stored definition has extra members such as questions, which Forms ignores, and lacks
    // sort_order and sub_form_intervals, which become null. Renaming one of the six shared keys in
    // either class would break this reading.
    const stored = JSON.stringify(FormModel.fromJson(formJson()).toJson());
    expect(Forms.fromJson(JSON.parse(stored))).toMatchObject({
      pkFormId: '7',
      formTitle: 'Household survey',
      isMainForm: '1',
      dateUpdated: '1700000000',
      sortOrder: null,
      sub_form_intervals: null,
    });
  });
});

describe('ListFormResponse', () => {
  it('keeps the entries in catalogue order and round-trips', () => {
    // The ids run 7, then 3, and the second entry has no sort_order, so sorting by id would change
    // the result.
    const json = { forms: [entry, { ...entry, pk_form_id: '3', sort_order: null }] };
    const list = ListFormResponse.fromJson(json);
    expect(list.requireForms().map((f) => f.pkFormId)).toEqual(['7', '3']);
    expect(Object.keys(list.toJson())).toEqual(['forms']);
    expect(ListFormResponse.fromJson(JSON.parse(JSON.stringify(list.toJson())))).toEqual(list);
  });

  it.each([
    ['missing', {}],
    ['null', { forms: null }],
  ])('reads forms %s as a catalogue without a list, which cannot be used', (_case, json) => {
    // Reading succeeds here; the failure is put off until the list is needed. Code that accepts
    // this state has to check forms for null itself.
    const list = ListFormResponse.fromJson(json);
    expect(list.forms).toBeNull();
    expect(() => list.toJson()).toThrow('forms: the catalogue has no list of forms');
    expect(() => list.requireForms()).toThrow('forms: the catalogue has no list of forms');
  });

  it.each([
    [{ forms: 'x' }, 'forms: expected a list, got a string'],
    [{ forms: [entry, { ...entry, pk_form_id: 3 }] }, 'forms[1].pk_form_id: expected a string, got a number'],
    [[], 'expected an object, got a list'],
  ])('fails on %j', (json, message) => {
    // A bad second entry is reported as forms[1] and nothing is salvaged, unlike in
    // AllFormsCompleteResponse. The empty list in the last case fails before any key is read, so
    // its message has no path.
    expect(readError(() => ListFormResponse.fromJson(json)).message).toBe(message);
  });
});

describe('FormDetailed', () => {
  it('reads the form under "form" and writes it back', () => {
    const detailed = FormDetailed.fromJson({ form: formJson() });
    expect(detailed.form.pk_form_id).toBe('7');
    expect(Object.keys(detailed.toJson())).toEqual(['form']);
    expect(FormDetailed.fromJson(JSON.parse(JSON.stringify(detailed.toJson())))).toEqual(detailed);
  });

  it.each([
    [{}, 'form: expected an object, got nothing (the key is missing)'],
    [{ form: null }, 'form: expected an object, got null'],
    [{ form: formJson({ media_url: null }) }, 'form.media_url: expected a string, got null'],
  ])('fails on %j', (json, message) => {
    // Both an absent and a null form are reported under "form", and a fault deeper inside extends
    // that path to form.media_url.
    expect(readError(() => FormDetailed.fromJson(json)).message).toBe(message);
  });
});
