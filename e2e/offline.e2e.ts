import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

test('once opened, the app starts and fills forms with no network', async ({ page, context }) => {
  await logInAsDemo(page);
  // The offline shell is in place once a service worker controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });

  // The definitions download after the login, beside the shell; the form filled below needs its own.
  const storage = new AppStorage(page);
  await expect
    .poll(async () => (await storage.query("SELECT 1 FROM FormDB WHERE pkFormId = '1'")).length)
    .toBe(1);

  await context.setOffline(true);
  await page.reload();
  const home = new HomePage(page);
  await home.expectShown();
  await expect(home.buttons()).toBeVisible();

  await home.button('Fill A Blank Form').click();
  await page.getByRole('button', { name: 'Household visit' }).click();
  const form = new FormPage(page);
  await form.expectTitle('Household visit');
  await form.type('hh_name', 'Offline entry');
  await expect(form.textField('hh_name')).toHaveValue('Offline entry');
});
