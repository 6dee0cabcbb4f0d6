/*
 * Holds the index-based bracket scan to fixed cases and to the regular expressions it must agree
 * with, on short random strings dense in brackets. The visiting and the replacing functions are
 * both compared, because each walks the text with its own loop.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { forEachBracketed, replaceEachBracePlaceholder, replaceEachBracketed } from './bracePlaceholders';

const spans = (text: string, opener: string, closer: string) => {
  const found: string[] = [];
  forEachBracketed(text, opener, closer, (start, end) => found.push(text.slice(start, end)));
  return found;
};

describe('the one-pass placeholder scan', () => {
  it.each([
    ['{a}{b}', ['{a}', '{b}']],
    ['{{a}', ['{{a}']],
    ['}{a}}', ['{a}']],
    ['{a\n}', ['{a\n}']],
    ['{}', ['{}']],
    ['{a', []],
    ['{'.repeat(5), []],
  ])('finds in %j the placeholders %j', (text, expected) => {
    expect(spans(text, '{', '}')).toEqual(expected);
  });

  // The reference is the pattern that every caller used: the scan must find exactly its matches.
  it('finds what the patterns "{[^}]*}" and "\\[[^\\]]*\\]" find', () => {
    const text = fc.string({ unit: fc.constantFrom('{', '}', '[', ']', 'a', '\n'), maxLength: 30 });
    fc.assert(
      fc.property(text, (t) => {
        // With the g flag, match gives null rather than an empty array when nothing matches.
        expect(spans(t, '{', '}')).toEqual(t.match(/\{[^}]*\}/g) ?? []);
        expect(spans(t, '[', ']')).toEqual(t.match(/\[[^\]]*\]/g) ?? []);
        const named = (match: string) => `<${match.length}>`;
        expect(replaceEachBracketed(t, '[', ']', named)).toBe(t.replace(/\[[^\]]*\]/g, named));
        // The literal `$&` shows that replacements go in verbatim: `{a}` must become `<a$&>`, with
        // no expansion to the matched text.
        expect(replaceEachBracePlaceholder(t, (name) => `<${name}$&>`)).toBe(
          t.replace(/\{[^}]*\}/g, (match) => `<${match.slice(1, -1)}$&>`),
        );
      }),
      { numRuns: 3000 },
    );
  });
});
