import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, copyFixtures, makeTempDir, startTestServer, type TestServer } from './testing';

const INDEX = '<!doctype html><title>app</title><div id="root"></div>';

describe('serving the built app and the privacy page', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = await makeTempDir('form-app-');
    await writeFile(join(appDir, 'index.html'), INDEX);
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    await writeFile(join(appDir, 'assets', 'main.js.map'), '{"sourcesContent":["secret"]}');
    await writeFile(join(appDir, 'sw.js.map'), '{}');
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

  it.each(['/assets/main.js.map', '/sw.js.map', '/assets/main.js.map?x=1'])(
    'never hands out the source map %s',
    async (path) => {
      const res = await fetch(`${server.origin}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('secret');
    },
  );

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

/** The directives of a Content-Security-Policy header, each with its sources. */
function policy(header: string | null): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = await makeTempDir('form-app-');
    await writeFile(join(appDir, 'index.html'), INDEX);
    await writeFile(join(appDir, 'sw.js'), '');
    // A form that sends its files to another server: the app must be let to reach it.
    const fixturesDir = await copyFixtures();
    const file = join(fixturesDir, 'forms', 'site-inspection.json');
    const definition = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    await writeFile(
      file,
      JSON.stringify({ ...definition, media_url: 'https://files.example.org:8443/upload?x=1' }),
    );
    server = await startTestServer({ appDir, fixturesDir });
  });
  afterAll(() => server.close());

  it.each(['/', '/home', '/sw.js', '/mobileapp/privacy'])(
    "give %s a policy that runs only the app's own scripts",
    async (path) => {
      const res = await fetch(`${server.origin}${path}`);
      expect(res.status).toBe(200);
      const csp = policy(res.headers.get('content-security-policy'));
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://files.example.org:8443']);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp.get('media-src')).toEqual(["'self'", 'blob:']);
      expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
    },
  );

  it.each([
    ['/', 200],
    ['/sw.js', 200],
    [`/mobileapp/api/list_allforms/${DEMO_USER_ID}`, 200],
    ['/mobileapp/api/form/nope', 404],
    ['/assets/gone.js', 404],
    ['/admin', 404],
  ])('send no-sniff, no-referrer and no-framing headers with %s', async (path, status) => {
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(policy(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('let API answers load nothing at all', async () => {
    const res = await fetch(`${server.api}list_allforms/${DEMO_USER_ID}`);
    expect(policy(res.headers.get('content-security-policy')).get('default-src')).toEqual(["'none'"]);
  });
});
