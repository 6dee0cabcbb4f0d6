/*
 * Runs pairs of answer values through `answerValuesEqual` and checks the verdict in both argument
 * orders. The rows cover scalars, lists, map-like values of different kinds, and two separate Date
 * objects, which stay unequal because objects that are neither lists nor maps compare by
 * reference.
 */
import { describe, expect, it } from 'vitest';
import { answerValuesEqual } from './answersEqual';
import { ObservableMap } from './ObservableMap';

const om = (entries: [string, unknown][]) => new ObservableMap<unknown>(entries);

describe('answerValuesEqual', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal texts', 'a', 'a', true],
    ['a text and a number', '1', 1, false],
    ['0 and -0', 0, -0, true],
    ['NaN and NaN', NaN, NaN, true],
    ['null and undefined', null, undefined, false],
    ['lists in another order', ['a', 'b'], ['b', 'a'], false],
    ['nested equal lists', [['a'], []], [['a'], []], true],
    ['maps with keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['an observable map and a plain object', om([['id', '3']]), { id: '3' }, true],
    ['an observable map and a Map', om([['id', '3']]), new Map([['id', '3']]), true],
    ['a map holding undefined and one without the key', { a: undefined }, {}, false],
    ['a map and a list', {}, [], false],
    ['two other objects with the same fields', new Date(0), new Date(0), false],
    [
      'deep maps that differ at the bottom',
      { 0: om([['q', om([['ans_value', '2']])]]) },
      { 0: { q: { ans_value: '5' } } },
      false,
    ],
  ])('%s: %s', (_case, a, b, expected) => {
    expect(answerValuesEqual(a, b)).toBe(expected);
    // The comparison walks the entries of its first argument and looks them up in the second, so a
    // fault on one side could stay hidden without the swapped call.
    expect(answerValuesEqual(b, a)).toBe(expected);
  });
});
