/*
 * Checks the pattern matcher by random testing, with the platform's own `RegExp` as the reference
 * for accepted patterns and for results. Two generators build well-formed patterns, one for the
 * linear-time subset and one for backreferences and lookaround, while a third property strings
 * together raw fragments that may not compile at all. Each pattern runs on a short text through
 * both engines, and thrown errors become names so that they can be compared like results. The last
 * property leaves the reference out and compares `pikeMatch` with `ThreadStates` under equal step
 * budgets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConditionRegExpError } from '../ConditionError';
import { CompiledPattern } from './CompiledPattern';
import { MAX_LINEAR_MARKS, pikeMatch } from './RegexMatchers';
import { compilePattern } from './RegexProgram';
import { parsePattern } from './RegexSyntax';
import { ThreadStates } from './ThreadStates';

/** What the standard engine says: the first match from 0 (sticky) covers the whole text. */
function standardFullMatch(pattern: string, input: string): boolean {
  const found = new RegExp(pattern, 'y').exec(input);
  // The length test is what demands a full match: "a??" on "a" finds the empty text first, 0
  // against 1, so the answer is false.
  return found !== null && found[0].length === input.length;
}

/** Ours, or the error's class name, so a disagreement reads clearly in a counterexample. */
function ourFullMatch(pattern: string, input: string): boolean | string {
  try {
    return CompiledPattern.compile(pattern).fullMatch(input);
  } catch (error) {
    // A name never equals a boolean, so an unexpected error fails the comparison instead of
    // passing as "no match".
    return (error as Error).name;
  }
}

const atom = fc.constantFrom(
  'a',
  'b',
  '.',
  '[ab]',
  '[^a]',
  '\\w',
  '\\W',
  '\\s',
  '\\d',
  ' ',
  '\\b',
  '\\B',
  '^',
  '$',
  '',
);
/**
 * The empty string stands twice, so 2 picks in 12 leave the atom unrepeated.
 */
const quantifier = fc.constantFrom('', '', '*', '+', '?', '*?', '+?', '??', '{2}', '{0,2}', '{1,}', '{1,3}?');

/**
 * Patterns of the subset the linear-time matcher runs, nested a few levels: deeper ones make the
 * standard engine itself take minutes on some eight-character texts.
 */
const linearPattern: fc.Arbitrary<string> = fc.letrec<{ pattern: string; term: string }>((tie) => ({
  pattern: fc.oneof(
    { maxDepth: 3, withCrossShrink: true },
    fc.array(tie('term'), { minLength: 1, maxLength: 4 }).map((terms) => terms.join('')),
    fc
      .array(fc.array(tie('term'), { maxLength: 3 }), { minLength: 2, maxLength: 3 })
      .map((alternatives) => alternatives.map((terms) => terms.join('')).join('|')),
  ),
  term: fc.oneof(
    { maxDepth: 3, withCrossShrink: true },
    fc
      .tuple(atom, quantifier)
      .map(([a, q]) =>
        a === '' || a === '^' || a === '$' || a.startsWith('\\b') || a === '\\B' ? a : a + q,
      ),
    fc
      .tuple(fc.constantFrom('(', '(?:'), tie('pattern'), quantifier)
      .map(([open, inner, q]) => `${open}${inner})${q}`),
  ),
})).pattern;

/** Backreferences and lookaround, which the backtracking matcher runs. */
const backtrackingPattern = fc
  .tuple(
    linearPattern,
    fc.constantFrom('(?=', '(?!', '(?<=', '(?<!'),
    linearPattern,
    fc.constantFrom('\\1', '\\2', '(?:\\1)*', ''),
  )
  .map(([head, look, inner, ref]) => `(${head})${look}${inner})${ref}`);

/**
 * The newline tells "." from "[^a]", which accepts it; the space and the digit separate "\s", "\d"
 * and "\w".
 */
const input = fc.string({ unit: fc.constantFrom('a', 'b', ' ', '1', '\n'), maxLength: 6 });

describe('matches agrees with the standard engine', { timeout: 120_000 }, () => {
  it('on patterns of the linear-time subset', () => {
    fc.assert(
      fc.property(linearPattern, input, (pattern, text) => {
        expect(ourFullMatch(pattern, text)).toBe(standardFullMatch(pattern, text));
      }),
      { numRuns: 40_000 },
    );
  });

  it('on patterns with backreferences and lookaround', () => {
    fc.assert(
      fc.property(backtrackingPattern, input, (pattern, text) => {
        const ours = ourFullMatch(pattern, text);
        // Running out of steps is the designed outcome for a pattern that backtracks too much.
        if (ours !== 'ConditionRegExpCostError') expect(ours).toBe(standardFullMatch(pattern, text));
      }),
      { numRuns: 10_000 },
    );
  });

  it('on any text the standard compiler accepts as a pattern, escapes and braces included', () => {
    // Unfinished escapes are legal without the "u" flag, and a neighbour can complete them: "\x4"
    // followed by "1" reads as "\x41", the letter "A".
    const unit = fc.constantFrom(
      ...'ab01(){}[]^$|*+?.,-\\:=!<>'.split(''),
      '\\c',
      '\\x4',
      '\\u004',
      '\\0',
      '\\8',
      '\\k<n>',
      '(?<n>',
      '{1,2}',
      '\\d',
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 12 }), input, (pattern, text) => {
        let accepted = true;
        try {
          new RegExp(pattern);
        } catch {
          accepted = false;
        }
        if (!accepted) {
          expect(() => CompiledPattern.compile(pattern)).toThrow(ConditionRegExpError);
          return;
        }
        // Unlike the backtracking property, this one does not excuse a cost error.
        expect(ourFullMatch(pattern, text)).toBe(standardFullMatch(pattern, text));
      }),
      { numRuns: 30_000 },
    );
  });

  it('remembers the moves of the linear-time matcher without changing a result or the budget', () => {
    const outcome = (run: () => boolean | number) => {
      try {
        return run();
      } catch (error) {
        return (error as Error).name;
      }
    };
    // Budgets of 1 to 120 can stop a run midway; a run cut short must leave the shared table
    // usable for the texts after it.
    const texts = fc.array(
      fc.tuple(input, fc.oneof(fc.integer({ min: 1, max: 120 }), fc.constant(200_000))),
      {
        minLength: 1,
        maxLength: 8,
      },
    );
    fc.assert(
      fc.property(linearPattern, texts, (pattern, cases) => {
        const parsed = parsePattern(pattern);
        const program = compilePattern(parsed.root, parsed.captureCount);
        // The same test by which `CompiledPattern.compile` picks the matcher; other patterns pass
        // unchecked here.
        if (parsed.needsBacktracking || program.markCount > MAX_LINEAR_MARKS) return;
        // One table for every text, so later texts run on moves the earlier ones worked out.
        const states = new ThreadStates(program);
        for (const [text, budget] of cases) {
          // `pikeMatch` returns -1 for no match, which differs from every length, even that of an
          // empty text.
          const plain = outcome(() => pikeMatch(program, text, budget) === text.length);
          expect(outcome(() => states.fullMatch(text, budget))).toBe(plain);
        }
      }),
      { numRuns: 20_000 },
    );
  });
});
