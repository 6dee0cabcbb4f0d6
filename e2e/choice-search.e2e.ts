/*
 * Checks the search in a drop-down whose list is too long to show at once. The server's answer is
 * rewritten on its way to the app to hold 400 numbered regions, which makes the match counts
 * predictable. The test then alternates finger drags down the list with longer and longer queries,
 * because a leftover scroll position would only show when the list was far down before the query
 * changed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ChoicePage } from './pages/ChoicePage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

test.use({ viewport: { width: 390, height: 844 } });

const ROWS = 400;
/**
 * Padding to three digits keeps a label from being part of another: "Region 001" is in no other
 * row, while "Region 1" would also match "Region 10". The text filters below rely on this.
 */
const label = (n: number) => `Region ${String(n).padStart(3, '0')}`;

/** A finger drag over `element`, starting mid-way across it, at a finger's pace. */
async function fingerDrag(page: Page, element: Locator, fromY: number, toY: number): Promise<void> {
  const box = (await element.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    // The given heights count from the element's top edge, while touch events take viewport
    // coordinates.
    const at = (y: number) => [{ x, y: box.y + y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
    const steps = 10;
    // Ten even moves: from 80 % to 10 % of the height, each one covers 7 %.
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(fromY + ((toY - fromY) * i) / steps),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Detached even when a step throws, since the callers repeat the drag and each try opens a new
    // session.
    await cdp.detach();
  }
}

test('each new search starts at the top of the list, and says "No matches" when nothing matches', async ({
  page,
}) => {
  // The regions list the server sends, grown to a few hundred rows on its way to the app.
  await page.route('**/mobileapp/api/common_list/**', async (route) => {
    // The real request still goes out; only the regions in its answer are replaced, and the other
    // lists stay as sent.
    const response = await route.fetch();
    const body = (await response.json()) as { list_data: Record<string, unknown> };
    body.list_data.regions = Array.from({ length: ROWS }, (_, i) => ({
      id: String(i + 1),
      value: label(i + 1),
    }));
    await route.fulfill({ response, json: body });
  });
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new ChoicePage(page);
  await form.expectTitle('Household visit');
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  await form.swipeForwardTo('hh_name', 'has_children');
  await form.chooseRadio('has_children', 'No');
  await form.swipeForwardTo('has_children', 'region');

  const picker = await form.openDropDown('region');
  const list = picker.locator('.choice-options');
  const noMatches = picker.locator('.choice-no-matches');
  await expect(list).toHaveAttribute('data-count', String(ROWS));
  await expect(noMatches).toHaveText('');

  // Flung far down the list by finger, until the first rows are long gone.
  const box = (await list.boundingBox())!;
  // One drag covers only 70 % of the list's height, so the retry also serves as the loop: each
  // failed check drags again from where the last one ended.
  await expect(async () => {
    await fingerDrag(page, list, box.height * 0.8, box.height * 0.1);
    expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(3000);
  }).toPass({ timeout: 20_000 });
  await expect(form.rows(picker).filter({ hasText: label(1) })).toHaveCount(0);

  // A query typed there shows its first matches at the top.
  const search = form.searchInput(picker);
  await search.tap();
  await search.pressSequentially('9');
  // From 1 to 400, each hundred has 19 numbers with a 9 in them: 4 × 19 = 76.
  await expect(list).toHaveAttribute('data-count', '76');
  await expect(form.rows(picker).first()).toHaveText(label(9));
  await expect(form.rows(picker).first()).toBeInViewport();
  expect(await list.evaluate((e) => e.scrollTop)).toBe(0);

  // Down again, then a narrower query: again from its first match.
  await expect(async () => {
    // A lower mark than before, because 76 rows leave less to scroll than 400.
    await fingerDrag(page, list, box.height * 0.8, box.height * 0.1);
    expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(500);
  }).toPass({ timeout: 20_000 });
  // Typed after the first 9, so the query is now "99".
  await search.pressSequentially('9');
  // The array fixes the number of rows and their order as well as their texts.
  await expect(form.rows(picker)).toHaveText([label(99), label(199), label(299), label(399)]);
  await expect(form.rows(picker).first()).toBeInViewport();
  await expect(noMatches).toHaveText('');

  // Nothing matches: the list says so, and one letter less brings the rows back.
  await search.pressSequentially('x');
  await expect(noMatches).toHaveText('No matches');
  await expect(noMatches).toBeVisible();
  await expect(form.rows(picker)).toHaveCount(0);
  await search.press('Backspace');
  await expect(noMatches).toHaveText('');
  await expect(form.rows(picker)).toHaveCount(4);
  await form
    .rows(picker)
    .filter({ hasText: label(199) })
    .tap();
  await expect(picker).toBeHidden();
  await expect(form.field('region')).toHaveText(label(199));
});
