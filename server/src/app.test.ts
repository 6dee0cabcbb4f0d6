import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../../scripts/compressBuild';
import { DEMO_USER_ID, copyFixtures, makeTempDir, startTestServer, type TestServer } from './testing';
import { decodedText, rawRequest } from './http/rawRequest';

/**
 * Short and fixed, so a test can tell by an exact comparison that it got this page.
 */
const INDEX = '<!doctype html><title>app</title><div id="root"></div>';

describe('serving the built app and the privacy page', () => {
  let server: TestServer;
  const logLines: string[] = [];
  beforeAll(async () => {
    const appDir = await makeTempDir('form-app-');
    await writeFile(join(appDir, 'index.html'), INDEX);
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    await writeFile(join(appDir, 'assets', 'main.js.map'), '{"sourcesContent":["secret"]}');
    await writeFile(join(appDir, 'sw.js.map'), '{}');
    server = await startTestServer({
      appDir,
      logLevel: 'warn',
      logStream: { write: (line) => void logLines.push(line) },
    });
  });
  afterAll(() => server.close());

  it('answers each page and file once, with nothing to warn about', async () => {
    const answers: [string, string, number][] = [];
    for (const [method, path] of [
      ['GET', '/'],
      ['HEAD', '/'],
      ['GET', '/index.html'],
      ['GET', '/home'],
      ['GET', '/assets/main.js'],
      ['GET', '/assets/gone.js'],
    ]) {
      const res = await fetch(`${server.origin}${path}`, { method });
      await res.arrayBuffer();
      answers.push([method, path, res.status]);
    }
    const tag = (await fetch(`${server.origin}/`)).headers.get('etag')!;
    const unchanged = await fetch(`${server.origin}/`, { headers: { 'if-none-match': tag } });
    expect(answers).toEqual([
      ['GET', '/', 200],
      ['HEAD', '/', 200],
      ['GET', '/index.html', 200],
      ['GET', '/home', 200],
      ['GET', '/assets/main.js', 200],
      ['GET', '/assets/gone.js', 404],
    ]);
    expect(unchanged.status).toBe(304);
    expect(logLines).toEqual([]);
  });

  // Only the first address stands for a real file. The others are routes of the app, which the
  // server has to answer with the same page so that a reload or a bookmark works; the query plays
  // no part.
  it.each(['/', '/home', '/forms/1/edit?x=1'])(
    'answers the page address %s with index.html',
    async (path) => {
      const res = await fetch(`${server.origin}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      // With no-cache a browser may keep the page but has to ask again before using it, so a new
      // build is noticed on the next visit.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    },
  );

  it('serves files of the app and refuses missing ones without the page', async () => {
    expect(await (await fetch(`${server.origin}/assets/main.js`)).text()).toBe('console.log(1)');
    // A missing script must not get index.html with status 200, or the browser would try to run
    // HTML as JavaScript.
    const missing = await fetch(`${server.origin}/assets/gone.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it.each(['/assets/main.js.map', '/sw.js.map', '/assets/main.js.map?x=1'])(
    'never hands out the source map %s',
    async (path) => {
      const res = await fetch(`${server.origin}${path}`);
      // Both maps do exist in the folder, so the 404 comes from their name and not from a missing
      // file.
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('keeps files outside the app folder out of reach', async () => {
    // With the slashes written as %2f, fetch does not see ".." as a path segment of its own and
    // sends the address on without resolving it.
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
    // A privacy.html in the fixtures folder takes the place of the page the server shows
    // otherwise.
    await writeFile(join(fixturesDir, 'privacy.html'), '<p>Our terms</p>');
    // The app folder does not exist. The server still has to start and serve the privacy page;
    // only the app itself answers 503.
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

describe("the app's page and the nonce of its style elements", () => {
  let server: TestServer;
  const PAGE =
    '<!doctype html><head><meta name="csp-nonce" content="__CSP_NONCE__" /></head>' +
    `<body>${'<div id="root"></div>'.repeat(80)}</body>`;
  beforeAll(async () => {
    const appDir = await makeTempDir('form-app-');
    await writeFile(join(appDir, 'index.html'), PAGE);
    // The build's compressed copies hold the placeholder: they are never what goes out.
    await compressFolder(appDir);
    server = await startTestServer({ appDir });
  });
  afterAll(() => server.close());

  const nonceOf = (page: string) => /<meta name="csp-nonce" content="([^"]*)"/.exec(page)?.[1];

  it.each(['/', '/index.html', '/home', '/home/forms'])(
    '%s gets a new nonce, in the page and in its policy',
    async (path) => {
      const seen = new Set<string>();
      for (const accept of ['br', 'gzip', '']) {
        const res = await rawRequest(`${server.origin}${path}`, { 'accept-encoding': accept });
        expect(res.status).toBe(200);
        const page = decodedText(res);
        const nonce = nonceOf(page)!;
        expect(nonce).toMatch(/^[A-Za-z0-9+/]{24}$/);
        expect(page).toBe(PAGE.replace('__CSP_NONCE__', nonce));
        expect(policy(String(res.headers['content-security-policy'])).get('style-src')).toEqual([
          "'self'",
          `'nonce-${nonce}'`,
        ]);
        // Its bytes differ every time: nothing to validate, and never stored as is.
        expect(res.headers.etag).toBeUndefined();
        expect(res.headers['cache-control']).toBe('no-cache');
        seen.add(nonce);
      }
      expect(seen.size).toBe(3);
    },
  );
});

/** The directives of a Content-Security-Policy header, each with its sources. */
function policy(header: string | null): Map<string, string[]> {
  // Turns "default-src 'self'; object-src 'none'" into a map from each name to its list of
  // sources. A missing header gives an empty map, so the expectation that follows fails with a
  // readable difference instead of a thrown error.
  const directives = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // Skips the empty part that a closing semicolon or a missing header leaves behind.
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = await makeTempDir('form-app-');
    await writeFile(join(appDir, 'index.html'), INDEX);
    // An empty file is enough, since only the status and headers of this address are checked.
    await writeFile(join(appDir, 'sw.js'), '');
    // A form that sends its files to another server: the app must be let to reach it.
    const fixturesDir = await copyFixtures();
    const file = join(fixturesDir, 'forms', 'site-inspection.json');
    const definition = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // The upload address has a port, a path and a query on purpose, to show which of them reach
    // the policy.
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
      // 'wasm-unsafe-eval' lets the app compile WebAssembly without also allowing eval() on text,
      // which 'unsafe-eval' would.
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
      // Scheme, host and port of media_url remain, while its path and query are dropped. Without
      // this entry the browser would block the app's uploads to that server.
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://files.example.org:8443']);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp.get('media-src')).toEqual(["'self'", 'blob:']);
      // Looks through the sources of every directive, not only script-src.
      expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
    },
  );

  it.each([
    ['/', 200],
    ['/sw.js', 200],
    [`/mobileapp/api/list_allforms/${DEMO_USER_ID}`, 200],
    ['/mobileapp/api/list_allforms/404', 401],
    ['/mobileapp/api/form/nope', 404],
    ['/assets/gone.js', 404],
    ['/admin', 404],
  ])('send no-sniff, no-referrer and no-framing headers with %s', async (path, status) => {
    const res = await fetch(`${server.origin}${path}`, { headers: await server.signIn() });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(policy(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it("let styles in only from the app's own files, on every answer", async () => {
    for (const path of ['/', '/home', '/sw.js', '/mobileapp/privacy']) {
      const csp = policy((await fetch(`${server.origin}${path}`)).headers.get('content-security-policy'));
      expect(csp.get('style-src'), path).toEqual(["'self'"]);
    }
  });

  it('let API answers load nothing at all', async () => {
    const res = await fetch(`${server.api}list_allforms/${DEMO_USER_ID}`, { headers: await server.signIn() });
    expect(res.status).toBe(200);
    expect(policy(res.headers.get('content-security-policy')).get('default-src')).toEqual(["'none'"]);
  });
});

/**
 * The repeated words alone make 1600 characters, which compress well, so the plain and compressed
 * copies differ clearly in length.
 */
const SCRIPT = `export function main() { return ${JSON.stringify('the app '.repeat(200))}; }\n`;
/**
 * Maps each path in the app folder to its content, and serves both to write the files and to check
 * the answers. The pictures and fonts are only a few bytes long, so their types have to come from
 * the file names.
 */
const APP_FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>app</title></head><body>${'<div></div>'.repeat(40)}</body></html>`,
  'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(20),
  'registerSW.js': `navigator.serviceWorker.register('/sw.js');\n`.repeat(10),
  'manifest.webmanifest': JSON.stringify({ name: 'Field forms', icons: Array(20).fill({ src: 'icon.png' }) }),
  'assets/main-AbCd12_-.js': SCRIPT,
  'assets/main-Xy9z8w7V.css': 'ion-button { text-transform: none; }\n'.repeat(30),
  'assets/sqlite3-1OfyVWLO.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4000, 7)]),
  'assets/lazy.mjs': SCRIPT,
  'assets/images/logo.jfif': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  'assets/images/logo2.jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
  'assets/images/photo.JPG': Buffer.from([0xff, 0xd8]),
  'assets/images/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'assets/images/mark.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g></g>'.repeat(50)}</svg>`,
  'assets/font-AbCd1234.woff2': Buffer.from('wOF2'),
  'favicon.ico': Buffer.from([0, 0, 1, 0]),
  'robots.txt': 'User-agent: *\n',
  'data.json': '{"a":1}',
  'notes.xyz': 'who knows',
};

describe('the app sent compressed, typed and cached', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = await makeTempDir('form-app-');
    for (const [path, content] of Object.entries(APP_FILES)) {
      // With recursive set, nested folders are created as needed and one that is already there is
      // no error.
      await mkdir(dirname(join(appDir, path)), { recursive: true });
      await writeFile(join(appDir, path), content);
    }
    // Runs after all files are written: a copy older than its file would not be sent, as the last
    // test of this group shows.
    await compressFolder(appDir);
    server = await startTestServer({ appDir });
  });
  afterAll(() => server.close());

  // One year in seconds: 365 × 24 × 3600 = 31536000. A browser holding such a file does not ask
  // for it again in that time, which works only for names that change with their content.
  const YEAR = 'public, max-age=31536000, immutable';
  // The rows cached for a year lie in assets and end in a hyphen and eight characters, which may
  // themselves include "_" and "-". Names such as icon-192.png and lazy.mjs lack that ending, and
  // sw.js and index.html keep their names from build to build, so all of these must be asked for
  // again.
  it.each([
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/main-AbCd12_-.js', 'text/javascript; charset=utf-8', YEAR],
    ['/assets/main-Xy9z8w7V.css', 'text/css; charset=utf-8', YEAR],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', YEAR],
    ['/assets/font-AbCd1234.woff2', 'font/woff2', YEAR],
    ['/assets/lazy.mjs', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/images/logo.jfif', 'image/jpeg', 'no-cache'],
    ['/assets/images/logo2.jpeg', 'image/jpeg', 'no-cache'],
    ['/assets/images/photo.JPG', 'image/jpeg', 'no-cache'],
    ['/assets/images/icon-192.png', 'image/png', 'no-cache'],
    ['/assets/images/mark.svg', 'image/svg+xml; charset=utf-8', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'no-cache'],
    ['/data.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/notes.xyz', 'application/octet-stream', 'no-cache'],
  ])('sends %s as %s, cached as "%s"', async (path, type, cache) => {
    const res = await rawRequest(`${server.origin}${path}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The length has to be that of the bytes sent, which for a compressed copy is less than the
    // size of the file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const file = APP_FILES[path === '/' ? 'index.html' : path.slice(1)];
    // Both sides are compared as UTF-8 text. Bytes that are not valid text are replaced alike on
    // each side, so for binary files this is a looser check than comparing the bytes.
    expect(decodedText(res)).toBe(file.toString('utf8'));
  });

  // Brotli wins when both codings are accepted, and q=0 rules a coding out. In the fourth row gzip
  // has 0.5 while identity counts as 1, so the plain file is preferred.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with the %s copy', async (accept, coding) => {
    // The undefined row sends no Accept-Encoding header at all, which differs from sending one
    // without a value.
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    // The second address is a route answered with index.html, so the choice of copy is tested on
    // that path as well.
    for (const path of ['/assets/main-AbCd12_-.js', '/home']) {
      const res = await rawRequest(`${server.origin}${path}`, headers);
      expect(res.headers['content-encoding']).toBe(coding);
      // Expected with the plain copy too: without it a shared cache could store one coding and
      // hand it to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decodedText(res)).toBe(path === '/home' ? APP_FILES['index.html'] : SCRIPT);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  it('sends pictures as they are, with nothing to negotiate', async () => {
    const res = await rawRequest(`${server.origin}/assets/images/logo.jfif`, {
      'accept-encoding': 'br, gzip',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The answer is the same whatever the client accepts, so a Vary header would only split caches
    // for nothing.
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toEqual(APP_FILES['assets/images/logo.jfif']);
  });

  it('answers a request that holds the same copy with 304, and a different coding with its own', async () => {
    const url = `${server.origin}/assets/main-AbCd12_-.js`;
    const first = await rawRequest(url, { 'accept-encoding': 'br' });
    const tag = first.headers.etag!;
    // Expects a strong tag, in quotes and without the W/ prefix.
    expect(tag).toMatch(/^"[^"]+"$/);
    // The tag as sent, its weak form, a list that contains it, and the star that matches any copy:
    // each has to count as a match.
    for (const held of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await rawRequest(url, { 'accept-encoding': 'br', 'if-none-match': held });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // A 304 has no body but repeats the headers that caches go by, so the held copy stays fresh
      // under the same rules.
      expect(again.headers).toMatchObject({ etag: tag, vary: 'Accept-Encoding', 'cache-control': YEAR });
      expect(again.headers['x-content-type-options']).toBe('nosniff');
      expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // The client holds the Brotli copy but now accepts only gzip. If both copies shared a tag, a
    // 304 would make it reuse bytes in a coding it did not ask for.
    const other = await rawRequest(url, { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
    expect(other.headers.etag).not.toBe(tag);
    expect(decodedText(other)).toBe(SCRIPT);

    // Without a tag the date decides: the file's own date gives 304, and a date one minute earlier
    // means the file has changed since, so it is sent again.
    const modified = first.headers['last-modified']!;
    expect((await rawRequest(url, { 'accept-encoding': 'br', 'if-modified-since': modified })).status).toBe(
      304,
    );
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect((await rawRequest(url, { 'accept-encoding': 'br', 'if-modified-since': earlier })).status).toBe(
      200,
    );
  });

  it('answers HEAD with the headers and length of the copy GET would send, and no body', async () => {
    // The three values pick the Brotli copy, the gzip copy and the plain file in turn, so the
    // length of each is compared with its own GET.
    for (const accept of ['br', 'gzip', 'identity']) {
      const url = `${server.origin}/assets/main-AbCd12_-.js`;
      const get = await rawRequest(url, { 'accept-encoding': accept });
      const head = await rawRequest(url, { 'accept-encoding': accept }, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      expect(head.headers['content-length']).toBe(String(get.body.length));
      expect(head.headers['content-encoding']).toBe(get.headers['content-encoding']);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
    }
  });

  it('sends the whole file for a range, never a cut compressed body', async () => {
    const res = await rawRequest(`${server.origin}/assets/main-AbCd12_-.js`, {
      'accept-encoding': 'br',
      range: 'bytes=0-9',
    });
    // The range is ignored, hence 200 and not 206: ten bytes cut from a compressed stream could
    // not be decoded on their own. The accept-ranges header tells clients not to ask for parts.
    expect(res.status).toBe(200);
    expect(res.headers['accept-ranges']).toBe('none');
    expect(decodedText(res)).toBe(SCRIPT);
  });

  // The copies lie next to their files in the folder. The upper-case address would reach one on a
  // file system that ignores case, and %2e is an escaped dot.
  it.each([
    '/assets/main-AbCd12_-.js.br',
    '/assets/main-AbCd12_-.js.gz',
    '/index.html.br',
    '/INDEX.HTML.GZ',
    '/assets/main-AbCd12_-.js%2ebr',
  ])('never sends the compressed copy %s as a file of its own', async (path) => {
    const res = await rawRequest(`${server.origin}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Covers escaped dots, slashes and backslashes, a hidden file, a zero byte and a broken escape.
  // The last cannot be decoded at all, which makes it a bad request (400) and not a missing file
  // (404).
  it.each([
    ['/%2e%2e/%2e%2e/%2e%2e/etc/passwd', 200],
    ['/assets/..%2f..%2f..%2f..%2fetc%2fpasswd', 404],
    ['/assets%5c..%5c..%5c..%5cetc%5cpasswd', 404],
    ['/.secret.js', 404],
    ['/assets/%00.js', 404],
    ['/assets/%E0%A4%A.js', 400],
  ])('keeps %s out of reach (%i)', async (path, status) => {
    // Puts a real hidden file into the app folder, so its 404 is due to the leading dot. Writing
    // it again for each row changes nothing.
    await writeFile(join(appDir, '.secret.js'), 'HIDDEN-BYTES');
    const res = await rawRequest(`${server.origin}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(status);
    // A page address gets the app's page; nothing else comes out.
    if (status === 200) expect(decodedText(res)).toBe(APP_FILES['index.html']);
    expect(decodedText(res)).not.toMatch(/root:|HIDDEN-BYTES/);
  });

  it('sends the file itself when a compressed copy is older than it', async () => {
    const fixturesDir = await copyFixtures();
    const dir = await makeTempDir('form-app-');
    await writeFile(join(dir, 'index.html'), INDEX.repeat(20));
    await compressFolder(dir);
    // The file rebuilt without its copies: the copies now hold the old page.
    const later = new Date(Date.now() + 10_000);
    // Written without running compressFolder again, so the .br and .gz copies still hold the first
    // page.
    await writeFile(join(dir, 'index.html'), 'rebuilt'.repeat(100));
    // Sets the file's time ten seconds ahead. The writes follow each other so quickly that their
    // own times might not differ on a file system with coarse timestamps.
    await utimes(join(dir, 'index.html'), later, later);
    const stale = await startTestServer({ fixturesDir, appDir: dir });
    try {
      const res = await rawRequest(`${stale.origin}/`, { 'accept-encoding': 'br, gzip' });
      // Both codings are accepted, so only the age of the copies can explain the plain answer.
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe('rebuilt'.repeat(100));
    } finally {
      await stale.close();
    }
  });
});
