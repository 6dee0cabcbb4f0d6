/*
 * Checks how the built app travels to a browser on its first visit, and whether it opens again
 * with the network off. A listener collects the responses while the page loads, the script and
 * stylesheet paths are read out of the served HTML, and their headers are compared with the
 * expected ones. The files are then fetched again uncompressed and hashed against what the service
 * worker's cache holds. The listener must be attached before the page opens, and the offline
 * reload comes last because it needs the filled cache.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page, type Response } from '@playwright/test';
import { LoginPage } from './pages/LoginPage';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Every answer the page's own requests got, by path (the last one for a path). */
function recordAnswers(page: Page): Map<string, Response> {
  const answers = new Map<string, Response>();
  // The key is the pathname alone, so `/a.js?x=1` and `/a.js` share an entry. The map goes on
  // filling after it is returned.
  page.on('response', (r) => answers.set(new URL(r.url()).pathname, r));
  return answers;
}

async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means a worker is active, not that it controls this page: a page first loaded
    // without one is taken over later, which `controllerchange` reports.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** The paths of every file the offline cache holds. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The SHA-256 of what the offline cache holds for `path`, and the type it keeps with it. */
function cachedCopy(page: Page, path: string): Promise<{ sha256: string; type: string | null } | null> {
  return page.evaluate(async (url) => {
    // Cache entries are matched by full URL, so the path is first resolved against the page's
    // origin.
    const cached = await caches.match(new URL(url, location.origin).href);
    if (!cached) return null;
    const digest = await crypto.subtle.digest('SHA-256', await cached.arrayBuffer());
    // The padding keeps leading zeros: byte 10 becomes `0a`, not `a`, as in Node's hex digest.
    const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { sha256, type: cached.headers.get('content-type') };
  }, path);
}

test('the first visit comes compressed, typed and cacheable, and the app then opens offline', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const answers = recordAnswers(page);
  const login = new LoginPage(page);
  await login.open();
  await login.expectShown();
  const logo = login.screen().locator('img[src$="logo.jfif"]').last();
  // `naturalWidth` stays 0 until the picture has loaded and decoded, so this catches a broken
  // image that would still count as visible.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const index = answers.get('/')!;
  expect(index.headers()['cache-control']).toBe('no-cache');
  const html = await index.text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)![1];
  const style = /<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/.exec(html)![1];

  // The browser's own requests: it names the codings it takes, and gets one of them.
  const main = answers.get(script)!;
  const taken = (await main.request().allHeaders())['accept-encoding'];
  const coding = main.headers()['content-encoding'];
  // `gzip, deflate, br` calls for `br`; `gzip, deflate` calls for `gzip`.
  expect(coding).toBe(/\bbr\b/.test(taken) ? 'br' : 'gzip');
  expect(main.headers()).toMatchObject({
    'content-type': 'text/javascript; charset=utf-8',
    'cache-control': IMMUTABLE,
    vary: 'Accept-Encoding',
    'x-content-type-options': 'nosniff',
  });
  expect(answers.get(style)!.headers()).toMatchObject({
    'content-type': 'text/css; charset=utf-8',
    'content-encoding': coding,
    'cache-control': IMMUTABLE,
  });
  expect(answers.get('/assets/images/logo.jfif')!.headers()['content-type']).toBe('image/jpeg');

  for (const path of ['/sw.js', '/index.html', '/manifest.webmanifest']) {
    // `page.request` sends from Playwright, not from the page, so the server answers and not the
    // service worker.
    const res = await page.request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers()['cache-control'], path).toBe('no-cache');
  }
  expect((await page.request.get('/manifest.webmanifest')).headers()['content-type']).toBe(
    'application/manifest+json; charset=utf-8',
  );

  // The offline cache must hold the files themselves, decoded, with their types.
  await waitForOfflineShell(page);
  const wasm = (await cachedPaths(page)).find((path) => /^\/assets\/sqlite3-[^/]+\.wasm$/.test(path));
  expect(wasm).toBeDefined();
  for (const [path, type] of [
    [script, 'text/javascript; charset=utf-8'],
    [style, 'text/css; charset=utf-8'],
    [wasm!, 'application/wasm'],
    ['/assets/images/logo.jfif', 'image/jpeg'],
  ]) {
    // `identity` asks for the file without any coding; a cached copy still holding compressed
    // bytes would hash differently.
    const plain = await page.request.get(path, { headers: { 'accept-encoding': 'identity' } });
    const sha256 = createHash('sha256')
      .update(await plain.body())
      .digest('hex');
    expect(await cachedCopy(page, path), path).toEqual({ sha256, type });
  }

  await context.setOffline(true);
  await page.reload();
  await login.expectShown();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Covers uncaught page errors from both the online and the offline load.
  expect(errors).toEqual([]);
});
