import { describe, expect, it } from 'vitest';
import { redactUrl } from './redactUrl';

describe('redactUrl', () => {
  it.each([
    ['/admin?token=abc', '/admin?token=(hidden)'],
    ['/admin?x=1&token=abc&y=2', '/admin?x=1&token=(hidden)&y=2'],
    ['/admin?token=a&token=b', '/admin?token=(hidden)&token=(hidden)'],
    ['/admin?mytoken=abc', '/admin?mytoken=abc'],
    ['/api/login', '/api/login'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
