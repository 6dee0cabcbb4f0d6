/*
 * Drives the Home screen as the logged-in demo user: one test repeats the catalogue download, the
 * other takes the logout dialog through both of its answers. Page objects do the locating and
 * clicking, AppStorage reads what the app has stored, and the `request` fixture steers the test
 * server through `/__faults` and `/__requests`. Faults live on the server, not in the page, so
 * they are removed after each test.
 */
import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { HomePage } from './pages/HomePage';
import { LoginPage, logInAsDemo } from './pages/LoginPage';

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

test('with definitions stored, "Refresh List" downloads again and the buttons stay', async ({
  page,
  request,
}) => {
  await logInAsDemo(page);
  const home = new HomePage(page);
  // The login downloads the catalogue too, so without emptying the log here that earlier request
  // could satisfy the poll below.
  await request.delete('/__requests');
  await request.post('/__faults', { data: { endpoint: 'list_allforms', hangMs: 1000, times: 1 } });
  await home.choose('Refresh List');
  // While the catalogue is held, the buttons stay.
  await expect(home.busy()).toHaveCount(0);
  await expect(home.button('Fill A Blank Form')).toBeVisible();
  await expect
    .poll(async () => {
      const { requests } = (await (await request.get('/__requests')).json()) as {
        requests: { endpoint: string }[];
      };
      return requests.some((r) => r.endpoint === 'list_allforms');
    })
    .toBe(true);
  await expect(home.button('Fill A Blank Form')).toBeEnabled();
  for (const label of ['Edit Save Form', 'Send Completed Form', 'View Sent Form']) {
    await expect(home.button(label)).toBeEnabled();
  }
});

test('"Cancel" in the logout dialog changes nothing; "Yes" logs out to a fresh login screen', async ({
  page,
}) => {
  await logInAsDemo(page);
  const home = new HomePage(page);
  const storage = new AppStorage(page);

  await home.choose('Logout');
  const dialog = home.logoutDialog();
  await expect(dialog.getByRole('heading', { name: 'Logout' })).toBeVisible();
  await expect(
    dialog.getByText('Are you sure you want to logout Your saved data will be deleted'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await home.expectShown();
  // Cancel must leave the stored login alone, not just close the dialog.
  expect(await storage.preference('login')).not.toBeNull();

  await home.choose('Logout');
  await home.logoutDialog().getByRole('button', { name: 'Yes' }).click();
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(login.email()).toHaveValue('');
  expect(await storage.preference('login')).toBeNull();
  expect(await storage.preference('listForm')).toBeNull();
  // Preferences and the SQLite tables are separate stores, so both are checked after logout.
  expect(await storage.query('SELECT pkFormId FROM FormDB')).toEqual([]);
});
