/*
 * Tests the summing of one question's answers over nested sub-forms, the replacement of `sum(...)`
 * calls by those totals, and the calculated answer built from both. Stores are maps of entries,
 * where a sub-form's answer is itself a map of instance stores that the sum walks through. A
 * recording log stands in for the error output, so skipped answers can be counted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeCalculatedAnswer } from './computeCalculatedAnswer';
import { recursiveSum, replaceSumCalls, sumThisVariable } from './sumPlaceholders';
import { answered } from './testing/answerFixtures';

/**
 * Builds a sub-form's entry: the instance stores are keyed by position as text, "0", "1" and so
 * on.
 */
const instances = (...stores: Map<string, unknown>[]): Map<string, unknown> =>
  answered(new Map(stores.map((s, i) => [String(i), s])));

/**
 * Each call to `error` adds exactly one line, its parts joined by blanks, so the number of lines
 * is the number of errors logged.
 */
function recordingLog(): { lines: string[]; error: (...parts: unknown[]) => void } {
  const lines: string[] = [];
  return { lines, error: (...parts) => lines.push(parts.map(String).join(' ')) };
}

describe('recursiveSum', () => {
  it.each([
    [
      'two instances',
      new Map([['sub', instances(new Map([['q5', answered('2')]]), new Map([['q5', answered('5')]]))]]),
      7n,
    ],
    [
      'a top-level answer and an instance',
      new Map([
        ['q5', answered('1')],
        ['sub', instances(new Map([['q5', answered('5')]]))],
      ]),
      6n,
    ],
    [
      'signs and blanks',
      new Map([['sub', instances(new Map([['q5', answered('-3')]]), new Map([['q5', answered(' +10 ')]]))]]),
      7n,
    ],
    [
      'sub-forms inside sub-forms',
      new Map([
        [
          'outer',
          instances(
            new Map([
              ['inner', instances(new Map([['q5', answered('4')]]), new Map([['q5', answered('6')]]))],
            ]),
          ),
        ],
      ]),
      10n,
    ],
    ['no such answer', new Map([['q1', answered('9')]]), 0n],
    // A plain JSON object restored from storage is walked like a map.
    ['plain objects', new Map([['sub', { ans_value: { '0': { q5: { ans_value: '8' } } } }]]), 8n],
    [
      'wrap-around past 64 bits',
      new Map([
        [
          'a',
          instances(new Map([['q5', answered('9223372036854775807')]]), new Map([['q5', answered('1')]])),
        ],
      ]),
      -(2n ** 63n),
    ],
  ])('%s', (_label, store, total) => {
    // Totals are bigints that wrap as signed 64-bit numbers: 9223372036854775807 plus 1 comes out
    // as -(2n ** 63n).
    expect(recursiveSum('q5', store, recordingLog())).toBe(total);
  });

  it('does not search inside an entry with the name', () => {
    const store = new Map([
      [
        'q5',
        new Map<string, unknown>([
          ['ans_value', '1'],
          ['q5', answered('100')],
        ]),
      ],
    ]);
    // Walking on into the matched entry would add the nested 100 and give 101n.
    expect(recursiveSum('q5', store, recordingLog())).toBe(1n);
  });

  it.each([
    ['2.5', answered('2.5')],
    ['text', answered('two')],
    ['a choice', answered({ id: '2' })],
    ['an empty entry', new Map()],
    ['beyond 64 bits', answered('9223372036854775808')],
  ])('adds nothing for %s and logs it', (_label, bad) => {
    const log = recordingLog();
    // A good answer of 2 stands beside the bad one, so a total of 2n shows that the bad answer
    // neither counts nor spoils the sum.
    const store = new Map([['sub', instances(new Map([['q5', answered('2')]]), new Map([['q5', bad]]))]]);
    expect(recursiveSum('q5', store, log)).toBe(2n);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('q5');
  });
});

describe('replaceSumCalls', () => {
  const store = new Map([
    ['sub', instances(new Map([['q5', answered('2')]]), new Map([['q5', answered('5')]]))],
  ]);
  it.each([
    ['sum({q5})+1', '7+1'],
    ['sum(q5)*2', '7*2'],
    ['sum({q5})-sum(q6)', '7-0'],
    ['(sum({q5}))', '(7)'],
    ['summary', 'summary'],
  ])('%j becomes %j', (formula, expected) => {
    // A name found nowhere, such as q6, sums to 0 rather than failing, and "summary" stays because
    // no "(" follows its "sum".
    expect(replaceSumCalls(formula, store, recordingLog())).toBe(expected);
  });

  // The calls found must be those of the pattern the format is written in: "sum(" up to the nearest
  // ")" on the same line. Each call found becomes its total, so a call taken too short or too long
  // shows in the text.
  it('finds the calls that the pattern "sum\\((.*?)\\)" finds', () => {
    // The three names differ only in leftover characters and have distinct totals, so a wrongly
    // cut name changes the result. `sum(sum(q)` is a single call whose name is `sum(q`, giving 30,
    // and `sum({{q)` loses one brace and gives 400.
    const totals = new Map([
      ['q', answered('2')],
      ['sum(q', answered('30')],
      ['{q', answered('400')],
    ]);
    const byPattern = (formula: string) =>
      formula.replace(/sum\((.*?)\)/g, (match) => {
        // Each `replace` with a string removes the first occurrence only, so a second "sum(" or
        // brace stays part of the name.
        const name = match.replace('sum(', '').replace(')', '').replace('{', '').replace('}', '');
        return sumThisVariable(name, totals, recordingLog());
      });
    // The line breaks are included because "." in the pattern matches none of them, so a call
    // broken across lines must stay as it is.
    const unit = fc.constantFrom('sum(', 's', '(', ')', '{', '}', 'q', '\n', '\r', '\u2028', ' ');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 24 }), (formula) => {
        expect(replaceSumCalls(formula, totals, recordingLog())).toBe(byPattern(formula));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('computeCalculatedAnswer', () => {
  // The third instance's 2.5 is not a whole number and adds nothing, so `sum({q5})` is 7 here:
  // doubled it stores "14.0", and with q1 added "9.0".
  const store = new Map<string, unknown>([
    ['q1', answered('2')],
    ['q2', answered('3')],
    ['choice', answered({ id: '1', value: 'One' })],
    [
      'sub',
      instances(
        new Map([['q5', answered('2')]]),
        new Map([['q5', answered('5')]]),
        new Map([['q5', answered('2.5')]]),
      ),
    ],
  ]);

  // An empty or null formula gives a bare "0", while evaluated whole results carry ".0". A formula
  // of blanks does not count as empty and fails in the table below.
  it.each([
    ['', '0'],
    [null, '0'],
    ['{q1}+{q2}', '5.0'],
    ['10/4', '2.5'],
    ['1/3', '0.3333333333333333'],
    ['1/0', 'Infinity'],
    ['0/0', 'NaN'],
    ['sum({q5})*2', '14.0'],
    ['sum({q5})+{q1}', '9.0'],
  ])('%j stores %j', (formula, text) => {
    expect(computeCalculatedAnswer(formula, store, recordingLog())).toBe(text);
  });

  it.each([
    ['{missing}+1', 'No answer for "missing".'],
    ['{choice}+1', 'The answer for "choice" is not a text.'],
    ['{q1}+x', 'Variable not bound: x'],
    ['  ', 'The given input string was empty.'],
  ])('%j fails with %j', (formula, message) => {
    expect(() => computeCalculatedAnswer(formula, store, recordingLog())).toThrow(message);
  });
});
