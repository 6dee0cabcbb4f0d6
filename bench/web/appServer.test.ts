/*
 * Checks how the benches start the reference server: first the parsing of its start-up line, then
 * a real server process. The second part serves a one-page build from a temporary folder and
 * follows it from start to close, with requests for the page and for the demo user's data. The
 * folder is made before the tests and removed after them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../../server/src/http/rawRequest';
import { DEMO_EMAIL, DEMO_USER_ID, signIn } from '../../server/src/testing';
import { listeningOrigin, serveApp } from './appServer';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('listeningOrigin', () => {
  // A trailing slash is dropped from the origin, and a line naming another host is ignored even
  // though it ends in an address.
  it.each([
    ['Reference form server (development only) at http://127.0.0.1:41234/', 'http://127.0.0.1:41234'],
    ['Reference form server (development only) at http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['Reference form server (development only) at http://0.0.0.0:8080/', undefined],
    ['Log in as demo@example.org with the password "demo1234".', undefined],
  ])('%s', (line, origin) => {
    expect(listeningOrigin(line)).toBe(origin);
  });
});

describe('serveApp', () => {
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'web-bench-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rm(appDir, { recursive: true, force: true }));

  it('serves the given build and the demo data on 127.0.0.1 until closed', async () => {
    // Port 0 lets the system pick a free port, so the real one is known only from the line the
    // server prints.
    const served = await serveApp(ROOT, appDir, 0);
    let closed = false;
    try {
      expect(served.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const page = await rawRequest(`${served.origin}/`, {});
      expect(page.body.toString('utf8')).toBe('<!doctype html><title>app</title>');
      // The demo user's data, to the demo user's credential only.
      const catalogue = `${served.origin}/mobileapp/api/list_allforms/${DEMO_USER_ID}`;
      expect((await rawRequest(catalogue, {})).status).toBe(401);
      const auth = await signIn(`${served.origin}/mobileapp/api/`, DEMO_EMAIL, 'demo1234');
      expect((await rawRequest(catalogue, auth)).status).toBe(200);
      // Closing inside the test lets the next request prove that nothing listens any more; the
      // flag keeps the finally block from closing twice.
      await served.close();
      closed = true;
      await expect(rawRequest(`${served.origin}/`, {})).rejects.toThrow();
    } finally {
      if (!closed) await served.close();
    }
  });
});
