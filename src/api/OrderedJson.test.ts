/*
 * Checks the ordered JSON reader and writer mostly as a round trip: text is parsed, written back
 * and compared character for character. Where the spelling may change, the decoded values are
 * compared with those of JSON.parse. The last table feeds in broken texts and checks both the
 * error class and its message.
 */
import { describe, expect, it } from 'vitest';
import {
  isOrderedObject,
  JsonNumber,
  OrderedJsonSyntaxError,
  parseOrderedJson,
  stringifyOrderedJson,
} from './OrderedJson';

describe('OrderedJson', () => {
  it.each([
    ['numeric member names keep their place', '{"b":1,"12":2,"a":{"3":true,"1":false}}'],
    ['number texts stay exact', '[1.0,-0,12345678901234567890,1e5,2.50E-3]'],
    ['strings with escapes and non-Latin text', '{"t":"Ценз \\"q\\" é\\n","e":""}'],
    ['empty containers and null', '{"a":{},"b":[],"c":null}'],
  ])('re-encodes %s as they were', (_name, text) => {
    // Exact equality holds because the inputs have no spaces between tokens and escape strings
    // just as JSON.stringify does.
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

  it.each([
    ['', 'end of text'],
    ['{"a":1', 'expected "}"'],
    ['{a:1}', 'member name'],
    ['[1,]', 'unexpected "]"'],
    ['01', 'after the value'],
    ['"tab\there"', 'malformed string'],
    ['{"a":1} x', 'after the value'],
    ['nul', 'unexpected "n"'],
    ['['.repeat(600) + ']'.repeat(600), 'nested too deeply'],
  ])('rejects %j with a clear error', (text, message) => {
    expect(() => parseOrderedJson(text)).toThrow(OrderedJsonSyntaxError);
    // A string given to toThrow matches part of the message, so the position at its end may vary.
    expect(() => parseOrderedJson(text)).toThrow(message);
  });
});
