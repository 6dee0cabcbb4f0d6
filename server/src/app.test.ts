import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFixtures, makeTempDir, startTestServer, type TestServer } from './testing';

const INDEX = '<!doctype html><title>app</title><div id="root"></div>';

describe('serving the built app and the privacy page', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = await makeTempDir('form-app-');
    await writeFile(join(appDir, 'index.html'), INDEX);
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    server = await startTestServer({ appDir });
  });
  afterAll(() => server.close());

  it.each(['/', '/home', '/forms/1/edit?x=1'])(
    'answers the page address %s with index.html',
    async (path) => {
      const res = await fetch(`${server.origin}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    },
  );

  it('serves files of the app and refuses missing ones without the page', async () => {
    expect(await (await fetch(`${server.origin}/assets/main.js`)).text()).toBe('console.log(1)');
    const missing = await fetch(`${server.origin}/assets/gone.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('keeps files outside the app folder out of reach', async () => {
    const res = await fetch(`${server.origin}/..%2f..%2fetc%2fpasswd`);
    expect(await res.text()).not.toContain('root:');
  });

  it('shows the privacy page', async () => {
    const res = await fetch(`${server.origin}/mobileapp/privacy`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('Terms and privacy policy');
  });
});

describe('a server without a built app and with its own privacy page', () => {
  it("says the app is not built, and shows the deployer's privacy page", async () => {
    const fixturesDir = await copyFixtures();
    await writeFile(join(fixturesDir, 'privacy.html'), '<p>Our terms</p>');
    const server = await startTestServer({ fixturesDir, appDir: join(fixturesDir, 'no-such-folder') });
    try {
      const root = await fetch(`${server.origin}/`);
      expect(root.status).toBe(503);
      expect(await root.text()).toContain('npm run build');
      expect(await (await fetch(`${server.origin}/mobileapp/privacy`)).text()).toBe('<p>Our terms</p>');
    } finally {
      await server.close();
    }
  });
});
