/*
 * Feeds randomly generated answer stores through the encoder and decoder. One property demands
 * that a written text survives reading and writing again unchanged; the other damages such texts
 * and accepts either a result or an `AnswersJsonError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, withinBudget } from '../expr/testing/propertyInputs';
import { decodeAnswersJson, encodeAnswersJson } from './answersJson';
import { AnswersJsonError } from './AnswersJsonError';

/** Answer values as the store holds them: texts, numbers, flags, nulls, lists and ordered maps. */
const answerValue: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { maxDepth: 4, withCrossShrink: true },
    fc.string({ maxLength: 6 }),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('v'), { maxLength: 3 }),
    fc
      .uniqueArray(fc.tuple(fc.oneof(fc.string({ maxLength: 4 }), fc.nat(20).map(String)), tie('v')), {
        maxLength: 4,
        // Uniqueness goes by key alone, so no pair is lost when the Map is built.
        selector: ([key]) => key,
      })
      .map((entries) => new Map(entries)),
  ),
})).v;

/** A store keeps entries, lists and texts at its top level; other values are not answers. */
const topLevel = answerValue.filter(
  (value) => value instanceof Map || Array.isArray(value) || typeof value === 'string',
);

/**
 * Half of the key choices are integer-like texts such as "12", which a plain object would move to
 * the front, so the round trip really tests member order.
 */
const store = fc
  .uniqueArray(fc.tuple(fc.oneof(fc.string({ maxLength: 5 }), fc.nat(99).map(String)), topLevel), {
    maxLength: 5,
    selector: ([key]) => key,
  })
  .map((entries) => new Map(entries));

describe('saved answers on generated and mutated stores', { timeout: 120_000 }, () => {
  it('read back what was written: the same text, member order included', () => {
    fc.assert(
      fc.property(store, (answers) => {
        // Texts are compared instead of values: -0 is written as 0, so the value would differ
        // after reading while the text stays the same.
        const text = encodeAnswersJson(answers);
        expect(withinBudget(() => encodeAnswersJson(decodeAnswersJson(text)))).toBe(text);
      }),
      { numRuns: 100_000 },
    );
  });

  it('read a mutated text or refuse it with their own error, each within the time budget', () => {
    const texts = mutated(store.map(encodeAnswersJson), '{}[]",:0123456789.-e nulltruefalse\\');
    fc.assert(
      fc.property(texts, (text) => {
        withinBudget(() => {
          try {
            encodeAnswersJson(decodeAnswersJson(text));
          } catch (error) {
            // A stack overflow or a TypeError is rethrown here and fails the property.
            if (!(error instanceof AnswersJsonError)) throw error;
          }
        });
      }),
      { numRuns: 100_000 },
    );
  });
});
