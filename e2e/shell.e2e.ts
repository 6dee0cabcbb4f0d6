/*
 * Opens the built app and checks its login title, its logo and an app bar that stays within a
 * phone's width, even with an overlong title.
 */
import { expect, test } from '@playwright/test';
import { AppShell } from './pages/AppShell';

test('the built app opens on the root view at a phone viewport', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the app opens, so that errors during start-up are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  const shell = new AppShell(page);
  await shell.open();
  await expect(page).toHaveTitle('Title');
  await shell.expectTitle('Login ');
  const bar = await shell.appBarTitle().boundingBox();
  expect(bar?.width ?? 0).toBeLessThanOrEqual(360);
  await expect(page.locator('img[src="assets/images/logo.jfif"]').first()).toBeVisible();
  // A title too long for the bar ends in an ellipsis beside the logo instead of pushing it away.
  const long = 'A form title far too long to fit in the app bar of a phone held upright';
  await shell.appBarTitle().evaluate((el, text) => (el.textContent = text), long);
  // The text-overflow style is set whether or not the text fits. Only a scrollWidth above the
  // clientWidth shows that this title is really cut.
  const title = await shell.appBarTitle().evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      overflow: style.textOverflow,
      clipped: el.scrollWidth > el.clientWidth,
      right: el.getBoundingClientRect().right,
    };
  });
  expect(title).toMatchObject({ overflow: 'ellipsis', clipped: true });
  expect(title.right).toBeLessThanOrEqual(360);
  expect(errors).toEqual([]);
});
