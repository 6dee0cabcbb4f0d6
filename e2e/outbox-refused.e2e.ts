import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { storeInspection } from './pages/storedInspection';

test.use({ viewport: { width: 390, height: 844 } });

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

const TOO_LARGE = { code: '413', status: 'error', msg: 'The file is too large.' };
const NOTE = 'Not sent: clip.mp4: The file is too large.';

/** A UUID of its own for each form, since the server keeps one submission per UUID. */
const freshUuid = (n: number) =>
  `0a1b2c3d-0000-1000-8000-${String((Date.now() * 10 + n) % 1e12).padStart(12, '0')}`;

const fault = (request: APIRequestContext, data: object) => request.post('/__faults', { data });
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

test('a file the server refuses for good does not hold its form: the last page and the sent list say which and why', async ({
  page,
  request,
}) => {
  await logInAsDemo(page);
  const uuid = freshUuid(1);
  const answers = await storeInspection(page, 'Ridge visit', 'Status.EDIT', uuid);
  await fault(request, { endpoint: 'media_upload', status: 413, body: TOO_LARGE, times: 1 });
  await request.delete('/__requests');

  // Opened from the drafts, walked to its last page by the question list and a swipe.
  await new HomePage(page).button('Edit Save Form').tap();
  await new CreatedFormListPage(page).openRecord('Ridge visit');
  await shownPage(page).locator('[data-question-row="site_ok"]').tap();
  await shownPage(page).getByTestId('pager-next').tap();
  const last = new LastPage(page);
  await expect(shownPage(page).locator('[data-question="signature"]')).toBeVisible();
  await shownPage(page).getByTestId('pager-next').tap();
  await expect(last.root()).toBeVisible();
  await last.finalize();
  await last.uploadButton().tap();

  const dialog = last.statusDialog();
  await expect(dialog.locator('.alert-message')).toHaveText(`Form received.\n${NOTE}`, {
    useInnerText: true,
  });
  await last.confirmStatus([`Form received.\n${NOTE}`]);

  // Sent without the clip, which went out once and will not again; the form is marked sent.
  const seen = (
    (await (await request.get('/__requests')).json()) as { requests: { endpoint: string; status: number }[] }
  ).requests.map((r) => `${r.endpoint} ${r.status}`);
  expect(seen).toEqual(['media_upload 413', 'media_upload 200', 'media_upload 200', 'form_submission 200']);
  const storage = new AppStorage(page);
  const [row] = await storage.query('SELECT status, answers FROM FormDBEdit WHERE uuid = ?', [uuid]);
  expect(row.status).toBe('Status.UPLOADED');
  // The clip's answer, and its file, stay on the phone as they were.
  const kept = (json: string) => (JSON.parse(json) as Record<string, unknown>).video_clip;
  expect(kept(String(row.answers))).toEqual(kept(answers));

  // Back by the system back: the drafts list no longer holds it, and the sent list names the file
  // and the server's reason on the form's row.
  await expect(page.locator('.ion-page:not(.ion-page-hidden)[data-testid="question-list"]')).toBeVisible();
  await page.goBack();
  const drafts = new CreatedFormListPage(page);
  await expect(drafts.screen()).toBeVisible();
  await expect(drafts.row('Ridge visit')).toHaveCount(0);
  await page.goBack();
  await new HomePage(page).button('View Sent Form').tap();
  const sent = new CreatedFormListPage(page);
  await expect(sent.status('Ridge visit')).toHaveText('Uploaded');
  await expect(sent.row('Ridge visit').locator('.created-form-note')).toHaveText([NOTE]);
});

test('an open sent list follows the background upload: the row turns "Uploaded" and names the refused file', async ({
  page,
  request,
}) => {
  await logInAsDemo(page);
  const uuid = freshUuid(2);
  await storeInspection(page, 'Dam visit', 'Status.COMPLETED', uuid);
  await fault(request, { endpoint: 'media_upload', status: 413, body: TOO_LARGE, times: 1 });
  // The form itself waits at the server until the list is open.
  await fault(request, { endpoint: 'form_submission', hangMs: 60_000, times: 1 });

  await new HomePage(page).button('Send Completed Form').tap();
  const completed = new CreatedFormListPage(page);
  await completed.tick('Dam visit');
  await completed.uploadButton().tap();
  await expect(completed.row('Dam visit')).toHaveCount(0);
  await completed.screen().getByTestId('app-bar-back').tap();

  await new HomePage(page).button('View Sent Form').tap();
  const sent = new CreatedFormListPage(page);
  await expect(sent.status('Dam visit')).toHaveText('Waiting to upload');
  // The refusal is told as soon as it is known, while the form itself still waits.
  await expect(sent.row('Dam visit').locator('.created-form-note')).toHaveText([NOTE]);
  await expect(sent.status('Dam visit')).toHaveText('Waiting to upload');
  const storage = new AppStorage(page);

  // The server answers; the list, still open, shows it.
  await request.delete('/__faults');
  await expect(sent.status('Dam visit')).toHaveText('Uploaded');
  await expect(sent.image('Dam visit')).toHaveAttribute('src', /sent\.png$/);
  await expect(sent.row('Dam visit').locator('.created-form-note')).toHaveText([NOTE]);
  expect(await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid])).toEqual([
    { status: 'Status.UPLOADED' },
  ]);
});
