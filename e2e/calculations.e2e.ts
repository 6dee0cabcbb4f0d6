/*
 * Fills a weekly tally form from three daily counts through to its upload, and checks the
 * calculated results on the way. The target is typed on the page that shows the results, so the
 * remainder has to change with each key. After the upload the final values are read again from the
 * app's database and from the body the server received: screen, storage and upload must agree.
 */
import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { SubFormPage } from './pages/SubFormPage';

type Answers = Record<string, { ans_value?: unknown }>;

test('a calculation follows the answer typed on its own page, and the upload carries the current result', async ({
  page,
  request,
}) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Weekly tally – Σύνολο' }).tap();
  const form = new SubFormPage(page);
  await form.expectTitle('Weekly tally – Σύνολο');

  await form.pickDay('t_week', 3, 9);
  // Counts of 3, 4 and 5 give the total of 12.0 and, over three entries, the average of 4.0
  // expected below.
  for (const [day, count] of [
    [1, '3'],
    [2, '4'],
    [3, '5'],
  ] as const) {
    await form.openInstance('t_days', day, 'd_count');
    await form.type('d_count', count);
    await form.finishInstance();
  }
  await form.next('t_total');

  const result = (name: string) => form.question(name).locator('.calculation-result');
  await expect(result('t_total')).toHaveText('12.0');
  await expect(form.textField('t_target')).toHaveValue('100');
  await expect(result('t_to_go')).toHaveText('88.0');

  // The target typed by finger and keyboard: the result below follows each key, on the same page.
  await form.textField('t_target').tap();
  // One Backspace for each digit of 100.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
  // An empty field is an empty text, put into the formula as it is: "-12.0".
  await expect(form.textField('t_target')).toHaveValue('');
  await expect(result('t_to_go')).toHaveText('-12.0');
  await page.keyboard.type('2');
  await expect(result('t_to_go')).toHaveText('-10.0');
  await page.keyboard.type('0');
  await expect(result('t_to_go')).toHaveText('8.0');
  await expect(result('t_average')).toHaveText('4.0');
  await form.next(null);

  const last = new LastPage(page);
  await expect(last.root()).toBeVisible();
  await last.finalize();
  await last.uploadButton().tap();
  await last.confirmStatus(['Form received.', 'Thank You']);
  await expect(page.getByRole('button', { name: 'Weekly tally – Σύνολο' })).toBeVisible();

  const [row] = await new AppStorage(page).query('SELECT uuid, status, answers FROM FormDBEdit');
  expect(row.status).toBe('Status.UPLOADED');
  const stored = String(row.answers);
  const answers = JSON.parse(stored) as Answers;
  expect(['t_target', 't_total', 't_to_go', 't_average'].map((n) => answers[n].ans_value)).toEqual([
    '20',
    '12.0',
    '8.0',
    '4.0',
  ]);
  const bodies = (await new FormServer(request).submissions()).map((s) => s.body);
  // The server can hold submissions from other tests, so this one is found by the uuid of its
  // stored row.
  const body = bodies.find((b) => (JSON.parse(b) as { unique_id: string }).unique_id === row.uuid);
  // Compared as text, not as parsed JSON: the stored answers must close the body character for
  // character, key order included. With no matching body the value is undefined and the check
  // fails.
  expect(body?.endsWith(`"data":${stored}}`)).toBe(true);
});
