import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

const IN_USE = 'The form storage is in use by another window of this app. Close it and reload.';

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

test('a second window says at once that the storage is in use, and the first loses nothing', async ({
  context,
}) => {
  const first = await context.newPage();
  await logInAsDemo(first);
  await new HomePage(first).expectShown();
  const storage = new AppStorage(first);
  await expect
    .poll(async () => (await storage.query('SELECT count(*) AS n FROM FormDB'))[0].n)
    .toBeGreaterThan(0);
  const before = await storage.query('SELECT pkFormId, dateUpdated FROM FormDB ORDER BY pkFormId');

  const second = await context.newPage();
  await second.goto('/');
  // Shown on its own, without opening any form first.
  await expect(second.locator('ion-alert')).toContainText(IN_USE, { timeout: 5000 });
  await expect(second.getByText('Unable to load Form')).toHaveCount(0);

  // The first window's storage still answers, with everything it held.
  expect(await storage.query('SELECT pkFormId, dateUpdated FROM FormDB ORDER BY pkFormId')).toEqual(before);
  await new HomePage(first).expectShown();

  // Once the first window is gone, the second opens the storage after a reload.
  await first.close();
  await second.reload();
  await new HomePage(second).expectShown();
  await expect(second.locator('ion-alert')).toHaveCount(0);
  expect(
    await new AppStorage(second).query('SELECT pkFormId, dateUpdated FROM FormDB ORDER BY pkFormId'),
  ).toEqual(before);
});
