import { expect, test, type Locator, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { DEMO_EMAIL, DEMO_PASSWORD, LoginPage, logInAsDemo } from './pages/LoginPage';
import { DeviceQuestions } from './pages/DeviceQuestions';
import { SubFormPage } from './pages/SubFormPage';
import { SummaryPage } from './pages/SummaryPage';

// The page's content policy is off, so nothing but the app's own drawing stands between a payload
// and the page; the service worker is kept out, so every answer of the server passes the routes.
test.use({ viewport: { width: 390, height: 844 }, bypassCSP: true, serviceWorkers: 'block' });

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

/**
 * One of each way markup could act: a script on an element, an element of its own, a style. No
 * double quotes: a typed answer goes into the quoted texts of the form's conditions, where one
 * would end the text (the worker then gets the condition's error, which is not what is tested here);
 * and no braces, which a summary line takes for an answer's name.
 */
const PAYLOADS = [
  `<img src=x data-payload=img onerror=window.__payloadRan('img')>`,
  `<svg data-payload=svg onload=window.__payloadRan('svg')></svg>`,
  `<style data-payload=style>@import url(payload.css);</style>`,
  `<b data-payload=attr style='outline: 9px solid red'>bold</b>`,
];
const PAYLOAD = PAYLOADS.join('');

interface Watch {
  elements: string[];
  styles: string[];
  ran: string[];
}

/**
 * Records, from the first script on, every element a payload made (wherever it lands: the page or
 * an element's own shadow root) and every style it brought, and every script it ran.
 */
async function watchPayloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Watch = { elements: [], styles: [], ran: [] };
    const w = window as unknown as { __payloads: Watch; __payloadRan: (what: string) => void };
    w.__payloads = seen;
    w.__payloadRan = (what) => seen.ran.push(what);
    const check = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const el of [node, ...node.querySelectorAll('*')]) {
        if (el.hasAttribute('data-payload')) seen.elements.push(el.nodeName);
        if (el.nodeName === 'STYLE' && (el.textContent ?? '').includes('payload.css'))
          seen.styles.push('style element');
        if ((el.getAttribute('style') ?? '').includes('9px solid red')) seen.styles.push('style attribute');
      }
    };
    const observe = (root: Node) =>
      new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach(check))).observe(root, {
        childList: true,
        subtree: true,
      });
    observe(document);
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) {
      const root = attach.call(this, init);
      observe(root);
      return root;
    };
  });
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __payloads: Watch }).__payloads);

/**
 * Every text of the server the screens show gets the payload; each one is counted once. With
 * `optional`, no question must be answered, so that a walk can page through a form untouched.
 */
function serveWithPayloads(page: Page, { optional = false } = {}): Set<string> {
  const tried = new Set<string>();
  const mark = (where: string, text: string) => {
    tried.add(where);
    return `${text} ${PAYLOAD}`;
  };
  type Question = Record<string, unknown> & {
    validation: { message: string }[];
    question_option: string[][];
  };
  const markForm = (form: Record<string, unknown>) => {
    const id = String(form.pk_form_id);
    form.form_title = mark(`form ${id} title`, String(form.form_title));
    for (const q of form.questions as Question[]) {
      const at = `form ${id} ${String(q.unique_name)}`;
      q.question_text = mark(`${at} text`, String(q.question_text));
      if (optional) q.is_required = '0';
      for (const key of ['info_text', 'required_msg', 'file_type'])
        if (q[key] !== '') q[key] = mark(`${at} ${key}`, String(q[key]));
      q.validation.forEach((v, i) => (v.message = mark(`${at} validation ${i}`, v.message)));
      q.question_option.forEach((o, i) => (o[1] = mark(`${at} option ${i}`, o[1])));
      // A skip condition that cannot be read: its error names it in a toast.
      if (q.unique_name === 'school_distance') q.skip_option = mark(`${at} skip condition`, '');
    }
    for (const s of form.summary as { summary_text: string }[])
      if (s.summary_text !== '')
        s.summary_text = mark(`form ${id} summary ${s.summary_text}`, s.summary_text);
  };
  void page.route('**/mobileapp/api/**', async (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/')[3];
    if (!['list_allforms', 'all_forms_complete', 'form', 'common_list'].includes(endpoint)) {
      await route.fallback();
      return;
    }
    const response = await route.fetch();
    if (response.status() !== 200) {
      await route.fulfill({ response });
      return;
    }
    let json: Record<string, unknown>;
    try {
      json = (await response.json()) as Record<string, unknown>;
    } catch {
      // An answer a fault made that is no JSON: it goes as it came.
      await route.fulfill({ response });
      return;
    }
    if (endpoint === 'list_allforms')
      for (const entry of json.forms as Record<string, unknown>[])
        entry.form_title = mark(`catalogue ${String(entry.pk_form_id)}`, String(entry.form_title));
    if (endpoint === 'all_forms_complete') (json.forms as Record<string, unknown>[]).forEach(markForm);
    if (endpoint === 'form') markForm(json.form as Record<string, unknown>);
    if (endpoint === 'common_list')
      for (const [name, rows] of Object.entries(json.list_data as Record<string, Record<string, string>[]>))
        rows.forEach((row, i) => (row.value = mark(`list ${name} ${i}`, row.value)));
    await route.fulfill({ response, json });
  });
  return tried;
}

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** The payload is on screen as its own characters. */
async function expectAsText(where: Locator): Promise<void> {
  await expect(where).toContainText(PAYLOAD);
}

test('no text of the server or of an answer becomes markup on any screen: every payload shows as text', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await watchPayloads(page);
  const tried = serveWithPayloads(page);
  const fault = (data: object) => request.post('/__faults', { data });
  const alertMessage = page.locator('ion-alert .alert-message');

  // The login's refusal.
  const login = new LoginPage(page);
  await login.open();
  await fault({
    endpoint: 'login',
    status: 200,
    body: { code: '401', status: 'error', msg: PAYLOAD },
    times: 1,
  });
  await login.email().fill(DEMO_EMAIL);
  await login.password().fill(DEMO_PASSWORD);
  await login.loginButton().tap();
  await expect(alertMessage).toHaveText(PAYLOAD);
  tried.add('login message');
  await login.dismissError();

  // The first download's answer that is no JSON: its error names what came.
  // (For every catalogue request until it is cleared: the background check asks for one too.)
  await fault({ endpoint: 'list_allforms', status: 200, body: PAYLOAD });
  await login.loginButton().tap();
  await expect(alertMessage).toContainText('"<img src=x');
  tried.add('catalogue error');
  await login.dismissError();
  await request.delete('/__faults');
  const home = new HomePage(page);
  const storage = new AppStorage(page);
  await expect(home.buttons()).toBeVisible();
  await home.choose('Refresh List');
  await expect
    .poll(async () => (await storage.query("SELECT 1 FROM FormDB WHERE pkFormId = '1'")).length)
    .toBe(1);
  await home.button('Fill A Blank Form').tap();

  // The blank form list, then every page of the household visit with its messages.
  const title = shown(page).locator('ion-button', { hasText: 'Household visit' });
  await expectAsText(title);
  await title.tap();
  const form = new SubFormPage(page);
  await expectAsText(form.question('hh_name').locator('.question-text'));
  await expectAsText(form.question('hh_name').locator('ion-input'));
  await shown(page).getByTestId('pager-next').tap();
  await expectAsText(form.question('hh_name').locator('.question-error'));
  await form.type('hh_name', PAYLOAD);
  await form.type('hh_age', 'x');
  await form.pickDay('visit_date', 3, 15);
  await shown(page).getByTestId('pager-next').tap();
  await expectAsText(form.question('hh_age').locator('.question-error'));
  await form.type('hh_age', '42');
  tried.add('answer hh_name');
  await form.next('has_children');
  await expectAsText(form.question('has_children').locator('ion-radio').first());
  await form.chooseRadio('has_children', 'Yes');
  await form.next('children_count');

  // A child on the sub-form's own screen.
  await expectAsText(form.instance('children', 1));
  await form.openInstance('children', 1, 'c_name');
  await expectAsText(form.appBarTitle());
  await form.type('c_name', PAYLOAD);
  tried.add('answer c_name');
  await form.type('c_age', '5');
  await expectAsText(form.question('c_school').locator('ion-radio').first());
  await form.finishInstance();
  await form.next('region');

  // The drop-down's rows and the multi-select dialog's.
  const picker = await form.openDropDown('region');
  await expectAsText(form.rows(picker).first());
  await form.rows(picker).first().tap();
  await expect(picker).toBeHidden();
  await expectAsText(form.field('region'));
  const districts = await form.openDropDown('district');
  await form.rows(districts).first().tap();
  await expect(districts).toBeHidden();
  await form.field('services').tap();
  const dialog = form.multiDialog();
  await expectAsText(form.rows(dialog).first());
  await form.rows(dialog).first().locator('ion-checkbox').tap();
  await dialog.locator('ion-button.choice-ok').tap();
  await expect(dialog).toBeHidden();
  await expectAsText(form.field('services'));
  await form.next('notes');

  // The toast of the skip condition that cannot be read.
  await expect(page.locator('ion-toast .toast-message').first()).toContainText(PAYLOAD);
  await form.type('notes', PAYLOAD);
  tried.add('answer notes');
  await form.next(null);

  // The last page, the summary, and the upload's status with the server's message.
  const last = new LastPage(page);
  await expectAsText(last.root().locator('[data-page-heading]'));
  await last.root().getByRole('button', { name: 'Summary' }).tap();
  const summary = new SummaryPage(page);
  await summary.expectOpen();
  await expect(summary.lines().first()).toHaveText(`Household of ${PAYLOAD}, aged 42 ${PAYLOAD}`);
  await summary.back();
  await last.finalize();
  await fault({
    endpoint: 'form_submission',
    status: 200,
    body: { code: '200', status: 'success', msg: PAYLOAD },
    times: 1,
  });
  await last.uploadButton().tap();
  await expect(last.statusDialog().locator('.alert-message')).toHaveText(PAYLOAD);
  tried.add('upload message');
  await last.statusDialog().locator('.alert-button').tap();
  await expect(last.statusDialog()).toBeHidden();
  await shown(page).getByTestId('app-bar-back').tap();

  // A completed form whose name holds the payload, which the server then refuses with one.
  await storage.query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    [
      '1',
      PAYLOAD,
      JSON.stringify({
        hh_name: { pk_question_id: '101', fk_questiontype_id: '1', ans_value: 'A', ans_text: 'A' },
      }),
      'Status.COMPLETED',
      `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`,
      '10-Mar-2026 9:5',
    ],
  );
  tried.add('form name');
  await fault({ endpoint: 'form_submission', status: 409, body: { code: '409', msg: PAYLOAD }, times: 1 });
  await home.button('Send Completed Form').tap();
  const completed = new CreatedFormListPage(page);
  await expectAsText(completed.rows().first());
  await completed.rows().first().locator('ion-checkbox').tap();
  await completed.uploadButton().tap();
  await expect(completed.rows()).toHaveCount(0);
  await shown(page).getByTestId('app-bar-back').tap();

  // The sent list: the refused form's reason on its row, and a form's questions and answers.
  await home.button('View Sent Form').tap();
  const sent = new CreatedFormListPage(page);
  await expect(sent.rows()).toHaveCount(2);
  const note = sent.screen().locator('.created-form-note');
  await expect(note).toHaveText(`Refused by the server: ${PAYLOAD}`);
  tried.add('refusal reason');
  await sent
    .rows()
    .filter({ has: page.locator('.created-form-status', { hasText: 'Uploaded' }) })
    .locator('button')
    .first()
    .tap();
  const questions = page.locator('.ion-page:not(.ion-page-hidden)[data-testid="question-list"]');
  await expectAsText(questions.locator('[data-question-row="hh_name"]'));

  const seen = await watched(page);
  const counts = { tried: tried.size, elements: seen.elements.length, styles: seen.styles.length };
  test.info().annotations.push({
    type: 'payloads',
    description: `payloads tried: ${counts.tried} texts × ${PAYLOADS.length} kinds, elements created: ${counts.elements}, styles created: ${counts.styles}`,
  });
  console.log(test.info().annotations.at(-1)!.description);
  expect(seen).toEqual({ elements: [], styles: [], ran: [] });
  expect(counts.tried).toBeGreaterThan(40);
});

test('the other forms, a picked file and the saved-form list draw every payload as text', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await watchPayloads(page);
  const tried = serveWithPayloads(page, { optional: true });
  await logInAsDemo(page);
  const home = new HomePage(page);
  const form = new DeviceQuestions(page);
  const last = new LastPage(page);
  const next = () => shown(page).getByTestId('pager-next').tap();
  const pageShows = async (questions: string[]) => {
    for (const name of questions) await expectAsText(form.question(name).locator('.question-text'));
  };
  const leaveAndSave = async (title: string) => {
    await shown(page).getByTestId('form-leave').tap();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Are you sure want to save this form?');
    await dialog.getByLabel('Title').fill(title);
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await expect(dialog).toBeHidden();
  };
  const open = async (title: string) => {
    const button = shown(page).locator('ion-button', { hasText: title });
    await expectAsText(button);
    await button.tap();
    await expectAsText(form.appBarTitle());
  };

  await home.button('Fill A Blank Form').tap();

  // The device kinds, with a file whose name carries markup (a name holds no slash).
  await open('Site inspection');
  await pageShows(['site_name', 'inspected_at', 'position']);
  await next();
  await pageShows(['photo', 'video_clip', 'report', 'site_ok']);
  await expectAsText(form.question('report').locator('.media-file-type'));
  const fileName = `<img src=x data-payload=img onerror=window.__payloadRan('file')><b data-payload=attr style='outline: 9px solid red'>report.pdf`;
  await form.choose('report', 'Select File', {
    name: fileName,
    mimeType: 'application/pdf',
    buffer: Buffer.from(`%PDF-1.4\n% ${Date.now()}\n%%EOF\n`),
  });
  await expect(form.answerLine('report')).toContainText(fileName);
  tried.add('file name');
  await expectAsText(form.question('site_ok').locator('ion-radio').first());
  await form.question('site_ok').locator('ion-radio').first().tap();
  await next();
  await pageShows(['signature']);
  await next();
  await expectAsText(last.root().locator('[data-page-heading]'));
  await leaveAndSave(`Inspection ${PAYLOAD}`);
  tried.add('saved title');

  // Calculations and a repeated sub-form.
  await open('Weekly tally');
  await pageShows(['t_week', 't_days']);
  await next();
  await pageShows(['t_total', 't_target', 't_to_go', 't_average']);
  await next();
  await expectAsText(last.root().locator('[data-page-heading]'));
  await leaveAndSave(`Tally ${PAYLOAD}`);
  await open('Season log');
  await pageShows(['sl_days', 'sl_day_counts']);
  // Its leave dialog offers the form's title; "Exit" leaves it unsaved.
  await shown(page).getByTestId('form-leave').tap();
  const leaveDialog = page.locator('ion-alert');
  await expect(leaveDialog.getByLabel('Title')).toHaveValue(/^Season log /);
  await leaveDialog.getByRole('button', { name: 'Exit' }).tap();
  await expect(leaveDialog).toBeHidden();
  await expect(shown(page).locator('ion-button', { hasText: 'Season log' })).toBeVisible();
  await shown(page).getByTestId('app-bar-back').tap();
  await expect(home.buttons()).toBeVisible();

  // The saved forms, their rows and a form opened again from its row.
  await home.button('Edit Save Form').tap();
  const saved = new CreatedFormListPage(page);
  await expect(saved.rows()).toHaveCount(2);
  for (const title of ['Inspection', 'Tally'])
    await expect(saved.rows().filter({ hasText: title })).toContainText(PAYLOAD);
  await saved.rows().filter({ hasText: 'Inspection' }).locator('button').first().tap();
  const questions = page.locator('.ion-page:not(.ion-page-hidden)[data-testid="question-list"]');
  await expectAsText(questions.locator('[data-question-row="site_name"]'));
  // A question's row opens the form on its page, with the file's name.
  await questions.locator('[data-question-row="report"]').tap();
  await expect(form.answerLine('report')).toContainText(fileName);

  const seen = await watched(page);
  test.info().annotations.push({
    type: 'payloads',
    description: `payloads tried: ${tried.size} texts × ${PAYLOADS.length} kinds, elements created: ${seen.elements.length}, styles created: ${seen.styles.length}`,
  });
  console.log(test.info().annotations.at(-1)!.description);
  expect(seen).toEqual({ elements: [], styles: [], ran: [] });
});
