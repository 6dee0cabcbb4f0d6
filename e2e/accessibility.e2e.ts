/*
 * Walks the app through its screens and checks that a reader with a screen reader, a thumb or a
 * keyboard can use each one it visits. The first group opens screens by tapping, hands each to one
 * audit object per test under a readable label, and compares the collected findings with an empty
 * list at the end. The later tests check where focus lands when no pointer is used, and how wide
 * the form grows on a large screen. State runs forward inside a test: answers given on one page
 * decide which page comes next, so steps cannot be reordered freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { focusedControl, ScreenAudit, tabTo } from './pages/Accessibility';
import { AppStorage } from './pages/AppStorage';
import { ChoicePage } from './pages/ChoicePage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { LoginPage, logInAsDemo } from './pages/LoginPage';
import { SubFormPage } from './pages/SubFormPage';
import { SummaryPage } from './pages/SummaryPage';

/**
 * Ionic keeps screens left earlier in the document and marks them hidden, so the same test id can
 * exist several times. Going through this locator leaves the hidden copies out; a bare
 * page.getByTestId could match more than one element and fail in strict mode.
 */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/**
 * Waits until the named question is visible, so a caller can audit or answer straight after. Null
 * is for the step out of the last question page, where no question follows and the caller waits
 * for the next screen itself.
 */
async function next(page: Page, form: ChoicePage, expected: string | null): Promise<void> {
  await shownPage(page).getByTestId('pager-next').tap();
  if (expected) await expect(form.question(expected)).toBeVisible();
}

/** Stores a filled household visit as the form screen would have. */
async function storeVisit(page: Page, title: string, status: string, uuid: string): Promise<void> {
  // Keyed by question name, with just two answers. The visit date is left out, so a test that
  // opens this record and moves on has to fill it first.
  const answers = JSON.stringify({
    hh_name: { pk_question_id: '101', fk_questiontype_id: '1', ans_value: title, ans_text: '' },
    hh_age: { pk_question_id: '102', fk_questiontype_id: '1', ans_value: '42', ans_text: '' },
  });
  // The date is the same moment as the fixed clock in the tests, 10 March 2026 at 9:05, with its
  // minute unpadded. Each call needs its own uuid and title, since the lists are searched by
  // title.
  await new AppStorage(page).query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    ['1', title, answers, status, uuid, '10-Mar-2026 9:5'],
  );
}

test.describe('every screen at a phone size: axe finds nothing serious and every control is large enough', () => {
  test('login, home, its menu and the logout dialog', async ({ page }) => {
    const audit = new ScreenAudit(page);
    const login = new LoginPage(page);
    await login.open();
    await login.expectShown();
    await audit.check('login');

    await login.logIn('demo@example.org', 'demo1234');
    const home = new HomePage(page);
    // The longer wait covers the login itself, which has to finish before home draws its buttons.
    await expect(home.buttons()).toBeVisible({ timeout: 15_000 });
    await audit.check('home');

    await home.openMenu();
    await expect(page.locator('ion-popover ion-item', { hasText: 'Logout' })).toBeVisible();
    await audit.check('home menu');
    await page.locator('ion-popover ion-item', { hasText: 'Logout' }).click();
    await expect(home.logoutDialog().getByRole('heading', { name: 'Logout' })).toBeVisible();
    await audit.check('logout dialog');

    // Compared once after the last screen rather than after each, so a failure here shows what was
    // gathered over the whole walk.
    expect(audit.findings).toEqual([]);
  });

  test('the blank list, each page of a household visit, its pickers, dialogs, last page and summary', async ({
    page,
  }) => {
    // Months count from zero, so 2 is March. The clock stands still for the app while its timers
    // go on, and it is set before login so that no screen has read the real date.
    await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
    await logInAsDemo(page);
    const audit = new ScreenAudit(page);
    await new HomePage(page).button('Fill A Blank Form').tap();
    await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible();
    await audit.check('blank form list');

    await page.getByRole('button', { name: 'Household visit' }).tap();
    const form = new ChoicePage(page);
    await expect(form.question('hh_name')).toBeVisible();
    await audit.check('form page 1');
    // Next on an empty page: every required question shows its message.
    await shownPage(page).getByTestId('pager-next').tap();
    // One error style for every kind: the text field's and the date's alike.
    for (const name of ['hh_name', 'visit_date']) {
      const error = form.question(name).locator('.question-error');
      await expect(error).toBeVisible();
      // The alert role makes a screen reader announce the message when it appears, without focus
      // having to move to it.
      await expect(error).toHaveAttribute('role', 'alert');
      await expect(error).toHaveCSS('font-size', '15px');
      await expect(error.locator('ion-icon')).toBeVisible();
    }
    await audit.check('form page 1 with errors');

    await form.type('hh_name', 'Amina Yusuf');
    await form.type('hh_age', '42');
    await form.question('visit_date').locator('button.date-time-field').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await audit.check('date picker');
    // No day is tapped: OK accepts the day the picker opened on, which is enough to fill the
    // required date.
    await page.getByTestId('picker-ok').click();
    // Waiting for the dialog to go keeps it out of the next audit, which is meant for the filled
    // page beneath.
    await expect(page.getByTestId('date-picker')).toBeHidden();
    await audit.check('form page 1 filled');

    await shownPage(page).getByTestId('form-leave').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Are you sure want to save this form?');
    await audit.check('leave dialog');
    // Escape dismisses the question without leaving, so the walk goes on from the same page with
    // its answers kept.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert .alert-title')).toBeHidden();

    await next(page, form, 'has_children');
    // "No" skips the third page, so Next leads straight to region on the fourth. The third page is
    // audited in the filled forms test, which answers "Yes".
    await form.chooseRadio('has_children', 'No');
    await audit.check('form page 2');
    await next(page, form, 'region');
    await audit.check('form page 4');
    await form.openDropDown('region');
    await audit.check('drop-down dialog');
    await form.rows(form.picker()).filter({ hasText: 'North' }).tap();
    await expect(form.picker()).toBeHidden();
    await form.searchAndChoose('district', 'hi', 'Hill district');
    await form.field('services').tap();
    // Waits for the options inside the dialog, not just its frame, so the audit sees the choices
    // as well.
    await expect(form.multiDialog().locator('.choice-options')).toBeVisible();
    await audit.check('multi-select dialog');
    await form.multiDialog().locator('ion-button.choice-ok').tap();
    await expect(form.multiDialog()).toBeHidden();
    await next(page, form, 'notes');
    await audit.check('form page 5');
    await next(page, form, null);

    const last = new LastPage(page);
    await expect(last.root()).toBeVisible();
    await audit.check('last page');
    // Finalising changes what this screen shows, so it is audited a second time under its own
    // label.
    await last.finalize();
    await audit.check('last page finalised');
    await shownPage(page).getByRole('button', { name: 'Summary' }).tap();
    const summary = new SummaryPage(page);
    await summary.expectOpen();
    await audit.check('summary');

    expect(audit.findings).toEqual([]);
  });

  test('the time picker of a date and time question', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
    await logInAsDemo(page);
    const audit = new ScreenAudit(page);
    await new HomePage(page).button('Fill A Blank Form').tap();
    await page.getByRole('button', { name: 'Site inspection' }).tap();
    const form = new ChoicePage(page);
    await form.question('inspected_at').locator('button.date-time-field').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    // The time picker opens after the date is confirmed, so the date step cannot be left out.
    await page.getByTestId('picker-ok').click();
    await expect(page.getByTestId('time-picker')).toBeVisible();
    await audit.check('time picker');
    expect(audit.findings).toEqual([]);
  });

  test('the lists of filled forms, a question list and a sub-form screen', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
    await logInAsDemo(page);
    // Written straight to storage before any list is opened. The three records differ in status,
    // and the status decides which of the lists below shows each one.
    await storeVisit(page, 'Draft visit', 'Status.EDIT', '0a1b2c3d-0000-1000-8000-000000000101');
    await storeVisit(page, 'Done visit', 'Status.COMPLETED', '0a1b2c3d-0000-1000-8000-000000000102');
    await storeVisit(page, 'Sent visit', 'Status.UPLOADED', '0a1b2c3d-0000-1000-8000-000000000103');
    const audit = new ScreenAudit(page);
    const home = new HomePage(page);
    const list = new CreatedFormListPage(page);

    // The draft list has to come last: the loop goes back to home after the other two but stays on
    // this one, where the draft is opened next.
    for (const [button, title] of [
      ['Send Completed Form', 'Done visit'],
      ['View Sent Form', 'Sent visit'],
      ['Edit Save Form', 'Draft visit'],
    ] as const) {
      await home.button(button).tap();
      await expect(list.row(title)).toBeVisible();
      await audit.check(`${button} list`);
      if (button !== 'Edit Save Form') await shownPage(page).getByTestId('app-bar-back').tap();
    }

    await list.openRecord('Draft visit');
    await expect(shownPage(page).locator('[data-question-row="hh_name"]')).toBeVisible();
    await audit.check('question list');

    await shownPage(page).locator('[data-question-row="hh_name"]').tap();
    const form = new SubFormPage(page);
    await expect(form.question('hh_name')).toBeVisible();
    // The stored draft has no visit date and the question is required, so Next would stay on this
    // page without it.
    await form.pickDay('visit_date', 3, 15);
    await form.next('has_children');
    // "Yes" leads to the third page with its sub-form, where "No" would jump to the fourth.
    await form.chooseRadio('has_children', 'Yes');
    await form.next('children_count');
    await audit.check('form page 3 with a sub-form');
    await form.openInstance('children', 1, 'c_name');
    await audit.check('sub-form screen');

    expect(audit.findings).toEqual([]);
  });
});

test('a household visit walked with the keyboard alone: focus lands on each new page', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  const home = new HomePage(page);
  // Home redraws its buttons once the first download ends: a key pressed on a button that was just
  // replaced reaches nothing, so the key is pressed again until the list is there.
  await expect(async () => {
    // Focus and key press are repeated together, because a redrawn button has lost its focus. The
    // inner wait of 2 s leaves room for several tries within the outer 15 s.
    await home.button('Fill A Blank Form').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Household visit' })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Household visit' }).focus();
  await page.keyboard.press('Enter');
  const form = new ChoicePage(page);
  const progress = () => shownPage(page).getByTestId('form-progress');
  // Polled because focus moves some time after the page changes; a single reading could still find
  // the old control.
  const focusIsOn = (question: string) =>
    expect.poll(async () => (await focusedControl(page)).question).toBe(question);
  const pressNext = async () => {
    await tabTo(page, (f) => f.testId === 'pager-next');
    await page.keyboard.press('Enter');
  };

  // Page 1: the first text field has the focus; the required marks sit beside the titles.
  await expect(progress()).toHaveText('Page 1 of 5');
  await focusIsOn('hh_name');
  for (const name of ['hh_name', 'hh_age', 'visit_date']) {
    await expect(form.question(name).locator('.question-title .required-marker')).toHaveText('*');
  }
  await expect(form.textField('hh_name')).toHaveAttribute('required', '');
  // The date field is a button acting as a combobox, which has no native required attribute, so
  // the state is carried by ARIA instead.
  await expect(form.question('visit_date').getByRole('combobox')).toHaveAttribute('aria-required', 'true');
  await page.keyboard.type('Amina Yusuf');
  await page.keyboard.press('Tab');
  await focusIsOn('hh_age');
  await page.keyboard.type('42');
  await page.keyboard.press('Tab');
  await focusIsOn('visit_date');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await tabTo(page, (f) => f.testId === 'picker-ok');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('date-picker')).toBeHidden();
  // The closing dialog holds the focus until it has gone, then hands it back to its field.
  await focusIsOn('visit_date');
  // The accessible name has to contain the chosen value. OK was pressed without moving to another
  // day, so it is the fixed clock's date.
  await expect(form.question('visit_date').getByRole('combobox')).toHaveAccessibleName(/2026-03-10/);
  await pressNext();

  // Page 2: no text field, so the first radio button; the arrow keys choose.
  await expect(progress()).toHaveText('Page 2 of 5');
  await focusIsOn('has_children');
  await page.keyboard.press('ArrowDown');
  await expect(form.question('has_children').locator('ion-radio', { hasText: 'No' })).toHaveClass(
    /radio-checked/,
  );
  await pressNext();

  // "No" jumps to the fourth page: the progress line names it by its place in the form.
  await expect(progress()).toHaveText('Page 4 of 5');
  await focusIsOn('region');
  for (const [name, typed, label] of [
    ['region', 'nor', 'North'],
    ['district', 'hill', 'Hill district'],
  ]) {
    await tabTo(page, (f) => f.question === name && f.tag === 'button');
    await page.keyboard.press('Enter');
    // The search box takes focus as the dialog opens, so the typed letters filter the list without
    // a Tab first.
    await expect(form.picker().locator('ion-searchbar input')).toBeFocused();
    await page.keyboard.type(typed);
    // Waits for the filter to leave one row, "nor" leaving North for example, so that tabbing does
    // not start on a list about to be redrawn.
    await expect(form.rows(form.picker())).toHaveCount(1);
    await tabTo(page, (f) => f.text === label);
    await page.keyboard.press('Enter');
    await expect(form.picker()).toBeHidden();
    await expect(form.field(name)).toHaveText(label);
  }
  await pressNext();

  await expect(progress()).toHaveText('Page 5 of 5');
  await focusIsOn('notes');
  // Notes is left empty and Next still goes on, so no answer is needed here.
  await pressNext();

  // The last page: its name field.
  await expect(progress()).toHaveText('End of the form');
  await expect(new LastPage(page).nameField()).toBeFocused();
  // Going back must restore both the progress line and the focus on the page's question, just as
  // going forward does.
  await tabTo(page, (f) => f.testId === 'pager-back');
  await page.keyboard.press('Enter');
  await expect(progress()).toHaveText('Page 5 of 5');
  await focusIsOn('notes');
});

test('on a large screen the form stays in a column of at most 720 px, its controls with it', async ({
  page,
}) => {
  // A width of 1280 puts the screen's centre at 640, the figure used below. A centred column of
  // the full 720 would run from 280 to 1000.
  await page.setViewportSize({ width: 1280, height: 800 });
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new ChoicePage(page);
  await expect(form.question('hh_name')).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the question is awaited before
  // anything is measured.
  const box = async (selector: string) => (await shownPage(page).locator(selector).first().boundingBox())!;
  const column = await box('.questions-page');
  expect(column.width).toBeLessThanOrEqual(720);
  // Centred, and Back and Next at the column's edges rather than the screen's corners.
  expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(2);
  // One pixel of slack on either side absorbs fractional layout positions. With a column from 280
  // to 1000, a control may start at 279 and end at 1001.
  for (const control of ['[data-testid="pager-back"]', '[data-testid="pager-next"]']) {
    const { x, width } = await box(control);
    expect(x).toBeGreaterThanOrEqual(column.x - 1);
    expect(x + width).toBeLessThanOrEqual(column.x + column.width + 1);
  }
});
