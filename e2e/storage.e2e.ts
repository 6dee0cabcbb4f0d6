/*
 * Tests the app's storage layer in a real browser through a small harness page that puts its
 * functions on window.__storage. Values are handed into the page, written, and read back after a
 * reload or from a second window, so what returns must have come from lasting storage and not from
 * memory. The later tests cover the ways opening can fail: a database held by another window, and
 * a storage that gives no answer. The constants below serve as both input and expected result.
 */
import { expect, test, type Page } from '@playwright/test';
import type { FormDB, FormDBEdit } from '../src/db';
import type { FormsJson, LoginResponseJson } from '../src/model';

/**
 * Compared as a whole string, so any change to the app's wording has to be made here too.
 */
const IN_USE = 'The form storage is in use by another window of this app. Close it and reload.';

const definition: FormDB = {
  pkFormId: '7',
  formTitle: 'Water point',
  isMainForm: '1',
  tableName: null,
  formSubmissionUrl: 'http://127.0.0.1/mobileapp/api/submit',
  showButtons: '1',
  dateUpdated: '1712345678',
  form: JSON.stringify({ pk_form_id: '7', form_title: 'Water point', questions: [{ unique_name: 'q' }] }),
};

/**
 * The accents, quotation marks, tick and line break are there to show that text passes through the
 * database unchanged. The formDB value matches pkFormId of the definition above.
 */
const filled: FormDBEdit = {
  formDB: '7',
  title: 'Well near the school «Nord» ✓',
  answers: JSON.stringify({
    q: {
      pk_question_id: '11',
      fk_questiontype_id: '1',
      ans_value: 'ünïcode "quoted" \n line',
      ans_text: 'x',
    },
  }),
  status: 'Status.COMPLETED',
  uuid: '6c84fb90-12c4-11e1-840d-7b25c5ee775a',
  date: '05-Jan-2026 9:7',
};

const login: LoginResponseJson = {
  pk_user_id: '42',
  fk_role_id: '3',
  title: 'Ms',
  first_name: 'Ann',
  last_name: 'Lee',
  email: 'ann@example.org',
  expir_date: 1893456000,
  role_title: 'Surveyor',
};

/**
 * Only the fields that decide grouping and order vary: '1' puts an entry among the main forms and
 * '0' among the sub forms. The sort order is a text or null, not a number.
 */
const entry = (id: string, isMainForm: string, sortOrder: string | null): FormsJson => ({
  pk_form_id: id,
  form_title: `Form ${id}`,
  is_main_form: isMainForm,
  form_submition_url: 'http://127.0.0.1/submit',
  show_buttons: '1',
  date_updated: '1',
  sub_form_intervals: null,
  sort_order: sortOrder,
});

/**
 * Kept as raw JSON text because the harness takes the body unparsed. Its dateupdated comes back as
 * commonDate, and the district entry as commonList.
 */
const commonBody = '{"dateupdated": 1712000000, "list_data": {"district": [{"id": "1", "name": "North"}]}}';

async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`/storage-test.html${query}`);
  // The page's load event does not promise that the harness is ready, so every call waits for its
  // object first. The same wait is needed after each reload.
  await page.waitForFunction(() => window.__storage !== undefined);
}

test('a filled form and the preferences survive a page reload unchanged', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async ([d, f]) => window.__storage.writeForms(d, f), [definition, filled] as const);
  // Form b has sort order '2' and a has '10', yet a is expected first below. That agrees with
  // comparing them as text, where '10' precedes '2'; rising numeric order would put b first.
  await page.evaluate(
    async ([l, forms, body]) => window.__storage.writePreferences(l, forms, body, 1712345678),
    [login, [entry('b', '1', '2'), entry('s', '0', null), entry('a', '1', '10')], commonBody] as const,
  );

  await page.reload();
  await page.waitForFunction(() => window.__storage !== undefined);

  const forms = await page.evaluate(async ([id, uuid]) => window.__storage.readForms(id, uuid), [
    definition.pkFormId,
    filled.uuid,
  ] as const);
  expect(forms.definition).toEqual(definition);
  // The id is not in the written record; the database gives it, and the first row of a fresh one
  // gets 1.
  expect(forms.filled).toEqual({ ...filled, id: 1 });

  // Read after the reload, so these are the settings of a newly opened connection. SQLite keeps
  // foreign_keys and locking_mode per connection, so they have to be set at every opening.
  expect(await page.evaluate(async () => window.__storage.connectionModes())).toEqual([
    { journal_mode: 'wal' },
    { locking_mode: 'exclusive' },
    { foreign_keys: 1 },
    { user_version: 1 },
  ]);

  const prefs = await page.evaluate(async () => window.__storage.readPreferences('district'));
  expect(prefs).toEqual({
    login,
    mainForms: ['a', 'b'],
    subForms: ['s'],
    formUpdateTime: 1712345678,
    commonDate: 1712000000,
    commonList: [{ id: '1', name: 'North' }],
  });
});

test('a preference of another type fails clearly when read, and the other values stay readable', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(
    async ([l, forms, body]) => window.__storage.writePreferences(l, forms, body, 1712345678),
    [login, [entry('a', '1', '1')], commonBody] as const,
  );
  const odd = { pk_user_id: '42' };
  // With a value rawPreference writes it as it is, past the usual typed path; without one, as
  // further down, it reads the stored value back.
  await page.evaluate(async (value) => window.__storage.rawPreference('login', value), odd);

  await page.reload();
  await page.waitForFunction(() => window.__storage !== undefined);
  // Each value is read separately, so the error text stands in the place of login alone and the
  // rest come back as normal.
  expect(await page.evaluate(async () => window.__storage.readEach('district'))).toEqual({
    login: 'PreferenceTypeError: The preference "login" holds an object, not a text.',
    mainForms: ['a'],
    formUpdateTime: 1712345678,
    commonDate: 1712000000,
    commonList: [{ id: '1', name: 'North' }],
  });
  // The failed read destroyed nothing, and the next login replaces the odd value.
  expect(await page.evaluate(async () => window.__storage.rawPreference('login'))).toEqual(odd);
  // An ordinary write over the odd value is enough to recover; no clearing step comes before it.
  await page.evaluate(async ([l, forms, body]) => window.__storage.writePreferences(l, forms, body, 5), [
    login,
    [entry('a', '1', '1')],
    commonBody,
  ] as const);
  expect((await page.evaluate(async () => window.__storage.readEach('district'))).login).toEqual(login);
});

test('a second window gets the clear message instead of waiting, loses nothing, and opens once the first is gone', async ({
  context,
}) => {
  // Both pages belong to one context and so share the same stored files; pages from separate
  // contexts would not compete for them.
  const first = await context.newPage();
  await openHarness(first);
  // The write opens the database in the first window, which still holds it when the second one
  // tries.
  await first.evaluate(async ([d, f]) => window.__storage.writeForms(d, f), [definition, filled] as const);

  const second = await context.newPage();
  // The time-out is set to 20 s, twice the 10 s limit checked below, so a failure that merely
  // waited it out could not pass.
  await openHarness(second, '?openTimeoutMs=20000');
  const outcome = await second.evaluate(async () => window.__storage.openDatabase());
  expect(outcome).toMatchObject({
    ok: false,
    name: 'SqliteUnavailableError',
    reason: 'in-use',
    message: IN_USE,
  });
  // Well under the open time-out: the failure is recognised, not waited out.
  expect(outcome.ms).toBeLessThan(10_000);

  await first.close();
  // The hold may end a moment after the window closes, so opening is tried again until it
  // succeeds. This also shows that an earlier refusal does not block later attempts in the same
  // page.
  await expect
    .poll(async () => (await second.evaluate(async () => window.__storage.openDatabase())).ok, {
      timeout: 15_000,
    })
    .toBe(true);
  const forms = await second.evaluate(async ([id, uuid]) => window.__storage.readForms(id, uuid), [
    definition.pkFormId,
    filled.uuid,
  ] as const);
  expect(forms).toEqual({ definition, filled: { ...filled, id: 1 } });
});

test('a storage that never answers ends in a message after the open time-out', async ({ page }) => {
  await openHarness(page);
  // The failure comes back as an outcome object and not as a rejection. Its reason, 'timeout',
  // differs from the 'in-use' of a database held elsewhere, and so does the message.
  const outcome = await page.evaluate(async () => window.__storage.openWithSilentWorker(500));
  expect(outcome).toMatchObject({
    ok: false,
    reason: 'timeout',
    message: 'The form storage did not open in time. Close other windows of this app and reload.',
  });
});
