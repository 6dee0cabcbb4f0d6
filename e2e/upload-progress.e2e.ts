import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';

const PHOTO_BYTES = 3_000_000;
const PHOTO = '/documents/1712345678999.png';

test('the last page shows a photo upload moving, file by file and in bytes, until it is sent', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await logInAsDemo(page);
  // A draft of the household visit with every page answered and a photo of a few MB attached.
  const uuid = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;
  const text = (id: string, value: string) => ({
    pk_question_id: id,
    fk_questiontype_id: '1',
    ans_value: value,
    ans_text: value,
  });
  const answers = {
    hh_name: text('101', 'Progress visit'),
    hh_age: text('102', '42'),
    visit_date: text('103', '15-Mar-2026'),
    has_children: text('104', '2'),
    region: text('108', '1'),
    district: text('109', '11'),
    notes: text('115', 'None'),
    photo: {
      pk_question_id: '121',
      ans_value: { path: PHOTO, name: 'visit.png', extension: 'png', questionId: '121' },
      ans_text: '',
    },
  };
  await page.evaluate(
    ([path, size]) => {
      // Random bytes, so the server's one copy of equal content does not answer for an earlier run.
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      return window.__appTest!.files.write(path, bytes);
    },
    [PHOTO, PHOTO_BYTES] as const,
  );
  await new AppStorage(page).query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    ['1', 'Progress visit', JSON.stringify(answers), 'Status.EDIT', uuid, '10-Mar-2026 9:5'],
  );

  await new HomePage(page).button('Edit Save Form').tap();
  const list = new CreatedFormListPage(page);
  await list.openRecord('Progress visit');
  await page.locator('.ion-page:not(.ion-page-hidden) [data-question-row="notes"]').tap();
  const form = new FormPage(page);
  await expect(form.question('notes')).toBeVisible();
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
  const last = new LastPage(page);
  await expect(last.root()).toBeVisible();
  await last.finalize();

  // A slow uplink (about 1 MB/s), so the photo takes a few seconds to leave.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 10_000_000,
    uploadThroughput: 1_000_000,
  });
  await last.uploadButton().tap();

  // Part of the way: the line names the file and the bytes so far, and the bar carries the numbers.
  await expect(last.progressText()).toHaveText(/^Sending file 1 of 1 · (0\.[1-9]|[12]\.\d) MB of 3\.0 MB$/);
  const bar = last.progressBar();
  const now = Number(await bar.getAttribute('aria-valuenow'));
  const max = Number(await bar.getAttribute('aria-valuemax'));
  expect(now).toBeGreaterThan(0);
  expect(now).toBeLessThan(max);
  expect(max).toBeGreaterThan(PHOTO_BYTES);
  await expect(bar).toHaveAttribute('aria-valuetext', /^Sending file 1 of 1/);

  // The end: everything sent, and the status dialog as always.
  await expect(last.progressText()).toHaveText('Sent · 3.0 MB of 3.0 MB', { timeout: 30_000 });
  // The total's estimate for the answers gives way to their real length once they go out.
  const end = await bar.evaluate((el) => [
    el.getAttribute('aria-valuenow'),
    el.getAttribute('aria-valuemax'),
  ]);
  expect(end[0]).toBe(end[1]);
  expect(Math.abs(Number(end[1]) - max)).toBeLessThan(2000);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  await last.confirmStatus(['Form received.', 'Thank You']);
  const [row] = await new AppStorage(page).query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid]);
  expect(row).toEqual({ status: 'Status.UPLOADED' });
});
