import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { ChoicePage } from './pages/ChoicePage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { reloadPage } from './pages/reloadPage';
import { NO_NETWORK } from '../src/api/uploadFailure';

const TWELVE_HOURS = '12:00:00';

test.beforeEach(async ({ request }) => {
  const server = new FormServer(request);
  await server.clearFaults();
  await server.clearRequests();
});

// The server outlives this file: a changed form left switched on would reach the next file's tests.
test.afterEach(async ({ request }) => {
  await new FormServer(request).clearFaults();
});

/**
 * Swipes forward until the next page shows `next`: a swipe that starts while the page still slides
 * in is not taken, so it is tried again, never once the next page is there.
 */
async function swipeTo(form: ChoicePage, from: string, next: string | Locator): Promise<void> {
  const shown = typeof next === 'string' ? form.question(next) : next;
  await expect(async () => {
    if (!(await shown.isVisible())) await form.swipe('forward', from);
    await expect(shown).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** Opens a drop-down and taps one of its rows; only the dialog on screen is looked at. */
async function choose(form: ChoicePage, uniqueName: string, label: string): Promise<void> {
  await form.field(uniqueName).tap();
  const picker = form.page.locator('ion-modal.choice-picker.show-modal');
  await form.rows(picker).filter({ hasText: label }).tap();
  await expect(picker).toHaveCount(0);
  await expect(form.field(uniqueName)).toHaveText(label);
}

/** Logs in, fills the shortest road through a household visit and stops on its last page, finalised. */
async function finalisedHouseholdVisit(page: Page, name: string): Promise<LastPage> {
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new ChoicePage(page);
  await form.expectTitle('Household visit');
  await form.type('hh_name', name);
  await form.type('hh_age', '42');
  const today = new Date(await page.evaluate(() => Date.now()));
  await form.pickDay('visit_date', today.getMonth() + 1, 15);
  await swipeTo(form, 'hh_name', 'has_children');
  await form.chooseRadio('has_children', 'No');
  await expect(form.question('has_children').locator('ion-radio.radio-checked')).toHaveText('No');
  await swipeTo(form, 'has_children', 'region');
  await choose(form, 'region', 'South');
  await choose(form, 'district', 'Coast district');
  await swipeTo(form, 'region', 'water');
  const last = new LastPage(page);
  await swipeTo(form, 'water', last.root());
  await last.finalize();
  return last;
}

/** Waits until a service worker controls the page, so it can be reloaded with no network. */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/**
 * Uploads with the network off: the status says "Failed", and why, and the form waits in the queue. `name`
 * is the household's name, which finds the submission on the server.
 */
async function failedUpload(page: Page, context: BrowserContext, name: string): Promise<AppStorage> {
  const last = await finalisedHouseholdVisit(page, name);
  await offlineShellReady(page);
  await context.setOffline(true);
  await last.uploadButton().tap();
  await last.confirmStatus([`Failed\n${NO_NETWORK}`]);
  const storage = new AppStorage(page);
  expect(await storage.query('SELECT title, status FROM FormDBEdit')).toEqual([
    { title: 'Household visit', status: 'Status.ENQUED_TO_UPLOAD' },
  ]);
  return storage;
}

async function expectSentOnce(
  server: FormServer,
  storage: AppStorage,
  name: string,
  timeout = 15_000,
): Promise<void> {
  await expect
    .poll(async () => (await storage.query('SELECT status FROM FormDBEdit'))[0]?.status, { timeout })
    .toBe('Status.UPLOADED');
  const sent = (await server.submissions()).filter((s) => s.body.includes(name));
  expect(sent).toHaveLength(1);
}

test('a form that failed to upload with no network is sent by the background task once the network is back', async ({
  page,
  context,
  request,
}) => {
  const server = new FormServer(request);
  const name = `Offline visit ${Date.now()}`;
  const storage = await failedUpload(page, context, name);
  // Back from the blank form list to Home, then to the sent forms.
  await page.getByTestId('app-bar-back').tap();
  const home = new HomePage(page);
  await home.expectShown();
  await home.button('View Sent Form').tap();
  const list = new CreatedFormListPage(page);
  await list.expectTitle('Sent Form');
  await expect(list.status('Household visit')).toHaveText('Waiting to upload');

  await context.setOffline(false);
  await expectSentOnce(server, storage, name);
  await page.getByTestId('app-bar-back').tap();
  await home.button('View Sent Form').tap();
  await expect(list.status('Household visit')).toHaveText('Uploaded');
});

test('a form waiting to upload is still sent after a reload, once the network is there', async ({
  page,
  context,
  request,
}) => {
  const server = new FormServer(request);
  const name = `Reloaded visit ${Date.now()}`;
  const storage = await failedUpload(page, context, name);

  // On the form's last page: the reload's start steps back through the screens' history.
  await reloadPage(page);
  await new HomePage(page).expectShown();
  expect((await storage.query('SELECT status FROM FormDBEdit'))[0]?.status).toBe('Status.ENQUED_TO_UPLOAD');
  await context.setOffline(false);
  // Chromium's offline switch tells a reloaded page that it is online, so the task may have run
  // and failed once before the network came back; then its first retry (30 s, give or take a
  // tenth) sends it.
  test.setTimeout(90_000);
  await expectSentOnce(server, storage, name, 40_000);
});

test('a form changed on the server reaches the phone through the auto-update check', async ({
  page,
  request,
}) => {
  const server = new FormServer(request);
  await page.clock.install();
  await logInAsDemo(page);
  const home = new HomePage(page);
  await home.expectShown();
  await expect(home.buttons()).toBeVisible();
  const storage = new AppStorage(page);
  // The first check runs when Home first registers it; wait until both it and the download are done.
  await expect.poll(() => server.requestsTo('checkautoupdate')).toBe(1);
  const stamps = await server.json<{ form: number; common_list: number }>('checkautoupdate');
  await expect.poll(() => storage.preference('form_updateDate')).toBe(stamps.form);

  // The server changes one form: a new title, and a larger stamp for the whole set.
  const REVISED = 'Household visit, revised';
  const all = await server.json<{ forms: Record<string, unknown>[]; dateupdated: number }>(
    'all_forms_complete',
  );
  const catalogue = await server.json<{ forms: Record<string, unknown>[] }>('list_allforms');
  const revise = (f: Record<string, unknown>) => (f.pk_form_id === '1' ? { ...f, form_title: REVISED } : f);
  const changed = stamps.form + 1;
  await server.fault({
    endpoint: 'checkautoupdate',
    status: 200,
    body: { ...stamps, user_status: 1, form: changed },
  });
  await server.fault({
    endpoint: 'list_allforms',
    status: 200,
    body: { forms: catalogue.forms.map(revise) },
  });
  await server.fault({
    endpoint: 'all_forms_complete',
    status: 200,
    body: { forms: all.forms.map(revise), dateupdated: changed },
  });

  await page.clock.fastForward(TWELVE_HOURS);
  await expect.poll(() => storage.preference('form_updateDate'), { timeout: 15_000 }).toBe(changed);
  expect(await storage.query("SELECT formTitle FROM FormDB WHERE pkFormId = '1'")).toEqual([
    { formTitle: REVISED },
  ]);
  await home.button('Fill A Blank Form').tap();
  await expect(page.getByRole('button', { name: REVISED })).toBeVisible();
});
