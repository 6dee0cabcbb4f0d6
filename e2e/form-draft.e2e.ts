/*
 * Follows one form from blank to saved draft and past a logout, checking both the screen and the
 * FormDBEdit row behind it. Page objects drive the app, while AppStorage queries the tables
 * directly. The steps build on one another: the clock is fixed before login, and the row read
 * after saving becomes the reference for the check after logout.
 */
import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { LoginPage, logInAsDemo } from './pages/LoginPage';

/**
 * The third group must begin with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant. A random version 4 UUID therefore fails.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('a demo form filled, swiped, left and saved as a draft outlives the logout', async ({ page }) => {
  // A fixed day, so the picker opens on a known month and the save stamp is known.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  const home = new HomePage(page);
  await home.button('Fill A Blank Form').click();
  await page.getByRole('button', { name: 'Household visit' }).click();

  const form = new FormPage(page);
  await form.expectTitle('Household visit');
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  // The month counts from 1 here, giving 2026-03-15, while the Date constructor above counts from
  // 0 and takes 2 for the same March.
  await form.pickDay('visit_date', 3, 15);
  await expect(form.question('visit_date').locator('button.date-time-field')).toHaveText('2026-03-15');

  await form.swipeForwardTo('hh_name', 'has_children');
  await expect(form.question('has_children')).toBeVisible();
  // The earlier page's question has left the DOM, so the values found after swiping back were put
  // into the fields again, not merely left in hidden ones.
  await expect(form.question('hh_name')).toHaveCount(0);
  await form.swipeBackTo('has_children', 'hh_name');
  await expect(form.textField('hh_name')).toHaveValue('Amina Yusuf');
  await expect(form.textField('hh_age')).toHaveValue('42');

  await form.leaveAndSave('Visit to the Yusuf household');
  await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible();

  const storage = new AppStorage(page);
  const rows = await storage.query('SELECT * FROM FormDBEdit');
  expect(rows).toHaveLength(1);
  const [draft] = rows;
  // The stamp has no zero padding: 9:05 is stored as 9:5.
  expect(draft).toMatchObject({
    formDB: '1',
    title: 'Visit to the Yusuf household',
    status: 'Status.EDIT',
    date: '10-Mar-2026 9:5',
    response: null,
  });
  expect(draft.uuid).toMatch(UUID_V1);
  // Answers are one JSON text in a single column. Parsing keeps names such as hh_name in their
  // written order, so the key order can be checked.
  const answers = JSON.parse(String(draft.answers)) as Record<string, Record<string, unknown>>;
  // In the order they were answered; the pages after the first hold nothing answered.
  expect(Object.keys(answers).slice(0, 3)).toEqual(['hh_name', 'hh_age', 'visit_date']);
  expect(answers.hh_name).toMatchObject({
    pk_question_id: '101',
    fk_questiontype_id: '1',
    ans_value: 'Amina Yusuf',
  });
  expect(answers.hh_age).toMatchObject({ pk_question_id: '102', ans_value: '42' });
  expect(answers.visit_date).toMatchObject({
    pk_question_id: '103',
    fk_questiontype_id: '8',
    ans_value: '2026-03-15',
  });

  // Back to Home through the list's back arrow, then out: the definitions go, the draft stays.
  await page.getByTestId('app-bar-back').click();
  await home.expectShown();
  await expect(home.buttons()).toBeVisible();
  await home.choose('Logout');
  await home.logoutDialog().getByRole('button', { name: 'Yes' }).click();
  await new LoginPage(page).expectShown();
  expect(await storage.query('SELECT pkFormId FROM FormDB')).toEqual([]);
  // The answers are compared as raw text, so even the same answers with their keys reordered would
  // fail.
  expect(await storage.query('SELECT uuid, status, answers FROM FormDBEdit')).toEqual([
    { uuid: draft.uuid, status: 'Status.EDIT', answers: draft.answers },
  ]);
});
