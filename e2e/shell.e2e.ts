import { expect, test } from '@playwright/test';
import { AppShell } from './pages/AppShell';

test('the built app opens on the root view at a phone viewport', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const shell = new AppShell(page);
  await shell.open();
  await expect(page).toHaveTitle('Title');
  await shell.expectTitle('Login ');
  const bar = await shell.appBarTitle().boundingBox();
  expect(bar?.width ?? 0).toBeLessThanOrEqual(360);
  await expect(page.locator('img[src="assets/images/logo.jfif"]').first()).toBeVisible();
  expect(errors).toEqual([]);
});
