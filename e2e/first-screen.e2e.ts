/*
 * Loads the login screen from the built app and checks what it costs before anyone logs in. One
 * test keeps the body of the scripts and wasm files the page receives and searches them for marker
 * texts of later screens. The other compares when the deferred files started loading with the
 * first contentful paint. The first test also reads dist/assets from disk, so a build must exist
 * before it runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { LoginPage } from './pages/LoginPage';

// What marks each part that the login screen must not fetch: a text only that part's code holds.
const LATER_PARTS = [
  { part: 'the form engine', marker: 'Unable to load Form' },
  { part: 'the SQLite storage', marker: 'SQLITE_' },
  { part: 'the date picker', marker: 'calendar-day' },
  { part: 'the time picker', marker: 'ion-picker-column' },
  { part: 'the choice list search', marker: 'searchbar-input' },
  { part: 'the dialogs of the form screens', marker: 'modal-wrapper' },
] as const;

const assets = join(import.meta.dirname, '..', 'dist', 'assets');

// With no service worker registered, the responses seen below are those the page itself asked for.
test.use({ serviceWorkers: 'block' });

test('the login screen fetches none of the code of later screens', async ({ page }) => {
  // Each marker must be in some built file, or the check below would pass for nothing.
  const built = readdirSync(assets).filter((f) => /\.(js|wasm)$/.test(f));
  for (const { part, marker } of LATER_PARTS) {
    expect(
      built.some((f) => readFileSync(join(assets, f)).includes(marker)),
      `${part} is built`,
    ).toBe(true);
  }

  // Filled by the listener, which must be attached before goto or the first scripts would be
  // missed. The body promises are stored unawaited and read once loading has settled.
  const fetched = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (/\.(js|wasm)$/.test(url.pathname)) fetched.set(url.pathname, response.body());
  });
  await page.goto('/');
  await expect(new LoginPage(page).screen()).toBeVisible();
  // The dialogs are fetched once the page is idle; wait until the network is quiet too.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
  await page.waitForLoadState('networkidle');

  // An empty map would let the marker search pass without searching anything.
  expect(fetched.size).toBeGreaterThan(0);
  const found: string[] = [];
  for (const [path, body] of fetched) {
    // latin1 turns each byte into one character, so plain ASCII markers can be found in wasm
    // binaries as well as in scripts.
    const text = (await body).toString('latin1');
    for (const { part, marker } of LATER_PARTS) if (text.includes(marker)) found.push(`${part} in ${path}`);
  }
  expect(found).toEqual([]);
});

test('what the first screen fetches for later (dialogs, the offline shell) waits until it is drawn', async ({
  page,
}) => {
  await page.goto('/');
  await expect(new LoginPage(page).screen()).toBeVisible();
  const timings = await page.evaluate(
    () =>
      new Promise<{ paint: number; later: { name: string; start: number }[] }>((done) => {
        const look = () => {
          const later = performance
            .getEntriesByType('resource')
            .filter((e) => /\/(ion-alert|ion-toast|ion-loading|workbox-window)[^/]*\.js$/.test(e.name))
            .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime }));
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          // With fewer than three matching files, or no paint entry yet, it looks again 100 ms
          // later. If that never changes, the test ends by its timeout.
          if (paint !== undefined && later.length >= 3) done({ paint, later });
          else setTimeout(look, 100);
        };
        look();
      }),
  );
  // Both times count from the start of the navigation: with paint at 420, a file started at 415
  // fails and one at 420 passes.
  for (const file of timings.later) expect(file.start, file.name).toBeGreaterThanOrEqual(timings.paint);
});
