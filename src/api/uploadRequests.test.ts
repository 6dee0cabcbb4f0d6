/*
 * Checks that two separate writers of a file's upload results agree. One is fileResults, whose map
 * is turned into JSON text by a local helper; the other is fileResultMembers, which returns
 * finished text. Both get the same status and body, and their outcomes are compared.
 */
import { describe, expect, it } from 'vitest';
import { stringifyOrderedJson } from '../model/OrderedJson';
import { fileResultMembers } from '../platform/outbox/OutboxSender';
import { fileResults } from './uploadRequests';

/** The members as the uploader's JSON writer puts them at the end of a file answer. */
function asMembers(status: number, body: string): string | undefined {
  const results = fileResults(status, body);
  if (!results) return undefined;
  const text = stringifyOrderedJson(results);
  // Without its braces and with a leading comma, the text can follow members already written:
  // status 201 gives ,"status":201. An empty object becomes '' because a lone comma would break
  // the JSON.
  return text === '{}' ? '' : `,${text.slice(1, -1)}`;
}

describe("a file's results: the app's uploader and the service worker write the same text", () => {
  it.each<[string, number, string]>([
    ['an answer with a path', 200, '{"code":"200","msg":"File received.","path":"files/ab12"}'],
    ['an answer without a path', 200, '{"code":"200"}'],
    ['a path with quotes and accents', 200, '{"path":"files/\\"é\\"\\u2028"}'],
    ['a null path', 200, '{"path":null}'],
    ['another 2xx', 201, '{}'],
    ['a 204 with no body', 204, ''],
  ])('%s', (_name, status, body) => {
    expect(fileResultMembers({ status, body })).toBe(asMembers(status, body));
  });

  it.each<[string, string]>([
    ['not JSON', 'ok'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
  ])('a 200 whose answer is %s: the file did not arrive for either', (_name, body) => {
    expect(fileResults(200, body)).toBeNull();
    expect(fileResultMembers({ status: 200, body })).toBeUndefined();
  });

  it('a path that is neither text nor null is left to the app, whose reader keeps its text', () => {
    expect(asMembers(200, '{"path":1.50}')).toBe(',"status":"{\\"path\\":1.50}","uploadedPath":1.50');
    // Null differs from the undefined above, which means the file did not arrive.
    expect(fileResultMembers({ status: 200, body: '{"path":1.50}' })).toBeNull();
  });
});
