/*
 * Runs the form and envelope readers on generated input, to show that valid forms survive being
 * written and read again and that bad input is refused only with `RecordFormatError`. Valid forms
 * come from the shared fixtures with generated values in some members. One test damages the text
 * of whole envelopes, another puts arbitrary JSON where a form, a question or a condition list
 * belongs; both read through `readEnvelope`, which turns a refusal into null and lets any other
 * error fail the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, withinBudget } from '../expr/testing/propertyInputs';
import { AllFormsCompleteResponse } from './AllFormsCompleteResponse';
import { FormModel } from './FormModel';
import type { JsonObject, JsonValue } from './JsonValue';
import { RecordFormatError } from './RecordFormatError';
import { formJson, questionJson, summaryJson } from './testing/recordFixtures';

const text = fc.string({ maxLength: 8 });
/**
 * Lists nest two deep at most, far below `MAX_MEMBER_NESTING` (64), so depth is no reason to
 * refuse a valid form.
 */
const shallowList = fc.array(fc.array(text, { maxLength: 4 }), { maxLength: 3 }) as fc.Arbitrary<JsonValue[]>;

/** Valid forms with varied texts, lists and flags. */
const validForm: fc.Arbitrary<JsonObject> = fc
  .record({
    title: text,
    flag: fc.constantFrom('1', '0', 'true', ' 1'),
    questions: fc.array(
      fc.record({
        name: text,
        conditions: shallowList,
        options: shallowList,
        rules: fc.array(fc.record({ expression: text, message: text }), { maxLength: 2 }),
      }),
      { maxLength: 3 },
    ),
    summaryText: fc.option(text),
  })
  .map(({ title, flag, questions, summaryText }) =>
    formJson({
      form_title: title,
      is_main_form: flag,
      questions: questions.map((q) =>
        questionJson({
          unique_name: q.name,
          is_required: flag,
          conditions: q.conditions,
          question_option: q.options,
          validation: q.rules,
        }),
      ),
      summary: [summaryJson({ summary_text: summaryText })],
    }),
  );

/** Reads an envelope; a fault may only be the reader's own error. */
function readEnvelope(json: unknown): AllFormsCompleteResponse | null {
  return withinBudget(() => {
    try {
      return AllFormsCompleteResponse.fromJson(json);
    } catch (error) {
      // A TypeError or a stack overflow is rethrown below, so a reader that crashes on odd input
      // is not mistaken for one that refuses it.
      if (error instanceof RecordFormatError) return null;
      throw error;
    }
  });
}

describe('the record readers on generated and mutated definitions', { timeout: 120_000 }, () => {
  it('write and read back every valid form equal, keys in their order', () => {
    fc.assert(
      fc.property(validForm, (json) => {
        const form = FormModel.fromJson(json);
        const again = FormModel.fromJson(JSON.parse(JSON.stringify(form.toJson())));
        // Comparing the texts makes key order count; `toEqual` on the objects would ignore it.
        expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(form.toJson()));
      }),
      { numRuns: 20_000 },
    );
  });

  it('read or refuse mutated envelope texts with their own error, each within the time budget', () => {
    const envelope = fc
      .tuple(fc.array(validForm, { maxLength: 2 }), fc.integer())
      .map(([forms, stamp]) => JSON.stringify({ forms, dateupdated: stamp }));
    fc.assert(
      fc.property(mutated(envelope, '{}[]",:0123456789.-e nulltruefalse'), (body) => {
        let decoded: unknown;
        try {
          decoded = JSON.parse(body);
        } catch {
          // Text that is no longer JSON never reaches the readers, so such a case passes with
          // nothing to check.
          return;
        }
        // No expectation on the result: a record and a refusal are both fine, and only a foreign
        // error or a blown time budget fails.
        readEnvelope(decoded);
      }),
      { numRuns: 100_000 },
    );
  });

  it('read or refuse any JSON value in place of a form or a question', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 4 }),
        fc.constantFrom('forms', 'questions', 'conditions'),
        (value, at) => {
          const form =
            at === 'forms'
              ? value
              : formJson(
                  at === 'questions'
                    ? { questions: [value as JsonValue] }
                    : { questions: [questionJson({ conditions: value as JsonValue })] },
                );
          const read = readEnvelope({ forms: [form], dateupdated: 1 });
          // One bad form must not sink the envelope: even with `forms` as [null], the read has to
          // give a response, not a refusal.
          expect(read).not.toBeNull();
        },
      ),
      { numRuns: 20_000 },
    );
  });
});
