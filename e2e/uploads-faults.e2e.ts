/*
 * Checks that stored forms and photos survive trouble: a second window on the same storage, a
 * server that fails a photo, and a link that passes data on slowly. The upload tests write a
 * completed record and its photo straight into the app's storage, send it from the list, then
 * compare the server's request log with the stored row. Faults and the log live on the server and
 * outlast a test, so the log is cleared before an upload and faults are removed after each test.
 */
import { expect, test } from '@playwright/test';
import { startBufferingProxy } from '../src/platform/web/testing/bufferingProxy';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { DEMO_EMAIL, DEMO_PASSWORD, LoginPage, logInAsDemo } from './pages/LoginPage';

const IN_USE = 'The form storage is in use by another window of this app. Close it and reload.';

// Runs after a failed test too, so a fault that was switched on cannot reach the next test on the
// same server.
test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

test('a second window says at once that the storage is in use, and the first loses nothing', async ({
  context,
}) => {
  // Both windows come from one context and so share its storage; pages of separate contexts would
  // never compete for it.
  const first = await context.newPage();
  await logInAsDemo(first);
  await new HomePage(first).expectShown();
  const storage = new AppStorage(first);
  // Waits for the first form rows, since an empty snapshot would make the comparisons below prove
  // nothing.
  await expect
    .poll(async () => (await storage.query('SELECT count(*) AS n FROM FormDB'))[0].n)
    .toBeGreaterThan(0);
  // The fixed order makes the lists comparable, and dateUpdated would reveal a form that was
  // written again with another date.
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
  // This window never logs in; it reaches the home page with what the first one left behind.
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
  // The last 12 digits of the time in milliseconds make a new id for each run: 1773133500000 gives
  // 773133500000. Padding keeps the length when the remainder is shorter.
  const uuid = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;
  // Kept as text so that the row can be compared exactly at the end. The photo's answer holds a
  // path and not the picture, so a file is written under that same path below.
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
  // Both calls must come before the upload: the log then holds this test's requests alone, and the
  // first try already meets the fault.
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
  // The answers must not go ahead of their photo, so a failed photo keeps the submission back.
  expect(await seen()).not.toContain('form_submission');
  const [row] = await storage.query('SELECT status, answers FROM FormDBEdit WHERE uuid = ?', [uuid]);
  expect(row).toEqual({ status: 'Status.ENQUED_TO_UPLOAD', answers });
  // A later try needs the file, so a failed upload must not remove it.
  expect(await page.evaluate(() => window.__appTest!.files.exists('/documents/1712345678901.png'))).toBe(
    true,
  );
});

test('a 2 MB photo sent through a link that takes it at once and passes it on at 40 KB/s arrives once', async ({
  page,
  request,
  baseURL,
}) => {
  // Some 50 s to pass the photo on, well past the 30 s idle allowance that used to end the upload.
  test.setTimeout(240_000);
  // 2,000,000 bytes at 40 × 1024 a second take about 49 s. The port is read from baseURL, which
  // has to name one: for a default port the text is empty and would turn into 0.
  const proxy = await startBufferingProxy(Number(new URL(baseURL!).port), 40 * 1024);
  try {
    // The app is opened through the link, so every address the server hands out goes through it too.
    await page.goto(`${proxy.origin}/`);
    // The login page is used directly because logInAsDemo opens the app itself and knows nothing
    // of the proxy's address.
    await new LoginPage(page).logIn(DEMO_EMAIL, DEMO_PASSWORD);
    await expect(page.getByTestId('home-buttons')).toBeVisible({ timeout: 30_000 });

    const uuid = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;
    const path = '/documents/1712345678902.png';
    const answers = JSON.stringify({
      hh_name: {
        pk_question_id: '101',
        fk_questiontype_id: '1',
        ans_value: 'Slow link',
        ans_text: 'Slow link',
      },
      photo: {
        pk_question_id: '121',
        ans_value: { path, name: '1712345678902.png', extension: 'png', questionId: '121' },
        ans_text: '',
      },
    });
    await page.evaluate((p) => {
      // Random bytes, so the server's one copy of equal content does not answer for an earlier run.
      const bytes = new Uint8Array(2_000_000);
      // getRandomValues refuses more than 65,536 bytes a call, hence the slices. The 31st starts
      // at 1,966,080 and is cut to the 33,920 bytes left.
      for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      return window.__appTest!.files.write(p, bytes);
    }, path);
    const storage = new AppStorage(page);
    await storage.query(
      'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
      ['1', 'Slow link', answers, 'Status.COMPLETED', uuid, '10-Mar-2026 9:5'],
    );
    // The request fixture resolves relative addresses against baseURL and not against the proxy's
    // origin.
    const server = new FormServer(request);
    await server.clearRequests();

    await new HomePage(page).button('Send Completed Form').tap();
    const list = new CreatedFormListPage(page);
    await list.tick('Slow link');
    await list.uploadButton().tap();

    await expect.poll(() => server.requestsTo('form_submission'), { timeout: 200_000 }).toBe(1);
    // A photo given up as stalled and sent again would count twice here.
    expect(await server.requestsTo('media_upload')).toBe(1);
    expect(proxy.forwarded()).toBeGreaterThan(2_000_000);
    // Polled because the server logs the submission before the app has its reply and can store the
    // new status.
    await expect
      .poll(async () => (await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid]))[0])
      .toEqual({ status: 'Status.UPLOADED' });
  } finally {
    // Closes the proxy after a failure as well, so it does not go on listening.
    await proxy.close();
  }
});
