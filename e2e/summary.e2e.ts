/*
 * Fills a household visit without children, compares the summary opened from the last page with
 * the answers given, then saves the form and reads it back from the table. The calculated total
 * runs through all of it: the test expects 0.0 on the total's own page, in the last summary line
 * and in the stored answers.
 */
import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { ChoicePage } from './pages/ChoicePage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { SummaryPage } from './pages/SummaryPage';

test('a household visit computes its calculated total and shows the summary from the last page', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new ChoicePage(page);
  await form.expectTitle('Household visit');

  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  // Each swipe names a question on the current page and what the next page must show. The final
  // swipe passes a button instead, because it ends on the last page.
  await form.swipeForwardTo('hh_name', 'has_children');
  await form.chooseRadio('has_children', 'No');
  await form.swipeForwardTo('has_children', 'region');
  await form.searchAndChoose('region', 'so', 'South');
  await form.searchAndChoose('district', 'coa', 'Coast district');
  await form.chooseMany('services', ['Water', 'School']);
  await form.swipeForwardTo('region', 'children_age_total');

  // No children: the total over their instances is zero, computed as the page is shown.
  const total = form.question('children_age_total');
  await expect(total.locator('.calculation-result')).toHaveText('0.0');
  await expect(total.locator('.question-error')).toHaveText('');
  await form.chooseMany('water', ['Well', 'Tap']);
  await form.swipeForwardTo('water', page.getByRole('button', { name: 'Summary' }));

  await page.getByRole('button', { name: 'Summary' }).tap();
  const summary = new SummaryPage(page);
  await summary.expectOpen();
  await summary.expectTitle('Household visit');
  await expect(summary.heading()).toHaveCSS('font-size', '40px');
  await expect(summary.heading()).toHaveCSS('text-align', 'center');
  const lines = summary.lines();
  // The horizontal rule counts as a line, so the lines after it start at index 3.
  await expect(lines).toHaveCount(7);
  await expect(lines.nth(0)).toHaveText('Household of Amina Yusuf, aged 42');
  // Leaves the date format open and checks only that the day picked, 15, appears.
  await expect(lines.nth(1)).toHaveText(/^Visited on .*15/);
  await expect(lines.nth(2)).toHaveJSProperty('tagName', 'HR');
  await expect(lines.nth(2)).toHaveCSS('border-top-width', '2px');
  await expect(lines.nth(2)).toHaveCSS('border-top-color', 'rgb(0, 0, 0)');
  // Square brackets give a chosen record's "value", which the demo lists' rows carry as their label.
  await expect(lines.nth(3)).toHaveText('Region: South, district: Coast district');
  await expect(lines.nth(4)).toHaveText('Services: Water, School');
  await expect(lines.nth(5)).toHaveText('Water: Well, Tap');
  await expect(lines.nth(6)).toHaveText('Total age of the children: 0.0');

  // Back on the last page, the form saves with the calculated answer as an ordinary entry.
  await summary.back();
  await page.getByRole('button', { name: 'Save Form and Exit' }).tap();
  await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible();
  const rows = await new AppStorage(page).query('SELECT answers FROM FormDBEdit');
  // Saving from the last page must leave exactly one row, even though the summary was opened in
  // between.
  expect(rows).toHaveLength(1);
  const answers = JSON.parse(String(rows[0].answers)) as Record<string, unknown>;
  // The two ids may be any text, but the value has to be exactly '0.0', the same text the page
  // showed. An extra field with a value would fail as well, because toEqual compares the whole
  // entry.
  expect(answers.children_age_total).toEqual({
    pk_question_id: expect.any(String) as unknown,
    fk_questiontype_id: expect.any(String) as unknown,
    ans_value: '0.0',
    ans_text: '',
  });
});
