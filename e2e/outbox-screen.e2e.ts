/*
 * Drives the outbox screen and Home's counters through a phone-sized browser, from queued form to
 * sent row. One test takes a single form offline and back, checking the offline mark, the wording
 * of each row and the stored status; the other fills the queue with fifty forms and uses "Send
 * now" against a refusing and then a willing server. Forms are written straight into the app's
 * storage, so a screen has to be opened afresh before it can count them. Faults set on the server
 * are shared state, cleared after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { offlineMark, openOutboxFromMenu, OutboxPage } from './pages/OutboxPage';
import { storeInspection } from './pages/storedInspection';
import { Finger } from './pages/touch';
import { reloadPage } from './pages/reloadPage';
import { NO_NETWORK, notAcceptedText } from '../src/api/uploadFailure';

// The height of 844 is repeated in the visibility check of the fifty-form test, and the swipe's
// coordinates must fit inside this viewport, so change them together.
test.use({ viewport: { width: 390, height: 844 } });

// The fifty-form test lifts its fault halfway; this covers a run that fails before that point, so
// the refusal doesn't reach the next test.
test.afterEach(async ({ request }) => {
  await new FormServer(request).clearFaults();
});

/**
 * Forms made within the same millisecond still differ by this counter. With a clock of
 * 1700000000123 and serial 7, the sum is 170000000012307, the remainder 12307, and the last UUID
 * group 000000012307.
 */
let serial = 0;
/** A UUID of its own for each form, since the server keeps one submission per UUID. */
const freshUuid = () =>
  `0d1e2f30-0000-1000-8000-${String((Date.now() * 100 + serial++) % 1e12).padStart(12, '0')}`;

/**
 * An active worker doesn't by itself control the page that registered it, so `ready` alone is not
 * enough: the page also waits until it has a controller.
 */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** The count under one of Home's list buttons. */
const listButton = (page: Page, label: string) =>
  page.getByTestId('button-widget').filter({ hasText: label }).getByTestId('button-detail');

/**
 * No assertion reads these pictures; they can be dropped without changing what the tests check.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/n-outbox/${name}.png` });

test('offline: every app bar says so, Home counts the queue, the outbox says why and when; back online the form goes and moves to "Sent"', async ({
  page,
  context,
}) => {
  await logInAsDemo(page);
  await offlineShellReady(page);
  const home = new HomePage(page);
  await expect(listButton(page, 'Edit Save Form')).toHaveText('0 drafts');
  const uuid = freshUuid();
  await storeInspection(page, 'Ridge 7', 'Status.COMPLETED', uuid);
  // Stored behind the app's back: it is counted when Home opens again.
  await reloadPage(page);
  await home.expectShown();
  await expect(listButton(page, 'Send Completed Form')).toHaveText('1 completed');
  await expect(listButton(page, 'View Sent Form')).toHaveText('0 waiting to send');

  await context.setOffline(true);
  await expect(offlineMark(page)).toBeVisible();
  // Said once for the whole app, not once per screen.
  await expect(page.getByTestId('network-announcer')).toHaveText('Offline');
  await expect(page.getByRole('status').filter({ hasText: /^Offline$/ })).toHaveCount(1);

  await home.button('Send Completed Form').tap();
  const completed = new CreatedFormListPage(page);
  await completed.expectTitle('Completed Form');
  await expect(offlineMark(page)).toBeVisible();
  await completed.tick('Ridge 7');
  await completed.uploadButton().tap();
  await expect(completed.row('Ridge 7')).toHaveCount(0);
  await page.goBack();
  await home.expectShown();
  await expect(listButton(page, 'View Sent Form')).toHaveText('1 waiting to send');
  await expect(listButton(page, 'Send Completed Form')).toHaveText('0 completed');
  await shot(page, 'home-offline');

  // The mark opens the outbox.
  await offlineMark(page).tap();
  const outbox = new OutboxPage(page);
  await outbox.expectShown();
  const row = outbox.row('Ridge 7');
  await expect(row.getByTestId('outbox-form')).toHaveText(/^Site inspection · \d+ (bytes|KB)$/);
  // Queueing while offline must not count as a try.
  await expect(row.getByTestId('outbox-last-try')).toHaveText('Last try: Not tried yet');
  await expect(row.getByTestId('outbox-next-try')).toHaveText(
    'Next try: When the phone is online, also with the app closed',
  );
  // A try made by hand without a network is answered in the row's own notice. The expected text
  // comes from the app's source, so a change of wording there needs no edit here.
  await outbox.sendNow('Ridge 7').tap();
  await expect(row.getByTestId('outbox-notice')).toHaveText(NO_NETWORK);
  await shot(page, 'outbox-1-offline');

  await context.setOffline(false);
  await expect(offlineMark(page)).toHaveCount(0);
  await expect(page.getByTestId('network-announcer')).toHaveText('Back online');
  // However it goes (this window's task or the service worker), it moves to "Sent" on screen.
  await expect(outbox.sentRow('Ridge 7')).toBeVisible({ timeout: 15_000 });
  // The form must leave the waiting rows as well as appear among the sent ones, never standing in
  // both.
  await expect(outbox.row('Ridge 7')).toHaveCount(0);
  await expect(outbox.sentRow('Ridge 7')).toContainText(/Site inspection · Sent at \d\d:\d\d/);
  await shot(page, 'outbox-1-sent');
  const storage = new AppStorage(page);
  expect(await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid])).toEqual([
    { status: 'Status.UPLOADED' },
  ]);
});

test('the outbox with none, then fifty waiting: each says why its last try failed, and "Send now" sends one at once', async ({
  page,
  request,
}) => {
  const server = new FormServer(request);
  await logInAsDemo(page);
  const outbox = await openOutboxFromMenu(page);
  await expect(outbox.empty()).toHaveText('No forms are waiting to be sent.');
  await shot(page, 'outbox-0');
  await page.goBack();

  // Fifty forms queued on another day, the first of them with its three files.
  const storage = new AppStorage(page);
  await storeInspection(page, 'Visit 01', 'Status.ENQUED_TO_UPLOAD', freshUuid());
  // A single text answer with no file path, which keeps the other forty-nine forms free of file
  // uploads.
  const answers =
    '{"site_name":{"pk_question_id":"118","fk_questiontype_id":"1","ans_value":"Dam","ans_text":"Dam"}}';
  // Starts at 2 because "Visit 01" is stored above. The padding keeps one title from being part of
  // another, as "Visit 5" would be of "Visit 50".
  for (let i = 2; i <= 50; i++) {
    await storage.query(
      'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
      [
        '3',
        `Visit ${String(i).padStart(2, '0')}`,
        answers,
        'Status.ENQUED_TO_UPLOAD',
        freshUuid(),
        '10-Mar-2026 9:5',
      ],
    );
  }
  // Set before the outbox opens, so that no form can be accepted and shrink the list before the
  // fifty rows are counted.
  await server.fault({ endpoint: 'form_submission', status: 503 });
  const fifty = await openOutboxFromMenu(page);
  await expect(fifty.rows()).toHaveCount(50);
  await expect(fifty.screen().getByRole('heading', { name: 'Waiting to send (50)' })).toBeVisible();
  const first = fifty.row('Visit 01');
  await expect(first.getByTestId('outbox-form')).toHaveText(/^Site inspection · \d+ (bytes|KB)$/);

  // A server that takes nothing: the try is made at once, and its row says why.
  await fifty.sendNow('Visit 01').tap();
  // The message is escaped because it becomes part of a pattern; only the clock time before it is
  // left open.
  await expect(first.getByTestId('outbox-last-try')).toHaveText(
    new RegExp(`^Last try: \\d\\d:\\d\\d: ${escape(notAcceptedText(503))}$`),
  );
  // After a refusal the next try has a clock time, unlike the offline form above, which waits for
  // the network.
  await expect(first.getByTestId('outbox-next-try')).toHaveText(/^Next try: \d\d:\d\d$/);
  await fifty.screen().getByRole('heading', { name: 'Waiting to send (50)' }).scrollIntoViewIfNeeded();
  await shot(page, 'outbox-50-top');

  // Far down the list, by a swipe up from the middle of the screen, then a tap right after it.
  await server.clearFaults();
  const button = fifty.sendNow('Visit 50');
  // Each round swipes only if the button has no box or lies partly outside the screen: at y 820
  // and 40 high it ends at 860, past 844. The short timeout on the viewport check makes a round
  // fail quickly, and `toPass` then starts another.
  await expect(async () => {
    const box = await button.boundingBox();
    if (!box || box.y < 0 || box.y + box.height > 844) await swipeUp(page);
    await expect(button).toBeInViewport({ ratio: 1, timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await fifty.sendNow('Visit 50').tap();
  await expect(fifty.sentRow('Visit 50')).toBeVisible();
  // Forty-nine left shows that the tap sent its own form and not the rest of the queue.
  await expect(fifty.rows()).toHaveCount(49);
  await expect(fifty.screen().getByRole('heading', { name: 'Waiting to send (49)' })).toBeAttached();
  await shot(page, 'outbox-50-bottom');
});

/**
 * Hides the global `escape` within this module. It turns "a.b (c)" into "a\.b \(c\)". Being a
 * `const` below the tests is fine, as their bodies run after the module has loaded.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A finger's swipe up from the middle of the screen, between the rows' buttons. */
async function swipeUp(page: Page): Promise<void> {
  // The finger travels 400 pixels straight up, a little under half the screen, so the caller
  // repeats it until the button is in view.
  await Finger.on(page, (finger) => finger.swipe({ x: 120, y: 620 }, { x: 120, y: 220 }));
}
