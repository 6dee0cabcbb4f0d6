/*
 * Fills a household visit with two children, each on a screen of its own, uploads it and checks
 * the nested answers in the table and at the server. The number typed in the main form decides how
 * many instances are offered, and each child's answers end up inside the main form's children
 * entry. Both children are finished first and then reopened and abandoned, so the age total and
 * the stored names checked later also show that the abandoned edits were dropped.
 */
import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { SubFormPage } from './pages/SubFormPage';

/**
 * The value is unknown because a plain question holds text, while the children entry holds a map
 * from instance index to that child's own Answers.
 */
type Entry = { ans_value: unknown };
type Answers = Record<string, Entry>;

test('two children filled on their own screens reach the server inside the household visit, as stored', async ({
  page,
  request,
}) => {
  // Months count from zero, so 2 is March. Only the date stands still; timers keep running, so the
  // app's delays still pass.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new SubFormPage(page);
  await form.expectTitle('Household visit');

  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  await form.next('has_children');
  await form.chooseRadio('has_children', 'Yes');
  await form.next('children_count');

  // The count's default gives one child; typing 2 gives two buttons, no marker yet.
  await expect(form.instances('children')).toHaveCount(1);
  await form.type('children_count', '2');
  await expect(form.instances('children')).toHaveCount(2);
  await expect(form.instance('children', 2).locator('ion-button')).toHaveText('Child 2');
  await expect(form.marker('children', 1)).toHaveText('');

  await form.openInstance('children', 1, 'c_name');
  await form.expectTitle('Child');
  await form.type('c_name', 'Sara');
  await form.type('c_age', '7');
  // Asked only because the main form counts two children.
  await form.type('c_order', '1');
  await form.chooseRadio('c_school', 'Yes');
  await form.finishInstance();

  // Child 1 had an empty marker before anything was opened. Once that child is finished its marker
  // is gone, and child 2, still unfilled, shows a star.
  await expect(form.instance('children', 1)).toHaveAttribute('data-filled', 'true');
  await expect(form.marker('children', 1)).toHaveCount(0);
  await expect(form.marker('children', 2)).toHaveText('*');
  await expect(form.marker('children', 2)).toHaveCSS('color', 'rgb(197, 0, 15)');

  await form.openInstance('children', 2, 'c_name');
  await form.type('c_name', 'Omar');
  await form.type('c_age', '4');
  await form.type('c_order', '2');
  await form.finishInstance();

  // Reopened and left by the back arrow: nothing typed there is kept.
  await form.openInstance('children', 1, 'c_name');
  await expect(form.textField('c_name')).toHaveValue('Sara');
  await form.type('c_name', 'Changed');
  await form.leaveInstance();
  await expect(form.marker('children', 1)).toHaveCount(0);
  // The system back leaves an instance the same way, without asking the form's leave question.
  await form.openInstance('children', 2, 'c_name');
  await form.type('c_name', 'Changed too');
  await page.goBack();
  // The system back must close only the child's screen and return to the main form's children
  // question.
  await expect(form.screen()).toHaveCount(0);
  await expect(form.question('children')).toBeVisible();
  await expect(page.getByText('Are you sure want to save this form?')).toBeHidden();

  await form.next('region');
  await form.searchAndChoose('region', 'no', 'North');
  await form.searchAndChoose('district', 'hi', 'Hill district');
  await form.next('children_age_total');
  // The ages 7 and 4 add up to 11, shown with one decimal.
  await expect(form.question('children_age_total').locator('.calculation-result')).toHaveText('11.0');
  await form.next(null);

  const last = new LastPage(page);
  await expect(last.root()).toBeVisible();
  await last.finalize();
  await last.uploadButton().tap();
  await last.confirmStatus(['Form received.', 'Thank You']);
  await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible();

  const [row] = await new AppStorage(page).query('SELECT uuid, status, answers FROM FormDBEdit');
  expect(row.status).toBe('Status.UPLOADED');
  const stored = String(row.answers);
  const children = (JSON.parse(stored) as Answers).children.ans_value as Record<string, Answers>;
  // Stored keys count from zero while the screens count from one, so child 1 is under '0'.
  expect(Object.keys(children)).toEqual(['0', '1']);
  expect(['0', '1'].map((i) => children[i].c_name.ans_value)).toEqual(['Sara', 'Omar']);
  expect(children['0'].c_order.ans_value).toBe('1');

  // The server got the answers byte for byte as the phone stored them, instances included.
  const bodies = (await new FormServer(request).submissions()).map((s) => s.body);
  const body = bodies.find((b) => (JSON.parse(b) as { unique_id: string }).unique_id === row.uuid);
  expect(body).toBeDefined();
  // Compares the text and not parsed objects, so a changed key order or different escaping would
  // fail too. It needs data to be the last member of the body, directly before the closing brace.
  expect(body!.endsWith(`"data":${stored}}`)).toBe(true);
});
