/*
 * Playwright tests that check that a form's answers survive leaving the form, a reload, full
 * storage and a new service worker. Each test logs in, opens the same blank form and drives the
 * screens through page objects, then reads the app's tables through AppStorage to compare what is
 * stored with what is shown. An unfinished form is a row of Savepoint and a saved one a row of
 * FormDBEdit, so most tests end by checking that one has replaced the other. The last test edits
 * the built worker in dist, so it needs a build, and it puts the file back.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { RecoverOffer } from './pages/RecoverOffer';
import { reloadPage } from './pages/reloadPage';

const FORM = 'Household visit';
const SAVE_TITLE = 'Are you sure want to save this form?';

async function openBlankForm(page: Page): Promise<FormPage> {
  await new HomePage(page).button('Fill A Blank Form').click();
  await page.getByRole('button', { name: FORM }).click();
  const form = new FormPage(page);
  await form.expectTitle(FORM);
  return form;
}

/** Fills the first page and moves to the second, which writes the savepoint. */
async function fillFirstPage(form: FormPage, name: string): Promise<void> {
  await form.type('hh_name', name);
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  // The first page's answers must be filled in before this swipe, as it is the page move that the
  // callers rely on for a savepoint.
  await form.swipeForwardTo('hh_name', 'has_children');
  await expect(form.question('has_children')).toBeVisible();
}

function saveDialog(page: Page) {
  return page.locator('ion-alert.form-save-dialog');
}

/**
 * Only these two columns are read, so a test can compare whole rows with toEqual.
 */
async function filledForms(page: Page) {
  return new AppStorage(page).query('SELECT title, answers FROM FormDBEdit');
}

/**
 * An empty result means that no unfinished form is left. Right after a page move callers poll
 * this, since the screen can change before the row is written.
 */
async function savepoints(page: Page) {
  return new AppStorage(page).query('SELECT title, pageKey, answers FROM Savepoint');
}

test.beforeEach(async ({ page }) => {
  // Months count from 0, so this is 10 March 2026, 09:05, which the recovery offer shows unpadded
  // as "10-Mar-2026 9:5". Only the date is fixed: timers go on running, so delayed writes still
  // happen.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
});

test('system back steps through the screens; on the form it asks the leave question and "Save" works', async ({
  page,
}) => {
  await logInAsDemo(page);
  const home = new HomePage(page);
  const form = await openBlankForm(page);
  await form.type('hh_name', 'Back key');

  // The browser's history back plays the part of the system's back key. The app has to hold the
  // navigation and ask, not leave the form.
  await page.goBack();
  const dialog = saveDialog(page);
  await expect(dialog.locator('.alert-title')).toHaveText(SAVE_TITLE);
  // Still on the form, its answer in place.
  await expect(form.textField('hh_name')).toHaveValue('Back key');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: FORM })).toBeVisible();
  // The dialog's title was left as offered, so the row carries the form's own name. toEqual on the
  // array also rules out a second row.
  expect(await filledForms(page)).toEqual([{ title: FORM, answers: expect.stringContaining('Back key') }]);

  // The list: system back and the app bar's back both return to Home.
  await page.goBack();
  await home.expectShown();
  await home.button('Fill A Blank Form').click();
  // Ionic keeps earlier pages in the DOM, so more than one back button can match; the last one is
  // taken for the page on top.
  await page.getByTestId('app-bar-back').last().click();
  await home.expectShown();
  await home.button('Fill A Blank Form').click();
  await page.goBack();
  await home.expectShown();
  expect(await savepoints(page)).toEqual([]);

  // On Home, system back leaves the app.
  await page.goBack();
  // Home is the bottom of the app's history, so one more step back must land outside the app's own
  // address.
  await expect(page).not.toHaveURL(/127\.0\.0\.1/);
});

test('after a reload mid-form, "Recover" reopens it at its page with the answers; saving it ends the offer', async ({
  page,
}) => {
  await logInAsDemo(page);
  const form = await openBlankForm(page);
  await fillFirstPage(form, 'Amina Yusuf');
  // The reload has to wait for this row; without the poll it could come before the write and test
  // a different case.
  await expect.poll(() => savepoints(page)).toEqual([expect.objectContaining({ title: FORM })]);

  await reloadPage(page);
  const home = new HomePage(page);
  await home.expectShown();
  const offer = new RecoverOffer(page);
  await expect(offer.offer(FORM)).toContainText('was still open when the app closed, on 10-Mar-2026 9:5');
  await offer.recover(FORM);
  await form.expectTitle(FORM);
  await expect(form.question('has_children')).toBeVisible();
  // The form reopened on its second page, so going back shows that the answers of the other page
  // were restored too.
  await form.swipeBackTo('has_children', 'hh_name');
  await expect(form.textField('hh_name')).toHaveValue('Amina Yusuf');
  await expect(form.textField('hh_age')).toHaveValue('42');

  // Opened from Home, so saving it returns there.
  await form.leaveAndSave('Recovered visit');
  await home.expectShown();
  await expect(offer.section()).toHaveCount(0);
  const rows = await filledForms(page);
  expect(rows.map((r) => r.title)).toEqual(['Recovered visit']);
  // Answers are stored as JSON text keyed by question name. toMatchObject lets the other questions
  // and fields be there without listing them.
  expect(JSON.parse(String(rows[0].answers))).toMatchObject({
    hh_name: { ans_value: 'Amina Yusuf' },
    hh_age: { ans_value: '42' },
  });
  expect(await savepoints(page)).toEqual([]);
});

test('text typed just before a reload, with no page move since, is there on "Recover"', async ({ page }) => {
  await logInAsDemo(page);
  const form = await openBlankForm(page);
  await form.type('hh_name', 'Typed just before');
  await form.type('hh_age', '7');
  await expect(form.textField('hh_age')).toHaveValue('7');
  // At once: sooner than the savepoint's own write after typing.
  await reloadPage(page);

  const home = new HomePage(page);
  await home.expectShown();
  const offer = new RecoverOffer(page);
  await offer.recover(FORM);
  await form.expectTitle(FORM);
  await expect(form.textField('hh_name')).toHaveValue('Typed just before');
  await expect(form.textField('hh_age')).toHaveValue('7');

  // Typed again on the recovered form and reloaded at once: the newer answers come back.
  await form.type('hh_name', 'Typed after recovering');
  await reloadPage(page);
  await home.expectShown();
  await offer.recover(FORM);
  await expect(form.textField('hh_name')).toHaveValue('Typed after recovering');
  await form.leaveAndSave('Recovered twice');
  await home.expectShown();
  await expect(offer.section()).toHaveCount(0);
  expect((await filledForms(page)).map((r) => r.title)).toEqual(['Recovered twice']);
  expect(await savepoints(page)).toEqual([]);
  // sessionStorage outlives a reload of the same tab, so an empty table is not enough: no key with
  // this prefix may remain once the form is saved.
  expect(
    await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('savepoint:'))),
  ).toEqual([]);
});

test('"Discard" asks once more and keeps the answers on "Keep"', async ({ page }) => {
  await logInAsDemo(page);
  const form = await openBlankForm(page);
  await fillFirstPage(form, 'To be discarded');
  await expect.poll(() => savepoints(page)).toHaveLength(1);
  await reloadPage(page);
  const offer = new RecoverOffer(page);
  await offer.discard(FORM, 'Keep');
  await expect(offer.offer(FORM)).toBeVisible();
  expect(await savepoints(page)).toHaveLength(1);
  await offer.discard(FORM, 'Discard');
  await expect(offer.section()).toHaveCount(0);
  // Read once, without polling: the row must already be gone when the offer disappears.
  expect(await savepoints(page)).toEqual([]);
});

test('a reload right after "Save" loses nothing: the form is saved, or offered for recovery, never both', async ({
  page,
}) => {
  await logInAsDemo(page);
  const form = await openBlankForm(page);
  await fillFirstPage(form, 'Mid save');
  await expect.poll(() => savepoints(page)).toHaveLength(1);
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('form-leave').click();
  const dialog = saveDialog(page);
  await expect(dialog.locator('.alert-title')).toHaveText(SAVE_TITLE);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Nothing is awaited between the click and the reload, so the save may be cut off at any point.
  // The checks below therefore accept either outcome.
  await reloadPage(page);
  await new HomePage(page).expectShown();

  const saved = await filledForms(page);
  const kept = await savepoints(page);
  // 1 + 0 is a finished save and 0 + 1 a form kept for recovery; 0 would mean lost answers and 2 a
  // form held twice.
  expect(saved.length + kept.length).toBe(1);
  const answers = JSON.parse(String((saved[0] ?? kept[0]).answers)) as Record<
    string,
    { ans_value?: unknown }
  >;
  expect(answers.hh_name.ans_value).toBe('Mid save');
  // The Home screen has to agree with the tables: an offer if the savepoint is what survived, none
  // if the form was saved.
  if (kept.length === 1) await expect(new RecoverOffer(page).offer(FORM)).toBeVisible();
  else await expect(new RecoverOffer(page).section()).toHaveCount(0);
});

/** Real storage faults: SQLite refusing to grow the file, and the browser's quota for the origin. */
const faults: [string, (page: Page) => Promise<() => Promise<void>>][] = [
  [
    'the database cannot grow (storage full)',
    async (page) => {
      const storage = new AppStorage(page);
      const [{ page_count }] = await storage.query('PRAGMA page_count');
      // Freezes the file at its present size: with 40 pages in use the limit becomes 40, and a
      // write that needs a 41st fails. SQLite keeps this limit per connection, not in the file, so
      // the query must run on the connection that saves the form.
      await storage.query(`PRAGMA max_page_count = ${Number(page_count)}`);
      return async () => {
        await storage.query('PRAGMA max_page_count = 1073741823');
      };
    },
  ],
  [
    "the origin's quota is used up",
    async (page) => {
      // DevTools protocol sessions exist only in Chromium, so this fault needs that browser.
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // A quota equal to the current usage leaves no room for the origin to grow.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
      return async () => {
        // Sent without quotaSize, the command removes the override and the normal quota applies
        // again.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      };
    },
  ],
];

for (const [fault, inject] of faults) {
  test(`when ${fault}, "Save" says the form was not saved and keeps the dialog and the answers`, async ({
    page,
  }) => {
    await logInAsDemo(page);
    const form = await openBlankForm(page);
    // Long enough that storing it needs more room than is left.
    const long = 'Storage test '.repeat(2000);
    // 13 characters repeated 2000 times make 26,000, too much to fit into leftover space inside
    // the existing file.
    await form.type('hh_name', long);
    // Injected after the login and the typing, because both faults take their limit from the
    // storage used at this moment. The returned function lifts the fault.
    const free = await inject(page);
    await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('form-leave').click();
    const dialog = saveDialog(page);
    await dialog.getByLabel('Title').fill('Full phone');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.locator('.alert-message')).toHaveText(
      `The form was not saved: the phone's storage is full. Free some space, then press "Save" again. Your answers are still here.`,
    );
    await expect(dialog.getByLabel('Title')).toHaveValue('Full phone');
    await free();
    // The failed attempt must leave no partial row behind, or the second "Save" would add to it.
    expect(await filledForms(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    const rows = await filledForms(page);
    expect(rows.map((r) => r.title)).toEqual(['Full phone']);
    // Compares the whole text, so a shortened answer would fail as well.
    expect(JSON.parse(String(rows[0].answers)).hh_name.ans_value).toBe(long);
  });
}

test('a new app version arriving while a draft is open neither reloads the page nor loses the draft', async ({
  page,
}) => {
  await logInAsDemo(page);
  // A worker can be ready before it controls the page. Control matters here: with no page
  // controlled by the old worker, a new one would activate at once and never be seen waiting.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  const form = await openBlankForm(page);
  await form.type('hh_name', 'Draft during update');
  // A mark on window vanishes with a reload, so finding it later proves that the page is still the
  // same one.
  await page.evaluate(() => {
    (window as unknown as { stillTheSamePage: boolean }).stillTheSamePage = true;
  });

  // The server now serves a changed worker: a new version of the app, found by the next check.
  const worker = fileURLToPath(new URL('../dist/sw.js', import.meta.url));
  const current = await readFile(worker, 'utf8');
  // Any changed byte makes the browser treat the script as a new worker; an added comment does
  // that without changing its behaviour.
  await writeFile(worker, `${current}\n// next version\n`);
  const waiting = await page
    .evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing && installing.state !== 'installed') {
        // "redundant" also ends the wait, so a failed install gives false below and does not hang
        // the test.
        await new Promise<void>((resolve) =>
          installing.addEventListener('statechange', () => {
            if (installing.state === 'installed' || installing.state === 'redundant') resolve();
          }),
        );
      }
      return registration.waiting !== null;
    })
    .finally(() => writeFile(worker, current));
  // The new worker is installed but held back while the old one still controls the open page.
  expect(waiting).toBe(true);

  expect(
    await page.evaluate(() => (window as unknown as { stillTheSamePage?: boolean }).stillTheSamePage),
  ).toBe(true);
  await expect(form.textField('hh_name')).toHaveValue('Draft during update');
  await form.leaveAndSave('Saved across the update');
  expect((await filledForms(page)).map((r) => r.title)).toEqual(['Saved across the update']);
});
