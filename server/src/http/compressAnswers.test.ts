/*
 * Drives a running test server over HTTP and checks which answers leave it compressed, under which
 * headers, and that they decode to the plain text. Bodies are read through `rawRequest`, since
 * their coding and length on the wire are what is compared. The tests share one server, started
 * with fault switches on so that the last of them can replace an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, startTestServer, type TestServer } from '../testing';
import { decodedText, rawRequest } from './rawRequest';

describe('compressed API answers', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer({ faults: true });
    auth = await server.signIn();
  });
  afterAll(() => server.close());

  const LARGE = [`all_forms_complete/${DEMO_USER_ID}`, 'form/1', `list_allforms/${DEMO_USER_ID}`];

  // Weights decide the expected coding: in `br;q=0.5, gzip` the unweighted gzip counts as 1 and
  // wins; with both refused, plain bytes win on their small default of 0.0001.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('answers Accept-Encoding %j with %s bodies that read as the plain ones', async (accept, coding) => {
    for (const path of LARGE) {
      const plain = await rawRequest(`${server.api}${path}`, auth);
      // A body under 1024 bytes stays plain whatever is accepted, so a short one would fail the
      // checks below for its size, not its coding.
      expect(plain.body.length).toBeGreaterThan(1024);
      const res = await rawRequest(`${server.api}${path}`, { 'accept-encoding': accept, ...auth });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      // Vary is added before the coding is chosen, so the rows that get plain bytes carry it too.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      if (coding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
      expect(decodedText(res)).toBe(plain.body.toString('utf8'));
    }
  });

  // Size is tested before Vary is added, so these answers carry neither header.
  it.each([`checkautoupdate/${DEMO_USER_ID}`, 'form/nope', `regullarlist/${DEMO_USER_ID}`])(
    'sends the small answer %s as it is',
    async (path) => {
      const res = await rawRequest(`${server.api}${path}`, { 'accept-encoding': 'br, gzip', ...auth });
      expect(res.status).toBe(path === 'form/nope' ? 404 : 200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toBeUndefined();
      expect(JSON.parse(res.body.toString('utf8'))).toBeTypeOf('object');
    },
  );

  it('answers HEAD with the length of the body GET would send', async () => {
    const url = `${server.api}form/1`;
    const get = await rawRequest(url, { 'accept-encoding': 'br', ...auth });
    const head = await rawRequest(url, { 'accept-encoding': 'br', ...auth }, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  it('compresses a large answer put in place by a fault switch like a real one', async () => {
    // Ten characters 300 times make 3000 bytes, past the 1024 where compression starts.
    const body = 'not JSON, '.repeat(300);
    await fetch(`${server.origin}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: 'form', status: 502, body, times: 1 }),
    });
    const res = await rawRequest(`${server.api}form/1`, { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(502);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decodedText(res)).toBe(body);
  });
});
