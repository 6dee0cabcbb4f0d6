import { expect, test, type Locator, type Page } from '@playwright/test';
import { ChoicePage } from './pages/ChoicePage';
import { mouseDrag } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { SubFormPage } from './pages/SubFormPage';
import { touchSwipe, touchTap, Finger, type Point } from './pages/touch';

test.use({ viewport: { width: 390, height: 844 } });

function shownScreen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * The middle of `target`, once a finger there lands on it and it stays put: a screen still sliding
 * in, or a dialog still sliding away, takes the touches meanwhile.
 */
async function centre(target: Locator): Promise<Point> {
  let point: Point | null = null;
  await expect
    .poll(async () => {
      const box = (await target.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const hit = await target.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), at);
      const still = JSON.stringify(await target.boundingBox()) === JSON.stringify(box);
      point = hit && still ? at : null;
      return point !== null;
    })
    .toBe(true);
  return point!;
}

/**
 * The middle of the empty space between the page's last question and the Back/Next bar, where a
 * thumb rests on a short page, once the screen takes touches there; nothing of a question is there.
 */
async function emptySpaceUnderQuestions(page: Page): Promise<Point> {
  const screen = shownScreen(page);
  const last = (await screen.locator('.pager-view:not(.leaving) [data-question]').last().boundingBox())!;
  const bar = (await screen.locator('ion-footer').boundingBox())!;
  const top = last.y + last.height;
  expect(bar.y - top).toBeGreaterThan(150);
  const point = { x: page.viewportSize()!.width / 2, y: (top + bar.y) / 2 };
  await expect
    .poll(() =>
      screen.locator('ion-content').evaluate((content, { x, y }) => {
        const under = document.elementFromPoint(x, y);
        if (!under || !content.contains(under)) return 'not this screen';
        return under.closest('[data-question]') ? 'a question' : 'empty space';
      }, point),
    )
    .toBe('empty space');
  return point;
}

async function openForm(page: Page, title: string): Promise<void> {
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: title }).tap();
}

test('on a one-question page a finger swipes from the empty space, a text field or a choice row, and a tap right after a swipe lands', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await openForm(page, 'Household visit');
  const form = new ChoicePage(page);
  const progress = shownScreen(page).getByTestId('form-progress');
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);

  // From the middle of a text field.
  await touchSwipe(page, 'forward', await centre(form.textField('hh_age')));
  await expect(form.question('has_children')).toBeVisible();
  await expect(progress).toHaveText('Page 2 of 5');

  const radio = (label: string) => form.question('has_children').locator('ion-radio', { hasText: label });
  const chosen = form.question('has_children').locator('ion-radio.radio-checked');
  // Under the one question, mid-screen: taken, and refused while nothing is chosen.
  const empty = await emptySpaceUnderQuestions(page);
  await touchSwipe(page, 'forward', empty);
  await expect(form.question('has_children').locator('.question-error')).toHaveText(
    'Please answer the question',
  );
  await touchTap(page, await centre(radio('Yes')));
  await expect(chosen).toHaveText('Yes');
  await touchSwipe(page, 'forward', empty);
  await expect(form.question('children_count')).toBeVisible();
  await expect(progress).toHaveText('Page 3 of 5');

  // Back from that page's empty space, and a tap at once, while the page is still coming in.
  await touchSwipe(page, 'back', await emptySpaceUnderQuestions(page));
  await expect(radio('No')).toBeVisible();
  await touchTap(page, await centre(radio('No')));
  await expect(chosen).toHaveText('No');

  // From a choice row: the page turns ("No" passes the children by) and the row is not chosen.
  await touchSwipe(page, 'forward', await centre(radio('Yes')));
  await expect(form.question('region')).toBeVisible();
  await expect(progress).toHaveText('Page 4 of 5');
  await touchSwipe(page, 'back', await emptySpaceUnderQuestions(page));
  await expect(chosen).toHaveText('No');
  await expect(form.textField('hh_name')).toHaveCount(0);
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('a page scrolled by the finger still turns by a swipe from anywhere on it', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
    await logInAsDemo(page);
    await openForm(page, 'Household visit');
    const form = new ChoicePage(page);
    await form.type('hh_name', 'Amina Yusuf');
    await form.type('hh_age', '42');
    await form.pickDay('visit_date', 3, 15);

    const scroller = shownScreen(page).locator('ion-content');
    const scrollTop = () =>
      scroller.evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
    // Typing scrolled the fields into view: from the top again, as a worker would.
    await scroller.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    expect(await scrollTop()).toBe(0);
    // An upward drag, started on the name's field: the page scrolls and stays.
    const field = await centre(form.textField('hh_name'));
    await Finger.on(page, (finger) => finger.swipe(field, { x: field.x + 6, y: field.y - 150 }));
    await expect.poll(scrollTop).toBeGreaterThan(40);
    // Until its fling has run out.
    let last = -1;
    await expect.poll(async () => last === (last = await scrollTop())).toBe(true);
    await expect(shownScreen(page).getByTestId('form-progress')).toHaveText('Page 1 of 5');

    // Sideways from low on the scrolled screen, wherever the page has come to rest under it.
    const shown = (await scroller.boundingBox())!;
    await touchSwipe(
      page,
      'forward',
      { x: shown.x + shown.width / 2, y: shown.y + shown.height * 0.75 },
      300,
    );
    await expect(form.question('has_children')).toBeVisible();
  });
});

test('in a sub-form instance a finger swipes from the empty space under its one question, or from its field', async ({
  page,
}) => {
  await logInAsDemo(page);
  await openForm(page, 'Weekly tally – Σύνολο');
  const form = new SubFormPage(page);

  await form.openInstance('t_days', 1, 'd_count');
  const empty = await emptySpaceUnderQuestions(page);
  await touchSwipe(page, 'forward', empty);
  await expect(form.question('d_count').locator('.question-error')).toHaveText('Please enter the number');
  await form.type('d_count', '4');
  await touchSwipe(page, 'forward', empty);
  await expect(form.screen()).toHaveCount(0);
  await expect(form.instance('t_days', 1)).toHaveAttribute('data-filled', 'true');

  await form.openInstance('t_days', 2, 'd_count');
  await form.type('d_count', '5');
  await touchSwipe(page, 'forward', await centre(form.textField('d_count')));
  await expect(form.screen()).toHaveCount(0);
  await expect(form.instance('t_days', 2)).toHaveAttribute('data-filled', 'true');
  await expect(form.instance('t_days', 3)).not.toHaveAttribute('data-filled', 'true');
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('a mouse drag turns the page both ways, from a title or from the empty space', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
    await logInAsDemo(page);
    await new HomePage(page).button('Fill A Blank Form').click();
    await page.getByRole('button', { name: 'Household visit' }).click();
    const form = new ChoicePage(page);
    await form.type('hh_name', 'Amina Yusuf');
    await form.type('hh_age', '42');
    await form.pickDay('visit_date', 3, 15);

    await form.mouseSwipe('forward', 'hh_name');
    await expect(form.question('has_children')).toBeVisible();
    await form.question('has_children').locator('ion-radio', { hasText: 'No' }).click();
    await form.mouseSwipe('forward', 'has_children');
    await expect(form.question('region')).toBeVisible();
    const empty = await emptySpaceUnderQuestions(page);
    await mouseDrag(page, empty.x - 120, empty.x + 120, empty.y);
    await expect(form.question('has_children').locator('ion-radio.radio-checked')).toHaveText('No');
    await form.mouseSwipe('back', 'has_children');
    await expect(form.textField('hh_name')).toHaveValue('Amina Yusuf');
  });
});
