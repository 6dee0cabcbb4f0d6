/*
 * Drives repeated sub-forms through the app's screens, from a typed count to the answers kept for
 * each instance. The count on the main form decides how many instances are offered; each opens on
 * a screen of its own, where its answers are stored, kept or discarded before the main form goes
 * on. Two helpers bring a page to its starting point, and the steps inside a test build on one
 * another, so their order matters. The first test alone goes on to the upload and compares the
 * stored row with the body the server received.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { SubFormPage } from './pages/SubFormPage';

/**
 * Covers just the field read here. The value stays unknown because a plain question holds a string
 * in it, while a sub-form question holds a record of instances, each of them an Answers again.
 */
type Entry = { ans_value: unknown };
type Answers = Record<string, Entry>;

test('two children filled on their own screens reach the server inside the household visit, as stored', async ({
  page,
  request,
}) => {
  // Months count from 0, so this is 10 March 2026 at 9:05. It is set before the login opens the
  // app, so the app's code never starts on the real date.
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
  // The marker has three states in this test: present but empty before any child is filled, "*" on
  // a child still missing once another has been stored, and gone from the page for a filled child.
  await expect(form.marker('children', 1)).toHaveText('');

  await form.openInstance('children', 1, 'c_name');
  await form.expectTitle('Child');
  await form.type('c_name', 'Sara');
  await form.type('c_age', '7');
  // Asked only because the main form counts two children.
  await form.type('c_order', '1');
  await form.chooseRadio('c_school', 'Yes');
  await form.finishInstance();

  // Finishing child 1 must change both rows: its own marker goes, and child 2 is now pointed out
  // as the one left.
  await expect(form.instance('children', 1)).toHaveAttribute('data-filled', 'true');
  await expect(form.marker('children', 1)).toHaveCount(0);
  await expect(form.marker('children', 2)).toHaveText('*');
  await expect(form.marker('children', 2)).toHaveCSS('color', 'rgb(197, 0, 15)');

  await form.openInstance('children', 2, 'c_name');
  await form.type('c_name', 'Omar');
  await form.type('c_age', '4');
  await form.type('c_order', '2');
  await form.finishInstance();

  // Reopened and left untouched: back closes at once, asking nothing.
  await form.openInstance('children', 1, 'c_name');
  // The value is read back through the screen, which shows that the finished child was stored and
  // not just closed.
  await expect(form.textField('c_name')).toHaveValue('Sara');
  await form.leaveInstance();
  // Changed, then left by the back arrow: asked, and "Discard" leaves Sara as she was stored.
  await form.openInstance('children', 1, 'c_name');
  await form.type('c_name', 'Changed');
  await form.backFromInstance('app bar');
  await form.answerLeave('Discard');
  await expect(form.screen()).toHaveCount(0);
  await expect(form.marker('children', 1)).toHaveCount(0);
  // The system back asks the same question, and not the form's leave question.
  await form.openInstance('children', 2, 'c_name');
  await form.type('c_name', 'Changed too');
  await form.backFromInstance('system');
  await expect(page.getByText('Are you sure want to save this form?')).toBeHidden();
  await form.answerLeave('Discard');
  await expect(form.screen()).toHaveCount(0);
  // The household form must still be there underneath: the system back was used up by the child's
  // screen and did not leave the form as well.
  await expect(form.question('children')).toBeVisible();
  await form.openInstance('children', 2, 'c_name');
  await expect(form.textField('c_name')).toHaveValue('Omar');
  await form.leaveInstance();

  await form.next('region');
  // The search text is lower case and the option is not, so the search has to ignore case to find
  // "North".
  await form.searchAndChoose('region', 'no', 'North');
  await form.searchAndChoose('district', 'hi', 'Hill district');
  await form.next('children_age_total');
  // The total comes from the children's stored ages: Sara's 7 and Omar's 4 give 11.0.
  await expect(form.question('children_age_total').locator('.calculation-result')).toHaveText('11.0');
  // No question follows, so there is no name to wait for; the last page comes next.
  await form.next(null);

  const last = new LastPage(page);
  await expect(last.root()).toBeVisible();
  await last.finalize();
  await last.uploadButton().tap();
  await last.confirmStatus(['Form received.', 'Thank You']);
  await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible();

  const [row] = await new AppStorage(page).query('SELECT uuid, status, answers FROM FormDBEdit');
  expect(row.status).toBe('Status.UPLOADED');
  // Kept as the raw text of the column, because the check on the server's body compares characters
  // and not parsed values.
  const stored = String(row.answers);
  // Instances are keyed by position from 0, while the screen numbers them from 1: "Child 1" is
  // stored under "0".
  const children = (JSON.parse(stored) as Answers).children.ans_value as Record<string, Answers>;
  expect(Object.keys(children)).toEqual(['0', '1']);
  expect(['0', '1'].map((i) => children[i].c_name.ans_value)).toEqual(['Sara', 'Omar']);
  expect(children['0'].c_order.ans_value).toBe('1');

  // The server got the answers byte for byte as the phone stored them, instances included.
  const bodies = (await new FormServer(request).submissions()).map((s) => s.body);
  const body = bodies.find((b) => (JSON.parse(b) as { unique_id: string }).unique_id === row.uuid);
  expect(body).toBeDefined();
  // The data must be the last property of the body, with the stored text inside it unchanged.
  // Parsing and writing the answers anew with other spacing or key order would fail here, even
  // with equal values.
  expect(body!.endsWith(`"data":${stored}}`)).toBe(true);
});

/** Logs in and opens a blank form by its title. */
async function openBlank(page: Page, title: string): Promise<SubFormPage> {
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: title }).tap();
  const form = new SubFormPage(page);
  await form.expectTitle(title);
  // The title has been seen by now, so a caller can type into the form straight away.
  return form;
}

/** The household visit up to its children page, with the count typed. */
async function toChildren(page: Page, count: string): Promise<SubFormPage> {
  const form = await openBlank(page, 'Household visit');
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  await form.next('has_children');
  await form.chooseRadio('has_children', 'Yes');
  await form.next('children_count');
  await form.type('children_count', count);
  // Counts the rows that are drawn, so the count has to be a numeric text low enough for all rows
  // to be on the page at once. A long list draws a part of its rows, as the season log test shows.
  await expect(form.instances('children')).toHaveCount(Number(count));
  return form;
}

/** The unique name of the question whose control has the focus. */
const focusedQuestion = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-question]')?.getAttribute('data-question') ?? null,
  );

// Applies to every test in this file, also to the one declared above it, and runs before the
// test's own steps.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
});

test('back from a child with changes asks "Keep the changes?": keeping with an answer missing shows it, keeping a whole child stores it', async ({
  page,
}) => {
  const form = await toChildren(page, '2');
  await form.openInstance('children', 1, 'c_name');
  // Only the name is given, which leaves the age missing for the "Keep" further down.
  await form.type('c_name', 'Sara');

  await form.backFromInstance('app bar');
  // The labels read as written, not in capitals.
  const buttons = form.leaveDialog().locator('.alert-button');
  // innerText follows the CSS text-transform, while the default textContent does not. Without the
  // option, labels styled into capitals would still pass.
  await expect(buttons).toHaveText(['Keep', 'Discard'], { useInnerText: true });
  // Tapping beside the question closes only the question; the system back does the same.
  await form.tapBesideLeave();
  await expect(form.textField('c_name')).toHaveValue('Sara');
  // Brings the question up a second time. The goBack after it is meant for the question alone, so
  // the child's screen has to survive it.
  await form.backFromInstance('system');
  await page.goBack();
  await expect(form.leaveDialog()).toBeHidden();
  await expect(form.screen()).toBeVisible();

  // The age is still missing: kept, the screen stays on it with its message and nothing is stored.
  await form.backFromInstance('app bar');
  await form.answerLeave('Keep');
  await expect(form.screen()).toBeVisible();
  await expect(form.question('c_age').locator('.question-error')).toHaveText('Please enter the age');
  await expect.poll(() => focusedQuestion(page)).toBe('c_age');

  // The age is the one answer in the way: c_order is still empty, and the next "Keep" is expected
  // to store the child all the same.
  await form.type('c_age', '7');
  await form.backFromInstance('system');
  await form.answerLeave('Keep');
  await expect(form.screen()).toHaveCount(0);
  await expect(form.instance('children', 1)).toHaveAttribute('data-filled', 'true');
  await expect(form.marker('children', 2)).toHaveText('*');
  await form.openInstance('children', 1, 'c_name');
  await expect(form.textField('c_name')).toHaveValue('Sara');
  await expect(form.textField('c_age')).toHaveValue('7');
  await form.leaveInstance();
});

test('a count lowered below the children stored says so, holds the page, and a chosen child can be removed', async ({
  page,
}) => {
  const form = await toChildren(page, '3');
  // "as const" keeps each pair as a number and a name; without it both would be typed as string or
  // number and would not fit the calls below.
  for (const [number, name] of [
    [1, 'Ann'],
    [2, 'Bea'],
    [3, 'Cy'],
  ] as const) {
    await form.openInstance('children', number, 'c_name');
    await form.type('c_name', name);
    // Gives the ages 9, 8 and 7, so no two children hold the same answers.
    await form.type('c_age', String(10 - number));
    await form.type('c_order', String(number));
    await form.finishInstance();
  }
  await expect(form.countProblem('children')).toHaveCount(0);

  await form.type('children_count', '2');
  // Lowering the count deletes nothing by itself: three children stay stored against a count of 2,
  // and the user picks the one to drop.
  await expect(form.countProblem('children')).toHaveText('3 stored, the count is now 2: remove one');
  // All three are still shown, the third as past the count, each with its "Remove".
  await expect(form.instances('children')).toHaveCount(3);
  await expect(form.instance('children', 3)).toHaveAttribute('data-past-count', 'true');
  await expect(form.question('children').locator('ion-button.sub-form-remove')).toHaveCount(3);
  // "Next" is held, by this question.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
  // The count question still being visible shows that the page did not turn. The focus then lands
  // on the sub-form question, the one that holds it.
  await expect(form.question('children_count')).toBeVisible();
  await expect.poll(() => focusedQuestion(page)).toBe('children');

  // Ann goes: Bea and Cy move up to be children 1 and 2.
  await form.removeInstance('children', 1, 'Child 1');
  // Two stored against a count of 2 agree again, so the message, the extra row and the "Remove"
  // buttons go together.
  await expect(form.countProblem('children')).toHaveCount(0);
  await expect(form.instances('children')).toHaveCount(2);
  await expect(form.question('children').locator('ion-button.sub-form-remove')).toHaveCount(0);
  await form.openInstance('children', 1, 'c_name');
  await expect(form.textField('c_name')).toHaveValue('Bea');
  await form.leaveInstance();
  await form.openInstance('children', 2, 'c_name');
  await expect(form.textField('c_name')).toHaveValue('Cy');
  await form.leaveInstance();
  // The same "Next" that was held above now turns the page.
  await form.next('region');
});

test('a season of 500 days: every day can be reached in the window over the rows, and filled', async ({
  page,
}) => {
  const form = await openBlank(page, 'Season log');
  await form.type('sl_days', '500');
  const window = form.window('sl_day_counts');
  // The total is read from the attribute, because the number of row elements says nothing about it
  // here.
  await expect(window).toHaveAttribute('data-count', '500');
  await expect(form.question('sl_day_counts').locator('.sub-form-filled')).toHaveText('0 of 500 filled');
  // Only the rows in view are drawn, and a finger's drag brings on later ones.
  await expect(form.instance('sl_day_counts', 1)).toBeVisible();
  // This count is read once without retrying, so the visible first row above has to come first:
  // before any row is drawn, 0 would pass too.
  expect(await form.instances('sl_day_counts').count()).toBeLessThan(40);
  await form.scrollWindowByFinger('sl_day_counts');
  await expect(form.instance('sl_day_counts', 1)).not.toBeInViewport();
  await expect(form.instance('sl_day_counts', 9)).toBeInViewport();

  // A row outside the window has no element to tap, so row 500 must be brought in before it can be
  // opened.
  await form.goTo('sl_day_counts', 500);
  const last = form.instance('sl_day_counts', 500);
  await expect(last).toBeInViewport();
  await expect(last.locator('ion-button')).toHaveText('Day 500');
  await form.openInstance('sl_day_counts', 500, 'd_count');
  await form.type('d_count', '12');
  await form.finishInstance();
  await expect(form.question('sl_day_counts').locator('.sub-form-filled')).toHaveText('1 of 500 filled');
  // No goTo comes before this check, so the window must still stand near its end after the day's
  // screen has closed.
  await expect(form.instance('sl_day_counts', 500)).toHaveAttribute('data-filled', 'true');
});
