import { expect, test, type Locator, type Page } from '@playwright/test';
import { AppShell } from './pages/AppShell';
import { AppStorage } from './pages/AppStorage';
import { ChoicePage } from './pages/ChoicePage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo, LoginPage } from './pages/LoginPage';
import { SoundSignatureQuestions } from './pages/SoundSignatureQuestions';

const VISIT = 'Household visit';
const SAVE_TITLE = 'Are you sure want to save this form?';

const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const leaveQuestion = (page: Page) =>
  page.locator('ion-alert.form-save-dialog:not(.overlay-hidden) .alert-title');

async function openBlankVisit(page: Page): Promise<ChoicePage> {
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: VISIT }).tap();
  const form = new ChoicePage(page);
  await expect(form.question('hh_name')).toBeVisible();
  return form;
}

// The date pickers open on March 2026.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
});

/** The control that has the focus, as the question it belongs to and its own tag. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      question: el?.closest('[data-question]')?.getAttribute('data-question') ?? null,
      tag: el?.tagName.toLowerCase() ?? null,
      error: el?.classList.contains('question-error') ?? false,
    };
  });
}

/**
 * System back with a dialog open: the dialog closes, the form stays as it was, and no leave
 * question comes; the next back asks it.
 */
async function backClosesOnly(page: Page, dialog: Locator, title: string): Promise<void> {
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(leaveQuestion(page)).toBeHidden();
  await new AppShell(page).expectTitle(title);
}

test('the logo is a picture beside the title, not a control; the login pictures keep their room before they load', async ({
  page,
}) => {
  const login = new LoginPage(page);
  // The pictures never come: the screen is laid out as it will be once they do.
  await page.route('**/assets/images/**', () => {});
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(login.screen()).toBeVisible();
  const pictures = login.screen().getByRole('main').locator('img');
  await expect(pictures).toHaveCount(2);
  const boxes = await pictures.evaluateAll((imgs) =>
    imgs.map((img) => {
      const box = img.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)];
    }),
  );
  // The logo at its own 256 px, the banner scaled to the column (480 × 200 to 260 wide).
  expect(boxes).toEqual([
    [256, 256],
    [260, 108],
  ]);

  // A screen reader meets the title, not a picture or a button before it; a finger cannot press it.
  const bar = login.screen().getByRole('banner');
  await expect(bar.getByRole('img')).toHaveCount(0);
  await expect(bar.getByRole('button')).toHaveCount(0);
  await expect(bar.locator('.app-bar-logo')).toHaveCSS('pointer-events', 'none');
});

test('a held-back "Next" moves the focus to the first question showing a message, and says the message', async ({
  page,
}) => {
  const form = await openBlankVisit(page);
  const next = shownPage(page).getByTestId('pager-next');
  const announcement = shownPage(page).getByTestId('refusal-announcement');

  // The focus elsewhere first: the page gave it to the first field when it was shown.
  await form.textField('hh_age').focus();
  await next.tap();
  await expect.poll(() => focused(page)).toEqual({ question: 'hh_name', tag: 'input', error: false });
  // Its message line is new, so that line says it: nothing more.
  await expect(form.question('hh_name').locator('.question-error')).toBeVisible();
  await expect(announcement).toHaveCount(0);

  // The age's message was already there, so it is said once more.
  await form.type('hh_name', 'Amina Yusuf');
  await next.tap();
  await expect.poll(() => focused(page)).toEqual({ question: 'hh_age', tag: 'input', error: false });
  await expect(announcement).toHaveText(/\S/);
  await expect(announcement).toHaveAttribute('role', 'alert');

  // The date has no text field: its field button takes the focus.
  await form.type('hh_age', '42');
  await next.tap();
  await expect.poll(() => focused(page)).toEqual({ question: 'visit_date', tag: 'button', error: false });

  await form.pickDay('visit_date', 3, 15);
  await next.tap();
  await expect(form.question('has_children')).toBeVisible();
  await expect(announcement).toHaveCount(0);
});

test.describe('system back inside a dialog closes the dialog, and only the next asks to leave', () => {
  test('the date picker', async ({ page }) => {
    const form = await openBlankVisit(page);
    await form.type('hh_name', 'Amina Yusuf');
    const field = form.question('visit_date').locator('button.date-time-field');
    const before = await field.innerText();
    await field.tap();
    const picker = page.getByTestId('date-picker');
    await expect(picker).toBeVisible();
    // A day tapped but not confirmed is not an answer.
    await picker.locator('.calendar-day[data-month="3"][data-day="15"]').tap();

    await backClosesOnly(page, picker, VISIT);
    await expect(field).toHaveText(before);
    await expect(form.textField('hh_name')).toHaveValue('Amina Yusuf');

    await page.goBack();
    await expect(leaveQuestion(page)).toHaveText(SAVE_TITLE);
  });

  test('the choice list and the check box dialog', async ({ page }) => {
    const form = await openBlankVisit(page);
    await form.type('hh_name', 'Amina Yusuf');
    await form.type('hh_age', '42');
    await form.pickDay('visit_date', 3, 15);
    await shownPage(page).getByTestId('pager-next').tap();
    await form.chooseRadio('has_children', 'No');
    await shownPage(page).getByTestId('pager-next').tap();
    await expect(form.question('region')).toBeVisible();
    await form.searchAndChoose('region', 'Nor', 'North');

    const picker = await form.openDropDown('region');
    await backClosesOnly(page, picker, VISIT);
    await expect(form.field('region')).toHaveText('North');

    await form.field('services').tap();
    const dialog = form.multiDialog();
    await expect(dialog.locator('.choice-options')).toBeVisible();
    // A tick that is not confirmed with "OK" is undone.
    await dialog.locator('ion-checkbox', { hasText: 'Water' }).tap();
    await backClosesOnly(page, dialog, VISIT);
    await expect(form.field('services')).toHaveText('');

    await page.goBack();
    await expect(leaveQuestion(page)).toHaveText(SAVE_TITLE);
  });

  test('the signing dialog keeps the earlier signature', async ({ page }) => {
    await logInAsDemo(page);
    const storage = new AppStorage(page);
    await expect
      .poll(async () => (await storage.query("SELECT 1 FROM FormDB WHERE pkFormId = '3'")).length)
      .toBe(1);
    const earlier = {
      path: '/documents/earlier.png',
      name: 'earlier.png',
      extension: 'png',
      questionId: '126',
    };
    const uuid = '0a1b2c3d-0000-1000-8000-00000000b0c0';
    await storage.query(
      'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
      [
        '3',
        'Signed visit',
        JSON.stringify({
          site_ok: {
            pk_question_id: '124',
            fk_questiontype_id: '5',
            ans_value: { id: '1', value: 'Yes' },
            ans_text: '',
          },
          signature: { pk_question_id: '126', fk_questiontype_id: '12', ans_value: earlier, ans_text: '' },
        }),
        'Status.EDIT',
        uuid,
        '10-Mar-2026 9:5',
      ],
    );
    await new HomePage(page).button('Edit Save Form').tap();
    await new CreatedFormListPage(page).openRecord('Signed visit');
    await shownPage(page).locator('[data-question-row="signature"]').tap();
    const form = new SoundSignatureQuestions(page);
    await expect(form.question('signature')).toBeVisible();

    await form.addSignature('signature').tap();
    await form.drawStroke();

    await backClosesOnly(page, form.dialog(), 'Site inspection');
    await expect(form.question('signature')).toBeVisible();

    // A stored draft is not asked about: the next back writes it and leaves, with the earlier signature.
    await page.goBack();
    await expect(shownPage(page).locator('[data-question-row="signature"]')).toBeVisible();
    const [row] = await storage.query('SELECT answers FROM FormDBEdit WHERE uuid = ?', [uuid]);
    expect(JSON.parse(String(row.answers)).signature.ans_value).toEqual(earlier);
  });
});
