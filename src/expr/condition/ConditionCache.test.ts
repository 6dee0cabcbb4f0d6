/*
 * Checks the cache through its public `parse`, using object identity to tell a kept condition from
 * a newly compiled one. Eviction, the length limit and the clock are each exercised with a cache
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { ConditionCache, MAX_CACHED_TEXT } from './ConditionCache';
import { ConditionSyntaxError } from './ConditionError';

describe('ConditionCache', () => {
  it('gives the same compiled condition for a text seen before, and its value', () => {
    const cache = new ConditionCache();
    const first = cache.parse('12 % 5 == 2');
    expect(cache.parse('12 % 5 == 2')).toBe(first);
    expect(first.evaluate()).toBe(true);
  });

  it('raises the same error again for a text that does not parse', () => {
    const cache = new ConditionCache();
    // Yields undefined if nothing is thrown, which the instance check below then rejects.
    const error = (() => {
      try {
        cache.parse('1 == 1 == 1');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ConditionSyntaxError);
    expect(() => cache.parse('1 == 1 == 1')).toThrow(error as Error);
  });

  it('keeps at most its capacity, dropping the text used longest ago', () => {
    // Capacity 2 gives generations of one text each. Reusing '1 < 2' moves it to the current
    // generation and '2 < 3' to the previous one, so adding '3 < 4' drops '2 < 3'.
    const cache = new ConditionCache({ capacity: 2 });
    const one = cache.parse('1 < 2');
    const two = cache.parse('2 < 3');
    expect(cache.parse('1 < 2')).toBe(one);
    cache.parse('3 < 4');
    expect(cache.parse('1 < 2')).toBe(one);
    expect(cache.parse('2 < 3')).not.toBe(two);
  });

  it('parses a text longer than it keeps every time, with the same result', () => {
    const cache = new ConditionCache();
    // 500 repeats of four characters plus five more make 2,005, just over the limit of 2,000.
    const long = `${'1 + '.repeat(MAX_CACHED_TEXT / 4)}1 > 0`;
    const first = cache.parse(long);
    expect(cache.parse(long)).not.toBe(first);
    expect(cache.parse(long).evaluate()).toBe(true);
  });

  it('reads the time from its clock at every evaluation, not when it compiled', () => {
    let now = Date.UTC(2024, 0, 1);
    const cache = new ConditionCache({ clock: { now: () => now } });
    const condition = cache.parse('nowInUtc() > dateTime("2024-06-01 00:00Z")');
    expect(condition.evaluate()).toBe(false);
    now = Date.UTC(2024, 11, 1);
    // This text is already cached, so the changed answer comes from the clock, not from a new
    // parse.
    expect(cache.parse('nowInUtc() > dateTime("2024-06-01 00:00Z")').evaluate()).toBe(true);
  });
});
