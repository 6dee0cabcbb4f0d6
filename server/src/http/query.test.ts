/*
 * Checks how a query string becomes names and values, and where a request address is cut into path
 * and query.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, splitUrl } from './query';

describe('parseQuery', () => {
  it.each([
    ['token=a', { token: 'a' }],
    ['%74oken=a%20b+c', { token: 'a b c' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['a&b=', { a: '', b: '' }],
    ['x=%zz&&y=1=2', { x: '%zz', y: '1=2' }],
    ['__proto__=1', { ['__proto__']: '1' }],
  ])('%s', (query, expected) => {
    // The spread copies the prototype-less result into an ordinary object; "__proto__" stays a
    // plain key of its own.
    expect({ ...parseQuery(query) }).toEqual(expected);
  });
});

describe('splitUrl', () => {
  it.each([
    ['/admin', { path: '/admin', query: undefined }],
    ['/admin?a=1#b', { path: '/admin', query: 'a=1#b' }],
    ['/admin#a?b', { path: '/admin', query: 'a?b' }],
  ])('%s', (url, expected) => {
    expect(splitUrl(url)).toEqual(expected);
  });
});
