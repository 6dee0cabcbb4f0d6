/*
 * Checks reading and writing of saved answers with fixed examples. Texts go through
 * `decodeAnswersJson` into observable stores and back through `encodeAnswersJson`, while
 * `parseAnswersJson` is measured against `JSON.parse`. Further cases cover malformed input, a
 * store containing itself and the nesting limit.
 */
import { describe, expect, it } from 'vitest';
import { convertToObservable } from './answersConvert';
import { newAnswerStore } from './answersEntry';
import { decodeAnswersJson, encodeAnswersJson, parseAnswersJson } from './answersJson';
import { AnswersJsonError } from './AnswersJsonError';
import { ObservableMap } from './ObservableMap';

/** Maps back to plain objects, to compare with the standard decoder. */
function plain(value: unknown): unknown {
  // A plain object puts integer-like keys first, so comparisons through `plain` prove contents but
  // not member order; order is checked on the maps' keys or on the text.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** Whether every object at every depth (lists included) is an observable map. */
function allObservable(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(allObservable);
  if (value instanceof ObservableMap) return [...value.values()].every(allObservable);
  // A plain Map or plain object ends up here and yields false; null passes although its `typeof`
  // is 'object'.
  return typeof value !== 'object' || value === null;
}

/**
 * The keys are placed where a plain object would reorder them: "12" after "q_name", and "1" before
 * "0". There is no white space, so the encoder can reproduce the text exactly.
 */
const SAVED =
  '{"q_name":{"pk_question_id":"11","fk_questiontype_id":"1","ans_value":"Ada","ans_text":""},' +
  '"12":{},"q_sub":{"ans_value":{"1":{"q5":{"ans_value":"2"}},"0":{"q5":{"ans_value":"5"}}}},' +
  '"q_multi":{"ans_value":["a","b"]},"q_gps":{"ans_value":{"lat":52.1,"ok":true,"alt":null}}}';

describe('saved answers', () => {
  it('read back in their saved order, integer-like keys included, and write the same text', () => {
    const store = decodeAnswersJson(SAVED);
    expect([...store.keys()]).toEqual(['q_name', '12', 'q_sub', 'q_multi', 'q_gps']);
    const sub = (store.get('q_sub') as ObservableMap).get('ans_value') as ObservableMap;
    expect([...sub.keys()]).toEqual(['1', '0']);
    expect(encodeAnswersJson(store)).toBe(SAVED);
  });

  it('turn every object back into an observable map, at every depth', () => {
    const store = decodeAnswersJson('{"a":{"ans_value":[{"x":{"y":1}}]},"b":[{"z":{}}]}');
    expect(allObservable(store)).toBe(true);
  });

  it.each([
    ['a number', 5, false],
    ['true', true, false],
    ['null', null, false],
    ['a text', 'x', true],
    ['a list', [1, null], true],
    ['a map', { n: 5, t: true, z: null }, true],
  ])('keep %s at the top level: %s', (_case, value, kept) => {
    // The filter applies to the top level: a bare 5 is dropped, but the 5 under `n` in the last
    // row stays.
    const store = convertToObservable(new Map([['k', value]]), newAnswerStore());
    expect(store.has('k')).toBe(kept);
    if (kept) expect(plain(store.get('k'))).toEqual(value);
  });

  it('copy the maps they are given, so the store never shares one with its source', () => {
    const source = new ObservableMap<unknown>([['q', new ObservableMap<unknown>([['ans_value', 'x']])]]);
    const store = convertToObservable(source, newAnswerStore());
    // If the inner map were shared, this change would show up in the store.
    (source.get('q') as ObservableMap).set('ans_value', 'changed');
    expect((store.get('q') as ObservableMap).get('ans_value')).toBe('x');
  });

  // '[]' and '"text"' are valid JSON and are refused afterwards because the result is not a Map.
  // In '{"a":01}' the number ends after 0, so the 1 stands where a separator belongs. The last row
  // opens 600 lists, past the limit of 512.
  it.each([
    ['', 'unexpected end'],
    ['[]', 'not a JSON object'],
    ['"text"', 'not a JSON object'],
    ['{', 'expected a string'],
    ['{"a":}', 'unexpected character'],
    ['{"a":1,}', 'expected a string'],
    ['{"a":1} x', 'unexpected text after the value'],
    ['{"a":"\\x"}', 'invalid string'],
    ['{"a":"open}', 'unterminated string'],
    ['{"a":[1 2]}', 'expected "," or "]"'],
    ['{"a":01}', 'expected "," or "}"'],
    ['{"a":' + '['.repeat(600) + ']'.repeat(600) + '}', 'nesting too deep'],
  ])('that are malformed fail clearly: %j', (text, message) => {
    expect(() => decodeAnswersJson(text)).toThrow(AnswersJsonError);
    // A string given to `toThrow` has to occur somewhere in the message, so the prefix and any
    // position are left open.
    expect(() => decodeAnswersJson(text)).toThrow(message);
  });
});

describe('parseAnswersJson', () => {
  it.each([
    '{"a":"\\"quoted\\" \\\\ \\/ \\n \\u00e9 \\ud83d\\ude00"}',
    '{"n":[-0.5,1e3,0,-12,3.25E-2],"t":true,"f":false,"z":null}',
    ' \n{ "a" : { "b" : [ ] , "c" : { } } }\t',
    '{"dup":1,"x":2,"dup":3}',
    '{"ends":"back\\\\"}',
  ])('decodes like the standard decoder: %s', (text) => {
    // With a repeated key the last value wins on both sides, so "dup" gives 3.
    expect(plain(parseAnswersJson(text))).toEqual(JSON.parse(text));
  });

  it('reads a long text', () => {
    const long = 'x'.repeat(2_000_000);
    expect(parseAnswersJson(JSON.stringify({ long }))).toEqual(new Map([['long', long]]));
  });
});

describe('encodeAnswersJson', () => {
  // After the first row, the expected texts are the ones `JSON.stringify` gives for the same
  // values; the first row differs by keeping "2" before "1".
  it.each<[string, unknown, string]>([
    [
      'an observable map in its order',
      new ObservableMap([
        ['2', 'a'],
        ['1', 'b'],
      ]),
      '{"2":"a","1":"b"}',
    ],
    ['a plain object', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    [
      'undefined members left out, undefined in lists as null',
      { a: undefined, b: [undefined] },
      '{"b":[null]}',
    ],
    ['numbers that JSON cannot hold as null', [Infinity, NaN], '[null,null]'],
    ['texts escaped', 'a"b\n', '"a\\"b\\n"'],
  ])('writes %s', (_case, value, text) => {
    expect(encodeAnswersJson(value)).toBe(text);
  });

  it('fails clearly on a store that contains itself', () => {
    const store = newAnswerStore();
    store.set('self', store);
    // The encoder remembers the containers it is currently inside, so it stops at the second
    // meeting with `store`, long before the depth limit.
    expect(() => encodeAnswersJson(store)).toThrow(AnswersJsonError);
  });
});

describe('deeply nested answers', () => {
  // The depth counts the outer object too: `nestedText(3)` is {"q":[[]]}.
  const nestedText = (depth: number) => `{"q":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it('write back what the reader takes, at its deepest', () => {
    // The outermost container is encoded with 0 others on the path and the 513th with 512, which
    // is still not more than the limit; a 514th would be refused.
    expect(encodeAnswersJson(decodeAnswersJson(nestedText(513)))).toBe(nestedText(513));
  });

  it('refuse deeper values with their own error instead of overflowing the stack', () => {
    let deep: unknown = [];
    // The value is built in a loop from the inside out, so creating it needs no deep recursion of
    // its own.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    expect(() => encodeAnswersJson(new Map([['q', deep]]))).toThrow(AnswersJsonError);
    expect(() => decodeAnswersJson(nestedText(20_000))).toThrow(AnswersJsonError);
  });
});
