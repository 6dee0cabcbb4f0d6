/*
 * Tests the fault switches over real HTTP: a server started with faults on can be told to answer
 * with a chosen status or body, wait, drop the connection or stall partway. Tests in the first
 * suite share one server and one sign-in; they set switches by POST to /__faults, then act as the
 * client and compare what arrives. The request log outlives a test, so tests that read it empty it
 * first. holding() tells how many requests the server is keeping open, and is polled where the
 * server may lag behind the client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, startTestServer, type TestServer } from './testing';

describe('fault switches', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer({ faults: true });
    auth = await server.signIn();
  });
  /** A request as the signed-in app sends it. */
  const signedFetch = (url: string, init: RequestInit = {}) =>
    fetch(url, { ...init, headers: { ...auth, ...(init.headers as Record<string, string>) } });
  // A switch without "times" stays on, so it would leak into the next test if it were not cleared
  // here.
  afterEach(async () => {
    await fetch(`${server.origin}/__faults`, { method: 'DELETE' });
  });
  afterAll(() => server.close());

  const setFault = (fault: Record<string, unknown>) =>
    fetch(`${server.origin}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });
  const catalogue = () => signedFetch(`${server.api}list_allforms/${DEMO_USER_ID}`);

  // Each row gives a switch and the status, content type and body it must produce. The last row
  // names no status and expects 500. An object body is expected as JSON, a string as plain text
  // unless contentType says otherwise.
  it.each([
    [
      'a status with the JSON envelope',
      { status: 503 },
      503,
      'application/json; charset=utf-8',
      /"code":"503"/,
    ],
    [
      'a status with a JSON body',
      { status: 200, body: { forms: null } },
      200,
      'application/json; charset=utf-8',
      /^\{"forms":null\}$/,
    ],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>busy</html>' },
      200,
      'text/plain; charset=utf-8',
      /^<html>busy<\/html>$/,
    ],
    ['a text with its own type', { body: 'oops', contentType: 'text/html' }, 500, 'text/html', /^oops$/],
  ])('makes an endpoint answer %s', async (_case, fault, status, type, body) => {
    expect((await setFault({ endpoint: 'list_allforms', ...fault })).status).toBe(200);
    const res = await catalogue();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toMatch(body);
    // Other endpoints are untouched.
    expect((await signedFetch(`${server.api}common_list/${DEMO_USER_ID}`)).status).toBe(200);
  });

  it('hangs before the real answer, and a client can give up waiting', async () => {
    // No "times" is given, so both requests hang for 400 ms: the first gives up after 100 ms, the
    // second waits it out and gets the real answer.
    await setFault({ endpoint: 'form', hangMs: 400 });
    await expect(signedFetch(`${server.api}form/1`, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    expect((await signedFetch(`${server.api}form/1`)).status).toBe(200);
  });

  it('lets a server with a hanging request shut down', async () => {
    // This test closes its server, so it cannot use the shared one.
    const other = await startTestServer({ faults: true });
    await fetch(`${other.origin}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: 'form', hangMs: 600_000, status: 500 }),
    });
    // Both outcomes become a value, so a cut connection shows up as 'closed' in the final check
    // instead of as an unhandled rejection.
    const pending = fetch(`${other.api}form/1`).then(
      (r) => r.status,
      () => 'closed',
    );
    // Closing before the request has arrived and is held would prove nothing.
    await expect.poll(() => other.app.formServer.faults!.holding()).toBe(1);
    await other.close();
    // The ten-minute wait ends early, and the client still gets the switched status rather than a
    // broken connection.
    expect(await pending).toBe(500);
  });

  it('applies a fault only as many times as asked, and "*" to every endpoint', async () => {
    await setFault({ endpoint: 'list_allforms', status: 500, times: 2 });
    // The awaits in the array run from left to right, so the three requests go one after another
    // and the first two use up the switch.
    expect([(await catalogue()).status, (await catalogue()).status, (await catalogue()).status]).toEqual([
      500, 500, 200,
    ]);
    // Skipped requests go untouched and do not count against "times".
    await setFault({ endpoint: 'list_allforms', status: 500, skip: 2, times: 1 });
    // With skip 2 and times 1, requests one and two pass, the third takes the fault and the fourth
    // passes again.
    expect(
      [await catalogue(), await catalogue(), await catalogue(), await catalogue()].map((r) => r.status),
    ).toEqual([200, 200, 500, 200]);
    await setFault({ endpoint: '*', status: 502 });
    expect(
      (await signedFetch(`${server.api}login`, { method: 'POST', body: new URLSearchParams({}) })).status,
    ).toBe(502);
    // The privacy page lies outside the API prefix, yet "*" covers it too.
    expect((await fetch(`${server.origin}/mobileapp/privacy`)).status).toBe(502);
  });

  it('clears one endpoint or all, and lists what is on', async () => {
    await setFault({ endpoint: 'form', status: 500 });
    await setFault({ endpoint: 'login', status: 500 });
    await fetch(`${server.origin}/__faults/form`, { method: 'DELETE' });
    const listed = (await (await fetch(`${server.origin}/__faults`)).json()) as {
      faults: { endpoint: string }[];
    };
    // Only the switch named in the path was removed; the one for login is still on.
    expect(listed.faults.map((f) => f.endpoint)).toEqual(['login']);
    expect((await signedFetch(`${server.api}form/1`)).status).toBe(200);
  });

  it.each([
    ['before any answer', { drop: true }],
    ['after a wait', { drop: true, hangMs: 50 }],
  ])('drops the connection %s, and logs the request', async (_case, fault) => {
    await fetch(`${server.origin}/__requests`, { method: 'DELETE' });
    // One use only, so the same request succeeds the second time and the log shows both outcomes.
    await setFault({ endpoint: 'form', times: 1, ...fault });
    await expect(signedFetch(`${server.api}form/1`)).rejects.toThrow();
    expect((await signedFetch(`${server.api}form/1`)).status).toBe(200);
    const log = (await (await fetch(`${server.origin}/__requests`)).json()) as { requests: unknown[] };
    // Status 0 stands for a request that ended without an answer.
    expect(log.requests).toEqual([
      { method: 'GET', url: '/mobileapp/api/form/1', endpoint: 'form', status: 0 },
      { method: 'GET', url: '/mobileapp/api/form/1', endpoint: 'form', status: 200 },
    ]);
  });

  it('stops reading an upload midway and holds it', async () => {
    await setFault({ endpoint: 'media_upload', stallRequestAfter: 1000, times: 1 });
    // 8 MiB is far more than the 1000 bytes after which reading stops, so the stall falls in the
    // middle of the body.
    const big = new Uint8Array(8 * 1024 * 1024);
    const sent = signedFetch(`${server.api}media_upload`, {
      method: 'POST',
      body: big,
      signal: AbortSignal.timeout(500),
    });
    // The request must be seen as held before the client's 500 ms run out, so this check comes
    // ahead of the one for the rejection.
    await expect.poll(() => server.app.formServer.faults!.holding()).toBe(1);
    await expect(sent).rejects.toThrow();
    expect(await server.app.formServer.store.listFiles(1000)).toEqual([]);
    // Clearing the faults lets the held request go.
    await fetch(`${server.origin}/__faults`, { method: 'DELETE' });
    // Read without polling: the count must already be zero when the DELETE has been answered.
    expect(server.app.formServer.faults!.holding()).toBe(0);
  });

  it('answers a stalled upload when told how, once the wait is over', async () => {
    // Reading stops after 10 of the 100 bytes; 50 ms later the 503 is sent although the rest was
    // not read.
    await setFault({ endpoint: 'media_upload', stallRequestAfter: 10, hangMs: 50, status: 503, times: 1 });
    const res = await signedFetch(`${server.api}media_upload`, { method: 'POST', body: 'x'.repeat(100) });
    expect(res.status).toBe(503);
  });

  // The third value is what must arrive before the stall: 5 characters of the real form, or 3 of
  // "abcdef".
  it.each([
    ['the real answer', { stallAnswerAfter: 5 }, '{"for'],
    ['a switched answer', { stallAnswerAfter: 3, status: 200, body: 'abcdef' }, 'abc'],
  ])('sends the start of %s with its full length, then stalls', async (_case, fault, start) => {
    await setFault({ endpoint: 'form', times: 1, ...fault });
    const res = await signedFetch(`${server.api}form/1`);
    expect(res.status).toBe(200);
    // Reading the body to its end, as text() does, would wait for bytes that are being held back.
    const reader = res.body!.getReader();
    let got = '';
    // The start may come in several pieces, so reading goes on until enough has arrived.
    while (got.length < start.length) got += new TextDecoder().decode((await reader.read()).value);
    expect(got).toBe(start);
    // The header gives the length of the whole answer, 6 for "abcdef" against 3 received, so a
    // client can tell that more is due.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(start.length);
    expect(server.app.formServer.faults!.holding()).toBe(1);
    await reader.cancel();
    // Cancelling ends the client's side; the server notices a little later and lets the request
    // go.
    await expect.poll(() => server.app.formServer.faults!.holding()).toBe(0);
  });

  // Besides wrong values, a switch that would do nothing is refused: an endpoint alone, or one
  // with only "skip".
  it.each([
    [{ endpoint: 'nope', status: 500 }],
    [{ endpoint: 'form', drop: 'yes' }],
    [{ endpoint: 'form', stallRequestAfter: -1 }],
    [{ endpoint: 'form' }],
    [{ endpoint: 'form', status: 42 }],
    [{ endpoint: 'form', hangMs: -1 }],
    [{ endpoint: 'form', status: 500, times: 0 }],
    [{ endpoint: 'form', status: 500, skip: -1 }],
    [{ endpoint: 'form', skip: 1 }],
  ])('refuses the switch %j', async (fault) => {
    const res = await setFault(fault);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toMatch(/\w/);
  });

  it('logs the requests it saw, for checking what a client sent', async () => {
    await fetch(`${server.origin}/__requests`, { method: 'DELETE' });
    // The encoded slash keeps "a b/c" a single path segment. The log must show the URL still
    // encoded, and 404 because there is no such form.
    await signedFetch(`${server.api}form/${encodeURIComponent('a b/c')}`);
    const log = (await (await fetch(`${server.origin}/__requests`)).json()) as { requests: unknown[] };
    expect(log.requests).toEqual([
      { method: 'GET', url: '/mobileapp/api/form/a%20b%2Fc', endpoint: 'form', status: 404 },
    ]);
  });
});

describe('without fault switches', () => {
  it('has no control routes', async () => {
    // Started without the faults option, so the control route must be unknown to it.
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.origin}/__faults`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
