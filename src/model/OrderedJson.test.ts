/*
 * Checks the ordered JSON reader and writer mostly by round trip: a text is decoded into Maps and
 * number texts, then written again and compared. Comparison with `JSON.parse` pins the behaviour
 * the two decoders share. Malformed texts must fail with the module's own error class.
 */
import { describe, expect, it } from 'vitest';
import {
  isOrderedObject,
  JsonNumber,
  OrderedJsonSyntaxError,
  parseOrderedJson,
  readOrderedJson,
  stringifyOrderedJson,
} from './OrderedJson';

describe('OrderedJson', () => {
  it.each([
    ['numeric member names keep their place', '{"b":1,"12":2,"a":{"3":true,"1":false}}'],
    ['number texts stay exact', '[1.0,-0,12345678901234567890,1e5,2.50E-3]'],
    ['strings with escapes and non-Latin text', '{"t":"Ценз \\"q\\" é\\n","e":""}'],
    ['empty containers and null', '{"a":{},"b":[],"c":null}'],
  ])('re-encodes %s as they were', (_name, text) => {
    // Exact equality works only because these texts have no spare white space and use the escapes
    // `JSON.stringify` writes.
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(text);
  });

  it('drops only insignificant white space', () => {
    expect(stringifyOrderedJson(parseOrderedJson(' {\n "a" : [ 1 , "x y" ] }\t'))).toBe('{"a":[1,"x y"]}');
  });

  it('keeps a repeated name in its first place with its last value, as the plain decoder does', () => {
    const value = parseOrderedJson('{"a":1,"b":2,"a":3}');
    expect(isOrderedObject(value) && [...value.keys()]).toEqual(['a', 'b']);
    expect(stringifyOrderedJson(value)).toBe('{"a":3,"b":2}');
  });

  it('gives the same values as the plain decoder', () => {
    const text = '{"x":[1,2.5,"s",true,null,{"y":"\\u20ac"}]}';
    expect(JSON.parse(stringifyOrderedJson(parseOrderedJson(text)))).toEqual(JSON.parse(text));
    expect(stringifyOrderedJson(new Map([['n', JsonNumber.of(200)]]))).toBe('{"n":200}');
  });

  // In `01` the number ends after `0`, so the leftover `1` is what fails; 600 nested lists pass
  // the limit of 512.
  it.each([
    ['', 'unexpected end at position 0'],
    ['{"a":1', 'expected "," or "}" at position 6'],
    ['{a:1}', 'expected a string at position 1'],
    ['[1,]', 'unexpected character at position 3'],
    ['01', 'after the value'],
    ['"tab\there"', 'invalid string'],
    ['{"a":1} x', 'after the value'],
    ['nul', 'unexpected character at position 0'],
    ['['.repeat(600) + ']'.repeat(600), 'nesting too deep'],
  ])('rejects %j with a clear error', (text, message) => {
    expect(() => parseOrderedJson(text)).toThrow(OrderedJsonSyntaxError);
    expect(() => parseOrderedJson(text)).toThrow(message);
  });

  it('reads a text far longer than a pattern can scan, escapes and all', () => {
    // The encoded text ends in `\"\\"`: one backslash before the first quote escapes it, two
    // before the last leave it closing.
    const long = 'x'.repeat(10_000_000) + '"\\';
    const value = parseOrderedJson(JSON.stringify({ long, n: 1 }));
    expect(isOrderedObject(value) && value.get('long')).toBe(long);
  });

  it('makes each number as the caller asks, here as the plain decoder does', () => {
    const text = '{"12":[-0.5,1e3,2.5e20],"a":{"1":true,"0":null}}';
    const value = readOrderedJson(text, Number);
    expect(value instanceof Map && [...value.keys()]).toEqual(['12', 'a']);
    expect(value instanceof Map && value.get('12')).toEqual([-0.5, 1e3, 2.5e20]);
  });
});
