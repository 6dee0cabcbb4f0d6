/*
 * Covers two failures in the running app: a second window opened while the storage is in use, and
 * a photo upload that the server refuses. The first test takes one ordered query as a snapshot and
 * compares it while both windows are open and after the second takes over. The second test writes
 * a completed form straight into the app's database, switches on a server fault, and then reads
 * both the server's request log and the stored row.
 */
import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

const IN_USE = 'The form storage is in use by another window of this app. Close it and reload.';

test.afterEach(async ({ request }) => {
  // The fault lives in the server, not in the page, so it would outlast the test; the hook also
  // runs after a failure.
  await request.delete('/__faults');
});

test('a second window says at once that the storage is in use, and the first loses nothing', async ({
  context,
}) => {
  const first = await context.newPage();
  await logInAsDemo(first);
  await new HomePage(first).expectShown();
  const storage = new AppStorage(first);
  // Waits for rows, because an empty snapshot would make the later comparisons pass without
  // proving anything.
  await expect
    .poll(async () => (await storage.query('SELECT count(*) AS n FROM FormDB'))[0].n)
    .toBeGreaterThan(0);
  const before = await storage.query('SELECT pkFormId, dateUpdated FROM FormDB ORDER BY pkFormId');

  const second = await context.newPage();
  await second.goto('/');
  // Shown on its own, without opening any form first.
  await expect(second.locator('ion-alert')).toContainText(IN_USE, { timeout: 5000 });
  await expect(second.getByText('Unable to load Form')).toHaveCount(0);

  // The first window's storage still answers, with everything it held.
  expect(await storage.query('SELECT pkFormId, dateUpdated FROM FormDB ORDER BY pkFormId')).toEqual(before);
  await new HomePage(first).expectShown();

  // Once the first window is gone, the second opens the storage after a reload.
  await first.close();
  await second.reload();
  await new HomePage(second).expectShown();
  await expect(second.locator('ion-alert')).toHaveCount(0);
  expect(
    await new AppStorage(second).query('SELECT pkFormId, dateUpdated FROM FormDB ORDER BY pkFormId'),
  ).toEqual(before);
});

test('a photo the server answers with 500 keeps its form queued and unsent, answers and file intact', async ({
  page,
  request,
}) => {
  await logInAsDemo(page);
  const storage = new AppStorage(page);
  // The last 12 digits of the clock keep runs apart: 1700000000042 ends the uuid with
  // `700000000042`.
  const uuid = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;
  // Serialised once, so the stored text can be compared with this very string at the end.
  const answers = JSON.stringify({
    hh_name: {
      pk_question_id: '101',
      fk_questiontype_id: '1',
      ans_value: 'Photo visit',
      ans_text: 'Photo visit',
    },
    photo: {
      pk_question_id: '121',
      ans_value: {
        path: '/documents/1712345678901.png',
        name: '1712345678901.png',
        extension: 'png',
        questionId: '121',
      },
      ans_text: '',
    },
  });
  await page.evaluate(() =>
    window.__appTest!.files.write('/documents/1712345678901.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3])),
  );
  await storage.query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    ['1', 'Photo visit', answers, 'Status.COMPLETED', uuid, '10-Mar-2026 9:5'],
  );
  // Empties the request log, so that `seen` reports only what the upload below causes.
  await request.delete('/__requests');
  await request.post('/__faults', { data: { endpoint: 'media_upload', status: 500 } });

  await new HomePage(page).button('Send Completed Form').tap();
  const list = new CreatedFormListPage(page);
  await list.tick('Photo visit');
  await list.uploadButton().tap();

  const seen = async () =>
    ((await (await request.get('/__requests')).json()) as { requests: { endpoint: string }[] }).requests.map(
      (r) => r.endpoint,
    );
  await expect.poll(seen, { timeout: 20_000 }).toContain('media_upload');
  // Means something only after the poll above: before the photo was tried, an empty log would pass
  // as well.
  expect(await seen()).not.toContain('form_submission');
  const [row] = await storage.query('SELECT status, answers FROM FormDBEdit WHERE uuid = ?', [uuid]);
  // The status has moved on from `Status.COMPLETED` without reaching an uploaded state, and the
  // answers are unchanged to the character.
  expect(row).toEqual({ status: 'Status.ENQUED_TO_UPLOAD', answers });
  expect(await page.evaluate(() => window.__appTest!.files.exists('/documents/1712345678901.png'))).toBe(
    true,
  );
});
