/*
 * Checks which parts of a request address are replaced before it is logged, and that the rest
 * comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redactUrl';

describe('redactUrl', () => {
  // "%74oken" counts as "token" once decoded, yet is printed as it was sent; a bare "token" has no
  // value to hide.
  it.each([
    ['/admin?token=abc', '/admin?token=(hidden)'],
    ['/admin?x=1&token=abc&y=2', '/admin?x=1&token=(hidden)&y=2'],
    ['/admin?token=a&token=b', '/admin?token=(hidden)&token=(hidden)'],
    ['/admin?mytoken=abc', '/admin?mytoken=abc'],
    ['/api/login', '/api/login'],
    ['/admin?%74oken=abc', '/admin?%74oken=(hidden)'],
    ['/admin?x=1&TOK%45N=abc', '/admin?x=1&TOK%45N=(hidden)'],
    ['/admin#token=abc', '/admin#token=(hidden)'],
    ['/admin?x=1#token=abc', '/admin?x=1#token=(hidden)'],
    ['/admin?x=%zz&token=abc', '/admin?x=%zz&token=(hidden)'],
    ['/admin?token', '/admin?token'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
