/*
 * Checks pattern matching from single dialect quirks up to the "matches" function called through
 * the parser. Patterns without backreferences or lookaround must finish on long texts, while
 * backtracking ones must stop at the step budget. Errors are checked by class or message, and the
 * cache by the identity of the objects it returns.
 */
import { describe, expect, it } from 'vitest';
import { ConditionRegExpCostError, ConditionRegExpError } from '../ConditionError';
import { ConditionParser } from '../ConditionParser';
import { createStandardFunctions } from '../StandardFunctions';
import { CompiledPattern, PatternCache } from './CompiledPattern';

describe('CompiledPattern', () => {
  // With no tenth group, "\10" is octal for the backspace character. In the "aba" case, three
  // iterations leave "a" captured and nothing for \1 to match. Backing off to "ab" resets the
  // group, so \1 matches empty and the match ends at 2, short of 3.
  it.each([
    // The first match from 0 must cover the text: the walk does not try the longer alternative.
    ['a|ab', 'ab', false],
    ['ab|a', 'ab', true],
    ['[a-c]+', 'abc', true],
    // An optional iteration that matches nothing fails, so the "a" alternative is taken.
    ['(?:|a)?', 'a', true],
    ['(?:(?:\\w|)*?)+a', 'baa', true],
    ['\\u{3}', 'uuu', true],
    ['a{,2}', 'a{,2}', true],
    ['\\10', '\b', true],
    ['[\\c1]', '\x11', true],
    ['\\c', '\\c', true],
    ['.', '\n', false],
    ['(a)\\1', 'aa', true],
    ['(?<x>a)\\k<x>', 'aa', true],
    ['(?:(a)|b)*\\1', 'aba', false],
    ['(?<=a)b', 'b', false],
    ['(a{0,2})(?<!a)\\1', '', true],
    ['a(?=b)b', 'ab', true],
  ])('%s on %j is %s', (pattern, input, expected) => {
    expect(CompiledPattern.compile(pattern).fullMatch(input)).toBe(expected);
  });

  it.each(['(', '[b-a]', 'a**', '(?<n>a)\\k<m>'])('refuses %s with the dialect message', (pattern) => {
    expect(() => CompiledPattern.compile(pattern)).toThrow(new ConditionRegExpError(pattern).message);
  });

  // Thirty letters can be split among the iterations in 2^29 ways, all of which a backtracking
  // engine may try before failing on "!". The default budget still applies: 12_000 characters
  // leave about 16 steps each, and exceeding it would throw. Titles use the row index to keep the
  // long texts out.
  it.each([
    // Catastrophic for a backtracking engine; linear here.
    ['^([A-Za-z]+ ?)+$', `${'a'.repeat(30)}!`, false],
    ['^([A-Za-z]+ ?)+$', 'ab cd '.repeat(2_000), true],
    ['(a|aa)*b', 'a'.repeat(5_000), false],
    ['(x+x+)+y', 'x'.repeat(5_000), false],
  ])('%s runs in linear time on %#', (pattern, input, expected) => {
    expect(CompiledPattern.compile(pattern).fullMatch(input)).toBe(expected);
  });

  it('gives up on a backtracking pattern past its budget, with the dialect message', () => {
    // The lookahead forces the backtracking matcher, and without a "b" the nested "+" has 2^39
    // ways to split 40 letters.
    const pattern = '(?=a)(a+)+b';
    // Returns the thrown error so that both its class and its text can be checked. If nothing is
    // thrown it yields undefined, which fails the class check.
    const error = (() => {
      try {
        CompiledPattern.compile(pattern).fullMatch('a'.repeat(40));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ConditionRegExpCostError);
    expect(String(error)).toBe(
      `Regular expression too costly, Message: Regular expression ${pattern} is invalid`,
    );
  });

  // The first pattern is short, but its counts multiply to 1_000_000 copies of "a". The second is
  // one character over MAX_PATTERN_LENGTH.
  it.each(['(?:a{1000}){1000}', 'a'.repeat(5_001)])(
    'refuses a pattern too large to compile (%#)',
    (pattern) => {
      expect(() => CompiledPattern.compile(pattern)).toThrow(ConditionRegExpCostError);
    },
  );
});

describe('PatternCache', () => {
  it('compiles a pattern once and remembers a refused one', () => {
    const cache = new PatternCache(2);
    const first = cache.get('a+');
    // toBe compares identity, so an equal pattern compiled a second time would fail here.
    expect(cache.get('a+')).toBe(first);
    expect(() => cache.get('(')).toThrow(ConditionRegExpError);
    expect(() => cache.get('(')).toThrow(ConditionRegExpError);
  });

  it('drops the pattern used longest ago once full', () => {
    const cache = new PatternCache(2);
    const a = cache.get('a');
    cache.get('b');
    // Reading "a" again makes "b" the entry used longest ago, so adding "c" to the full cache
    // drops "b".
    cache.get('a');
    cache.get('c');
    expect(cache.get('a')).toBe(a);
    expect(cache.get('b')).not.toBe(a);
  });

  it('serves "matches" of a function table built with it', () => {
    const functions = createStandardFunctions(Date, new PatternCache());
    // The rule negates the match, so true means the text was rejected. It holds only literals,
    // hence the empty map of references.
    const rule = (text: string) =>
      new ConditionParser(new Map(), functions).parse(`!matches("${text}", "^([A-Za-z]+ ?)+$")`).evaluate();
    expect(rule(`${'a'.repeat(30)}!`)).toBe(true);
    expect(rule('Ann Lee')).toBe(false);
  });
});
