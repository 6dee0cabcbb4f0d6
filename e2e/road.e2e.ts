/*
 * Walks a form's life through the app in a browser: filled and uploaded, queued from the completed
 * list, sent again, deleted, or kept as a draft across a logout. The tests that begin with
 * finished forms log in first, put rows straight into the app's own database through storeForms,
 * and only then open the list that shows them. Results are checked in up to three places: the
 * screen, the app's table through statusOf, and the server's admin API through receivedUuids. The
 * uuid is what ties a local row to a server submission, so it has to be unique across tests.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { LoginPage, logInAsDemo } from './pages/LoginPage';

/**
 * Must be the token the server under test accepts. The environment value wins, and the fallback
 * applies only when the variable is not set at all.
 */
const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token';

/** The unique ids of the forms the server has received, through its admin API. */
async function receivedUuids(request: APIRequestContext): Promise<string[]> {
  // The relative address resolves against the base URL of the test configuration. The answer may
  // also hold submissions of other tests, so callers look for one uuid in the list and never
  // compare the whole list or its length.
  const response = await request.get('/admin/api/submissions', {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  // Each body is itself JSON text inside the JSON answer, hence the second parse below. One body
  // that is not JSON would make the whole call throw.
  const { submissions } = (await response.json()) as { submissions: { body: string }[] };
  return submissions.map((s) => (JSON.parse(s.body) as { unique_id: string }).unique_id);
}

/**
 * Shared by every storeForms call in this worker process and never reset, so two forms stored in
 * the same millisecond still get different uuids.
 */
let serial = 0;
/** Stores filled forms of the household visit as the form screen would have, one per title. */
async function storeForms(page: Page, status: string, titles: string[]): Promise<Map<string, string>> {
  // The form's title also serves as its hh_name answer and as the key of the returned map. Titles
  // in one call must differ: a repeated one would store two rows but keep only the later uuid.
  const storage = new AppStorage(page);
  const uuids = new Map<string, string>();
  for (const title of titles) {
    // The last group is twelve digits: six from the clock, six from the counter. At 1712345678903
    // ms with the counter going to 1, it ends in 678903000001. The padding keeps the group at full
    // length when either number is small.
    const uuid = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(6, '0')}`;
    const answers = JSON.stringify({
      hh_name: { pk_question_id: '101', fk_questiontype_id: '1', ans_value: title, ans_text: title },
      hh_age: { pk_question_id: '102', fk_questiontype_id: '1', ans_value: '42', ans_text: '42' },
    });
    // The status is written as given, so the caller decides which list the form will appear in.
    // The rows must be in place before that list is opened and counted.
    await storage.query(
      'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
      ['1', title, answers, status, uuid, '10-Mar-2026 9:5'],
    );
    uuids.set(title, uuid);
  }
  return uuids;
}

/**
 * Null means that no row has this uuid, which is how the delete test tells a removed form from one
 * with another status.
 */
async function statusOf(page: Page, uuid: string): Promise<string | null> {
  const rows = await new AppStorage(page).query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid]);
  return rows.length === 0 ? null : String(rows[0].status);
}

/** Taps "Next" and waits for the question that the next page starts with. */
async function next(page: Page, form: FormPage, expected: string | null): Promise<void> {
  // Ionic keeps pages left behind in the document and marks them hidden. Without this scope the
  // locator could match several pagers, and Playwright refuses to tap an ambiguous match.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
  // Null is for the step onto the closing page, which starts with no question; the caller then
  // waits for that page itself.
  if (expected) await expect(form.question(expected)).toBeVisible();
}

/**
 * Answers a choice question when its kind is built; a stand-in for a kind still to come counts as
 * answered, so the walk goes on either way.
 */
async function choose(page: Page, form: FormPage, name: string, label: string): Promise<void> {
  const question = form.question(name);
  await expect(question).toBeVisible();
  const radio = question.locator('ion-radio', { hasText: label });
  if ((await radio.count()) > 0) {
    await radio.tap();
    return;
  }
  // Reached only when no radio carries the label. If there is no drop-down either, the function
  // returns without having answered anything.
  const field = question.locator('button.choice-field');
  if ((await field.count()) > 0) {
    await field.tap();
    // Each drop-down has its picker in the page; only the open one is shown.
    const picker = page.locator('ion-modal.choice-picker:not(.overlay-hidden)');
    // The options must be on show before one is tapped. A string in hasText matches any part of
    // the text, ignoring case, so a label found in several rows takes the first.
    await expect(picker.locator('.choice-options')).toBeVisible();
    await picker.locator('.choice-row', { hasText: label }).first().tap();
    // Proves that the choice reached the field, then waits for the picker to go, since an open
    // modal would catch the taps meant for the next question.
    await expect(field).toHaveText(label);
    await expect(picker).toHaveCount(0);
  }
}

test('a household visit filled, finalised and uploaded from the last page reaches the server and shows as sent', async ({
  page,
  request,
}) => {
  // A fixed day, so the date picker opens on a known month.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  // The clock is fixed before the first page loads, so the app sees the same day from its start.
  // JavaScript counts months from 0, so the 2 above is March.
  await logInAsDemo(page);
  const home = new HomePage(page);
  await home.button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();

  const form = new FormPage(page);
  await form.expectTitle('Household visit');
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  await next(page, form, 'has_children');
  // "No" passes the children's page by.
  await choose(page, form, 'has_children', 'No');
  await next(page, form, 'region');
  await choose(page, form, 'region', 'North');
  await choose(page, form, 'district', 'Hill district');
  await next(page, form, 'notes');
  await next(page, form, null);

  const last = new LastPage(page);
  await expect(last.root()).toBeVisible();
  await expect(last.root()).toContainText('You are at the end of the Household visit');
  await expect(last.nameField()).toHaveValue('Household visit');
  // The upload button exists only once the form is finalised, so its absence is checked first and
  // the order of the next steps cannot be changed.
  await expect(last.uploadButton()).toHaveCount(0);
  await last.finalize();
  await last.uploadButton().tap();
  await last.confirmStatus(['Form received.', 'Thank You']);
  // "Ok" closed the form screen: back on the blank form list.
  await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible();

  const storage = new AppStorage(page);
  // No WHERE is needed: each test gets a fresh browser context with empty storage, so the form
  // just filled is the only row. Its uuid was made by the app, so it is read here to be looked up
  // on the server.
  const [row] = await storage.query('SELECT uuid, status, title FROM FormDBEdit');
  expect(row).toMatchObject({ status: 'Status.UPLOADED', title: 'Household visit' });
  expect(await receivedUuids(request)).toContain(row.uuid);

  await page.getByTestId('app-bar-back').tap();
  await home.button('View Sent Form').tap();
  const sent = new CreatedFormListPage(page);
  await sent.expectTitle('Sent Form');
  await expect(sent.status('Household visit')).toHaveText('Uploaded');
  await expect(sent.image('Household visit')).toHaveAttribute('src', 'assets/images/sent.png');
});

test('ticking two of three completed forms and pressing "Upload" queues exactly those two', async ({
  page,
  request,
}) => {
  await logInAsDemo(page);
  const uuids = await storeForms(page, 'Status.COMPLETED', ['Visit A', 'Visit B', 'Visit C']);
  await new HomePage(page).button('Send Completed Form').tap();
  const list = new CreatedFormListPage(page);
  await list.expectTitle('Completed Form');
  await expect(list.rows()).toHaveCount(3);
  // With nothing ticked the button is present but not highlighted; the first ticks below turn the
  // flag to true.
  await expect(list.uploadButton()).toHaveAttribute('data-highlighted', 'false');

  await list.tick('Visit A');
  await list.tick('Visit C');
  await expect(list.status('Visit A')).toHaveText('Waiting to upload');
  await expect(list.status('Visit B')).toHaveText('Completed');
  await expect(list.uploadButton()).toHaveAttribute('data-highlighted', 'true');
  // Nothing is written before "Upload".
  expect(await statusOf(page, uuids.get('Visit A')!)).toBe('Status.COMPLETED');

  await list.uploadButton().tap();
  // The two queued forms leave this list at once, so only the unticked one remains.
  await expect(list.rows()).toHaveCount(1);
  await expect(list.row('Visit B')).toBeVisible();
  expect(await statusOf(page, uuids.get('Visit B')!)).toBe('Status.COMPLETED');
  // Each ticked form has its own background task, which sends it.
  for (const title of ['Visit A', 'Visit C']) {
    // Either status is right, because the background task may have finished before this read.
    // Arrival at the server is polled for the same reason: the sending runs on its own time.
    expect(['Status.ENQUED_TO_UPLOAD', 'Status.UPLOADED']).toContain(await statusOf(page, uuids.get(title)!));
    await expect.poll(() => receivedUuids(request), { timeout: 20_000 }).toContain(uuids.get(title));
  }
  // Checked last, when both ticked forms have arrived, so an unticked form sent along with them
  // has had time to show up.
  expect(await receivedUuids(request)).not.toContain(uuids.get('Visit B'));
});

test('"Resend" queues a sent form again and "Delete" removes one, from the long-press menu', async ({
  page,
  request,
}) => {
  await logInAsDemo(page);
  const uuids = await storeForms(page, 'Status.UPLOADED', ['Sent A', 'Sent B']);
  await new HomePage(page).button('View Sent Form').tap();
  const list = new CreatedFormListPage(page);
  await list.expectTitle('Sent Form');
  await expect(list.status('Sent A')).toHaveText('Uploaded');

  await list.longPress('Sent A');
  // Given an array, toHaveText checks the number of items and their order as well as the words.
  await expect(list.menu().locator('ion-item')).toHaveText(['Delete', 'Resend']);
  // Offline, so the queued form stays waiting long enough to be seen; the list is live, so the
  // row turns back to sent by itself once the network returns and the task has run.
  await page.context().setOffline(true);
  // The network must be off before this tap, or the form could be sent before the waiting status
  // and the pending picture are seen.
  await list.choose('Resend');
  await expect(list.status('Sent A')).toHaveText('Waiting to upload');
  await expect(list.image('Sent A')).toHaveAttribute('src', 'assets/images/pending.png');
  await page.context().setOffline(false);
  // The row was inserted as already uploaded without ever being sent, so its uuid can reach the
  // server only through this resend.
  await expect.poll(() => receivedUuids(request), { timeout: 20_000 }).toContain(uuids.get('Sent A'));
  await expect(list.status('Sent A')).toHaveText('Uploaded');
  expect(await statusOf(page, uuids.get('Sent A')!)).toBe('Status.UPLOADED');

  await list.longPress('Sent B');
  await list.choose('Delete');
  await expect(list.row('Sent B')).toHaveCount(0);
  // The row is gone from the table as well, not merely left out of the list.
  expect(await statusOf(page, uuids.get('Sent B')!)).toBeNull();
  // The long press did not open the record.
  await list.expectTitle('Sent Form');
});

test('drafts outlive a logout and open, editable, through the question list', async ({ page }) => {
  await logInAsDemo(page);
  await storeForms(page, 'Status.EDIT', ['Draft visit']);
  const home = new HomePage(page);
  // The draft is stored before this logout and looked for after the second login, so a logout that
  // cleared the forms table would fail the test.
  await home.choose('Logout');
  await home.logoutDialog().getByRole('button', { name: 'Yes' }).click();
  const login = new LoginPage(page);
  await login.expectShown();
  await logInAsDemo(page);

  await home.button('Edit Save Form').tap();
  const list = new CreatedFormListPage(page);
  await list.expectTitle('Edit From');
  await expect(list.status('Draft visit')).toHaveText('Draft');
  await expect(list.row('Draft visit')).toContainText('Added 10-Mar-2026 9:5');
  await list.openRecord('Draft visit');

  // Both the visible-page class and the test id are needed, so that a hidden page still in the
  // document is not counted.
  const questions = page.locator('.ion-page:not(.ion-page-hidden)[data-testid="question-list"]');
  await expect(questions.locator('[data-question-row]')).toHaveCount(2);
  await list.expectTitle('Draft visit');
  // Opening the second question shows the stored 42, and hh_name is on the same page, so one step
  // checks both that the answers were loaded and that the draft can be changed.
  await questions.locator('[data-question-row="hh_age"]').tap();
  const form = new FormPage(page);
  await expect(form.textField('hh_age')).toHaveValue('42');
  await expect(form.textField('hh_name')).toBeEditable();
});
