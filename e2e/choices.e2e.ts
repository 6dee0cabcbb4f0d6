/*
 * Drives a browser page through the household visit form and checks how choice answers are shown,
 * depend on each other and are stored. A shared opener fixes the date, logs in and opens the form,
 * so both tests start from the same first page. One test fills the form to its end and reads the
 * saved row from the app's own database. The other swaps in a huge regions list before login and
 * checks how the drop-down draws, scrolls and filters.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { ChoicePage } from './pages/ChoicePage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

/** Logs in and opens a new household visit, at a fixed day so the date picker opens on March. */
async function openHouseholdVisit(page: Page): Promise<ChoicePage> {
  // Months count from zero, so 2 is March and the clock reads 10 March 2026, 09:05. It is set
  // before login, so all that follows runs on that date.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new ChoicePage(page);
  await form.expectTitle('Household visit');
  return form;
}

test('choice questions of the household visit store their records and labels', async ({ page }) => {
  const form = await openHouseholdVisit(page);
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  await form.swipeForwardTo('hh_name', 'has_children');

  // "No" jumps past the children's page to the lists.
  await form.chooseRadio('has_children', 'No');
  await expect(form.question('has_children').locator('ion-radio.radio-checked')).toHaveText('No');
  await form.swipeForwardTo('has_children', 'region');
  await expect(form.question('region')).toBeVisible();

  // The district offers nothing until a region is chosen.
  let picker = await form.openDropDown('district');
  await expect(form.rows(picker)).toHaveCount(0);
  await picker.locator('ion-button.choice-close').tap();
  await expect(picker).toBeHidden();

  // Typing narrows the regions.
  picker = await form.openDropDown('region');
  await expect(form.rows(picker)).toHaveText(['North', 'South']);
  await form.searchInput(picker).pressSequentially('nor');
  await expect(form.rows(picker)).toHaveText(['North']);
  // A tap needs a locator that matches one element, which holds here because the search has left
  // North alone.
  await form.rows(picker).tap();
  await expect(form.field('region')).toHaveText('North');

  picker = await form.openDropDown('district');
  await expect(form.rows(picker)).toHaveText(['Hill district', 'Lake district']);
  await form.rows(picker).filter({ hasText: 'Lake district' }).tap();
  await expect(form.field('district')).toHaveText('Lake district');

  // Another region discards the district chosen for the first one.
  await form.searchAndChoose('region', 'so', 'South');
  await expect(form.field('district')).toHaveText('');
  picker = await form.openDropDown('district');
  await expect(form.rows(picker)).toHaveText(['Coast district']);
  await form.rows(picker).tap();
  await expect(form.field('district')).toHaveText('Coast district');

  await form.chooseMany('services', ['School', 'Water']);
  // The names were given as School, Water, but the field shows Water first, so its text does not
  // follow the order of the request.
  await expect(form.field('services')).toHaveText('Water, School');
  await form.swipeForwardTo('region', 'water');

  await expect(form.question('water')).toBeVisible();
  await form.chooseMany('water', ['Tap']);
  await expect(form.field('water')).toHaveText('Tap');
  await form.swipeForwardTo('water', page.getByRole('button', { name: 'Save Form and Exit' }));

  await page.getByRole('button', { name: 'Save Form and Exit' }).tap();
  await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible();

  const rows = await new AppStorage(page).query('SELECT answers FROM FormDBEdit');
  expect(rows).toHaveLength(1);
  const answers = JSON.parse(String(rows[0].answers)) as Record<string, Record<string, unknown>>;
  // toEqual pins the whole record: a single choice keeps the option's id beside its label, and the
  // ids are strings.
  expect(answers.has_children).toEqual({
    pk_question_id: '104',
    fk_questiontype_id: '5',
    ans_value: { id: '2', value: 'No' },
    ans_text: '',
  });
  expect(answers.region).toMatchObject({ pk_question_id: '107', ans_value: { id: '2', value: 'South' } });
  // The district carries region_id 2, the id of South in the region answer above, so the two
  // stored answers agree.
  expect(answers.district).toMatchObject({
    pk_question_id: '108',
    ans_value: { id: '21', value: 'Coast district', region_id: '2' },
  });
  // Several choices are stored as a plain list of labels, without ids, in the order the field
  // showed them.
  expect(answers.services).toMatchObject({ pk_question_id: '109', ans_value: ['Water', 'School'] });
  expect(answers.water).toMatchObject({ pk_question_id: '112', fk_questiontype_id: '4', ans_value: ['Tap'] });
});

const ROWS = 20_000;

test('a drop-down over 20,000 rows draws only a window of them and filters as the worker types', async ({
  page,
}) => {
  // The regions list the server sends, grown to 20,000 rows on its way to the app.
  await page.route('**/mobileapp/api/common_list/**', async (route) => {
    // The real response is fetched first so that the other lists in it stay as sent. The route is
    // set before login so that it is in place when the app asks for the lists.
    const response = await route.fetch();
    const body = (await response.json()) as { list_data: Record<string, unknown> };
    // Index 0 gives id 1 and Region 00001, index 19,999 gives Region 20000. Padding to five digits
    // keeps the names equally long, which the search counts below rely on.
    body.list_data.regions = Array.from({ length: ROWS }, (_, i) => ({
      id: String(i + 1),
      value: `Region ${String(i + 1).padStart(5, '0')}`,
    }));
    await route.fulfill({ response, json: body });
  });
  const form = await openHouseholdVisit(page);
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  await form.swipeForwardTo('hh_name', 'has_children');
  await form.chooseRadio('has_children', 'No');
  await form.swipeForwardTo('has_children', 'region');

  const picker = await form.openDropDown('region');
  const list = picker.locator('.choice-options');
  await expect(list).toHaveAttribute('data-count', String(ROWS));
  await expect(form.rows(picker).first()).toHaveText('Region 00001');
  // count() does not wait, so it comes after the first row is known to be drawn.
  const drawn = await form.rows(picker).count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(60);

  // Scrolled to the end, the last rows are drawn and the first ones are gone.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(form.rows(picker).filter({ hasText: 'Region 20000' })).toBeVisible();
  await expect(form.rows(picker).filter({ hasText: 'Region 00001' })).toHaveCount(0);
  expect(await form.rows(picker).count()).toBeLessThan(60);

  // 01234, 11234 and 12340 to 12349.
  await form.searchInput(picker).pressSequentially('1234');
  // data-count is the number of matching rows, not of drawn ones: two names with a digit before
  // 1234 and ten with a digit after it make 12.
  await expect(list).toHaveAttribute('data-count', '12');
  await form.searchInput(picker).pressSequentially('7');
  await expect(form.rows(picker)).toHaveText(['Region 12347']);
  await form.rows(picker).tap();
  await expect(form.field('region')).toHaveText('Region 12347');
});
