/*
 * Drives the placeholder replacers, and the scan for a calculation's inputs, with texts full of
 * stray, nested and unclosed brackets. A text passes when it is filled or refused with a
 * PlaceholderError inside the time budget. Random texts go through every caller in turn against
 * one fixed store, while the fixed cases aim a very long run of openers at one caller each.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, withinBudget } from '../testing/propertyInputs';
import type { AnswerLookup } from './AnswerLookup';
import { calculationInputs } from './calculationInputs';
import { computeCalculatedAnswer } from './computeCalculatedAnswer';
import { FormulaError } from './FormulaError';
import { PlaceholderError } from './PlaceholderError';
import { decodeSkipOption, findAnswerForQuestion, replaceSkipPlaceholders } from './skipPlaceholders';
import {
  replaceCalculationPlaceholders,
  replaceJumpPlaceholders,
  replaceValidationPlaceholders,
} from './storePlaceholders';
import { replaceSumCalls } from './sumPlaceholders';
import { composeSummaryLine } from './summaryPlaceholders';
import { answered } from './testing/answerFixtures';

/**
 * Counts repeats of the opener, not characters: `sum({` taken 40,000 times is 200,000 characters.
 */
const LONG = 40_000;

/**
 * Several answers contain brackets or braces themselves, so inserted text can look like a
 * placeholder again. `choice` holds an object instead of a string, and `q5` exists only inside the
 * nested maps of `sub`.
 */
const answers = new Map<string, unknown>([
  ['q1', answered('3')],
  ['q2', answered('[q1]')],
  ['q3', answered('{q1}')],
  ['choice', answered({ id: '4', value: 'Four' })],
  ['brackets', answered('[[[q1')],
  ['braces', answered('{{{q1')],
  ['sub', answered(new Map([['0', new Map([['q5', answered('2')]])]]))],
]);
const log = { error: () => undefined };

/** Every caller's replacement of the text; only a failure to fill a placeholder may come out. */
const callers: [string, (text: string, store: AnswerLookup) => unknown][] = [
  [
    'skip',
    (text, store) =>
      replaceSkipPlaceholders(decodeSkipOption(text), (name) => findAnswerForQuestion(name, store)),
  ],
  ['validation', replaceValidationPlaceholders],
  ['jump', replaceJumpPlaceholders],
  ['calculation', (text, store) => replaceCalculationPlaceholders(replaceSumCalls(text, store, log), store)],
  ['summary', composeSummaryLine],
  ['inputs of a calculation', (text) => calculationInputs(text)],
];

/**
 * Drops the result, since only the kind of failure matters here. A FormulaError would be rethrown
 * too: these callers fill or scan text and do not evaluate it.
 */
function attempt(fill: () => unknown): void {
  try {
    fill();
  } catch (error) {
    if (!(error instanceof PlaceholderError)) throw error;
  }
}

/** All callers on one text, within the budget for one input. */
function run(text: string): void {
  // One budget covers all the callers together, so a single slow one can use it up.
  withinBudget(() => {
    for (const [, fill] of callers) attempt(() => fill(text, answers));
  });
}

const piece = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  '(',
  ')',
  'sum(',
  '{q1}',
  '[q1]',
  '{q2}',
  '{q3}',
  '{choice}',
  '{brackets}',
  '[braces]',
  'sum({q5})',
  'q1',
  ' + ',
  '1',
  '\n',
  '\\"',
);
const text = fc.array(piece, { maxLength: 20 }).map((pieces) => pieces.join(''));
/** A text with a long run of one opener in it: what the patterns used to rescan from every opener. */
const withLongRun = fc
  .tuple(
    text,
    fc.constantFrom('{', '[', 'sum(', '{q1', 'sum({', '[{'),
    fc.constantFrom(50, 3_000, LONG),
    fc.nat(),
  )
  .map(([base, opener, times, at]) => {
    // Maps any natural number to an insertion point from 0 to the length inclusive: with 4
    // characters, 9 % 5 = 4 puts the run at the end. The + 1 also avoids a remainder by zero for
    // an empty base.
    const i = at % (base.length + 1);
    return base.slice(0, i) + opener.repeat(times) + base.slice(i);
  });

describe('answer placeholders on generated and mutated texts', { timeout: 120_000 }, () => {
  it('fill or refuse every text with a placeholder error, each within the time budget', () => {
    // The unweighted entry counts as 1, so about one text in nine carries a long run.
    const input = fc.oneof(
      { arbitrary: text, weight: 4 },
      { arbitrary: mutated(text, '{}[]()sum\n'), weight: 4 },
      withLongRun,
    );
    fc.assert(fc.property(input, run), { numRuns: 100_000 });
  });

  // Past 100,000 of them, a scan that starts again from every opener takes seconds.
  const MANY = 100_000;
  it.each([
    ['"{" many times in a skip condition', 'skip', '{'.repeat(MANY)],
    ['"{" many times in a validation rule', 'validation', '{'.repeat(MANY)],
    ['"{" many times in a jump condition', 'jump', '{'.repeat(MANY)],
    ['"{" many times in a summary line', 'summary', '{'.repeat(MANY)],
    ['"sum(" many times in a calculation', 'calculation', 'sum('.repeat(MANY)],
    [
      '"sum(" many times in a calculation read for its inputs',
      'inputs of a calculation',
      'sum('.repeat(MANY),
    ],
    ['"{" many times in a calculation read for its inputs', 'inputs of a calculation', '{'.repeat(MANY)],
    ['an answer of many "[" in a summary line', 'summary', '{many}'],
  ])('%s is filled within the time budget', (_case, caller, line) => {
    // A new map, so the huge answer stays out of the store that the other tests share.
    const store = new Map([...answers, ['many', answered('['.repeat(MANY))]]);
    const fill = callers.find(([name]) => name === caller)![1];
    withinBudget(() => attempt(() => fill(line, store)));
  });

  it('computes a calculation of "sum(" many times over, to its formula error, within the time budget', () => {
    const outcome = withinBudget(() => {
      try {
        return computeCalculatedAnswer('sum('.repeat(MANY), answers, log);
      } catch (error) {
        // Returned rather than thrown, so the error leaves the budget wrapper as a value and its
        // class can be checked below.
        return error;
      }
    });
    // Without a ")" no sum call is recognised, so the text stays as it is and its unclosed
    // brackets fail as a formula.
    expect(outcome).toBeInstanceOf(FormulaError);
  });
});
