/*
 * Checks what must survive when the app is replaced or its queue leaves the phone. Two tests
 * change the built service worker on disk, wait for the update bar, accept it and expect the open
 * form back after the reload with its answers. Another exports the queue from the menu as a zip,
 * runs the server's import command on it twice and opens the resulting store to compare forms and
 * file. The last reads the install manifest over HTTP. The worker on disk is shared state, so it
 * is restored even when a check fails.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { SqliteStore } from '../server/src/store/SqliteStore';
import { AppMenu, UpdateBar } from './pages/AppMenu';
import { AppStorage } from './pages/AppStorage';
import { ChoicePage } from './pages/ChoicePage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { RecoverOffer } from './pages/RecoverOffer';

/**
 * Resolves with the command's output and rejects on a non-zero exit code, so a failed import fails
 * the test without a check of its own.
 */
const run = promisify(execFile);
/**
 * The parent of this file's folder, used both to find the built worker and as the working
 * directory of the import command.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * A new worker stays waiting only while the old one has pages under its control. Without this
 * wait, the next version could activate at once and leave nothing for the bar to offer.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/**
 * A next version of the app's files is installed while `during` runs (the update bar shows): the
 * offline shell's worker changes on disk, and is put back afterwards.
 */
async function withNewVersion(page: Page, during: (bar: UpdateBar) => Promise<void>): Promise<void> {
  const worker = join(root, 'dist', 'sw.js');
  const current = await readFile(worker, 'utf8');
  // The browser compares worker scripts byte by byte, so an added comment is enough to make a new
  // version with unchanged behaviour.
  await writeFile(worker, `${current}\n// next version\n`);
  try {
    // Asks for the check now instead of leaving it to the browser's own schedule.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const bar = new UpdateBar(page);
    await expect(bar.bar()).toBeVisible();
    await during(bar);
  } finally {
    // Runs even when `during` throws. Otherwise the next call would read the altered script as the
    // current one and add to it again.
    await writeFile(worker, current);
  }
}

test('a new version taken while a form is open reopens it at its page with its answers, and its bar leaves Back and Next free', async ({
  page,
}) => {
  // Months count from zero, so this is 10 March 2026, 9:05. Only the date is held still; timers
  // keep running, which the waits in the app may need.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await controlled(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new ChoicePage(page);
  await form.expectTitle('Household visit');
  await form.type('hh_name', 'Typed before the update');
  await form.type('hh_age', '37');
  await form.pickDay('visit_date', 3, 15);

  // These locators are looked up anew at each use, so they serve both before and after the reload.
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  const next = screen.getByTestId('pager-next');
  const chosen = form.question('has_children').locator('ion-radio.radio-checked');
  await withNewVersion(page, async (bar) => {
    // The screen ends above the bar: "Next" is in reach, and takes a finger.
    await expect(async () => {
      // The lower edge of "Next" may touch the bar but not pass it: 700 + 48 = 748 is fine above a
      // bar at 760. It is retried because the layout may still be settling.
      const [nextBox, barBox] = [(await next.boundingBox())!, (await bar.bar().boundingBox())!];
      expect(nextBox.y + nextBox.height).toBeLessThanOrEqual(barBox.y);
    }).toPass();
    await next.tap();
    await expect(form.question('has_children')).toBeVisible();
    // Chosen only: no page move has written this answer yet.
    await form.chooseRadio('has_children', 'Yes');
    await expect(chosen).toHaveText('Yes');
    // The wait for `load` starts before the tap on the bar; begun afterwards, it could miss a
    // quick reload.
    await Promise.all([page.waitForEvent('load'), bar.accept()]);
  });

  // Straight back on the page it was on, with what was chosen, not offered on Home.
  await expect(form.question('has_children')).toBeVisible({ timeout: 15_000 });
  await form.expectTitle('Household visit');
  await expect(screen.getByTestId('form-progress')).toHaveText('Page 2 of 5');
  await expect(chosen).toHaveText('Yes');
  await expect(new UpdateBar(page).bar()).toBeHidden();
  await expect(new RecoverOffer(page).offer('Household visit')).toHaveCount(0);
  // The answers of the first page must have come back too, not just the choice on the page that
  // was open.
  await form.swipeBackTo('has_children', 'hh_name');
  await expect(form.textField('hh_name')).toHaveValue('Typed before the update');
  await expect(form.textField('hh_age')).toHaveValue('37');
});

test('a new version already taken by another window of the app still saves the open form before the reload', async ({
  page,
}) => {
  await logInAsDemo(page);
  await controlled(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new ChoicePage(page);
  // The form stays on this page, so no page move stores the name before the update.
  await form.type('hh_name', 'Typed before the update');
  await withNewVersion(page, async (bar) => {
    // As another window does when its own bar is answered: the waiting version takes over.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The listener is in place before the message goes out, so the change of controller can't
      // slip by unheard. `waiting` is set here because the bar is already showing.
      const taken = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      registration.waiting!.postMessage({ type: 'SKIP_WAITING' });
      await taken;
    });
    // The waiting worker has already taken over, so accepting can't count on another change of
    // controller to bring the reload.
    await Promise.all([page.waitForEvent('load'), bar.accept()]);
  });
  await expect(form.textField('hh_name')).toHaveValue('Typed before the update', { timeout: 15_000 });
  await expect(new RecoverOffer(page).offer('Household visit')).toHaveCount(0);
});

test('the outbox goes out as one zip that the reference server imports once', async ({ page }) => {
  await logInAsDemo(page);
  const storage = new AppStorage(page);
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  await page.evaluate(
    (bytes) => window.__appTest!.files.write('/documents/e2e.jpg', new Uint8Array(bytes)),
    [...photo],
  );
  // Only the first form points to the file written above, which gives the "2 forms with 1 file" of
  // the toast.
  const answers = [
    '{"hh_name":{"ans_value":"First"},"photo":{"ans_value":{"path":"/documents/e2e.jpg","name":"e2e.jpg","extension":"jpg","questionId":"5"}}}',
    '{"hh_name":{"ans_value":"Second"}}',
  ];
  const uuids = [`e2e-outbox-a-${Date.now()}`, `e2e-outbox-b-${Date.now()}`];
  for (const [i, a] of answers.entries())
    await storage.query(
      "INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES ('1', ?1, ?2, 'Status.ENQUED_TO_UPLOAD', ?3, '01-Jan-2026 9:5')",
      [`Queued ${i + 1}`, a, uuids[i]],
    );

  const menu = new AppMenu(page);
  await menu.open();
  await expect(menu.storageLine()).toContainText(
    /Storage: (kept|may be cleared by the browser) · .* used, .* free/,
  );
  // The download is awaited from before the click, since its event may come at once.
  const [download] = await Promise.all([page.waitForEvent('download'), menu.exportEntry().click()]);
  expect(download.suggestedFilename()).toMatch(/^outbox-\d{4}-\d\d-\d\d-\d{4}\.zip$/);
  await expect(page.locator('ion-toast')).toContainText('Saved 2 forms with 1 file as outbox-');

  const dir = await mkdtemp(join(tmpdir(), 'outbox-import-'));
  try {
    const zip = join(dir, 'outbox.zip');
    await download.saveAs(zip);
    // Both runs share one data folder, so the second meets the forms stored by the first and must
    // count none as new.
    const command = ['tsx', 'server/main.ts', 'import-outbox', zip, '--data', join(dir, 'data')];
    const first = await run('npx', command, { cwd: root });
    const again = await run('npx', command, { cwd: root });
    expect(first.stdout).toContain('2 of 2 forms were new');
    expect(again.stdout).toContain('0 of 2 forms were new');
    // Opened once both import processes have ended; the clock passed in gives seconds, not
    // milliseconds.
    const store = await SqliteStore.open(join(dir, 'data'), () => Date.now() / 1000);
    try {
      const submissions = await store.listSubmissions();
      // Both sides are sorted, so the order in which the store lists its forms doesn't matter; the
      // spread leaves `uuids` itself in order for the lookup below.
      expect(submissions.map((s) => s.uniqueId).sort()).toEqual([...uuids].sort());
      const [file] = await store.listFiles();
      // One file after two imports shows that the repeat stored no second copy.
      expect([await store.countFiles(), file.fileName, file.size]).toEqual([1, 'e2e.jpg', photo.length]);
      const first = submissions.find((s) => s.uniqueId === uuids[0])!;
      // The import must add the server's own file id to the answer, tying the form to the stored
      // photo.
      expect(JSON.parse(first.body.toString('utf8')).data.photo.ans_value.uploadedPath).toBe(
        `files/${file.id}`,
      );
    } finally {
      // The store closes before the outer `finally` deletes the folder it lives in.
      await store.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('the install manifest names the app and carries maskable icons of 192 and 512 pixels', async ({
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    name: string;
    short_name: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect([manifest.name, manifest.short_name, manifest.theme_color]).toEqual([
    'Field forms',
    'Field forms',
    '#2e7d32',
  ]);
  const maskable = manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes);
  // The order counts as well as the sizes: the manifest must list 192 before 512.
  expect(maskable).toEqual(['192x192', '512x512']);
  // Covers the icons without a maskable purpose too. The slash is added here, so each `src` is
  // taken as relative to the site's root.
  for (const icon of manifest.icons)
    expect((await request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
});
