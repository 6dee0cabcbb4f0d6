import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { HOME_BUTTONS, HomePage } from './pages/HomePage';
import { DEMO_EMAIL, DEMO_PASSWORD, LoginPage } from './pages/LoginPage';

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

test('a refused login keeps both fields and shows "Error" with the server\'s message', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.expectShown();
  await expect(login.screen().getByText('By tapping the login you accept the')).toBeVisible();
  await expect(login.consentLink()).toHaveAttribute('href', /\/mobileapp\/privacy$/);
  await expect(login.screen().getByTestId('version')).toHaveText(/^Version: \S+$/);
  await expect(login.password()).toHaveAttribute('type', 'password');

  await login.logIn(DEMO_EMAIL, 'not-the-password');
  await login.expectError('The e-mail address or the password is wrong.');
  await login.dismissError();
  await expect(login.email()).toHaveValue(DEMO_EMAIL);
  await expect(login.password()).toHaveValue('not-the-password');
  // A refused login must store nothing, since a stored record is what makes the next start open on
  // Home.
  expect(await new AppStorage(page).preference('login')).toBeNull();
});

test('a login that meets a broken answer says why instead of leaving the spinner', async ({
  page,
  request,
}) => {
  // Status 200 makes the request itself succeed, so the failure arises only when the HTML body is
  // read as an answer. No `times` is given, and the fault is lifted in afterEach.
  await request.post('/__faults', {
    data: { endpoint: 'login', status: 200, body: '<html>maintenance</html>' },
  });
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(DEMO_EMAIL, DEMO_PASSWORD);
  await login.expectError('The server sent an answer that cannot be read.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the demo user lands on Home, behind the busy indicator until the first download ends', async ({
  page,
  request,
}) => {
  // Hold the catalogue a while, so the busy indicator can be seen.
  await request.post('/__faults', { data: { endpoint: 'list_allforms', hangMs: 1500, times: 1 } });
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(DEMO_EMAIL, DEMO_PASSWORD);

  const home = new HomePage(page);
  await home.expectShown();
  await expect(home.busy()).toBeVisible();
  await expect(home.buttons()).toHaveCount(0);
  await expect(home.buttons()).toBeVisible({ timeout: 15_000 });
  await expect(home.busy()).toHaveCount(0);
  for (const label of HOME_BUTTONS) await expect(home.button(label)).toBeVisible();
  await expect(home.button('Fill A Blank Form')).toBeEnabled();

  const storage = new AppStorage(page);
  const catalogue = JSON.parse(String(await storage.preference('listForm'))) as {
    forms: { pk_form_id: string }[];
  };
  expect(catalogue.forms.map((f) => f.pk_form_id).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
  await expect
    .poll(async () =>
      (await storage.query('SELECT pkFormId FROM FormDB ORDER BY pkFormId')).map((r) => r.pkFormId),
    )
    .toEqual(['1', '2', '3', '4', '5', '6']);
  expect(typeof (await storage.preference('form_updateDate'))).toBe('number');
  const commonLists = JSON.parse(String(await storage.preference('comman'))) as {
    list_data: Record<string, unknown>;
  };
  expect(Object.keys(commonLists.list_data)).toContain('regions');
  expect(typeof (await storage.preference('dateupdated'))).toBe('number');
  // The stored record never holds the server's credential.
  expect(String(await storage.preference('login'))).not.toContain('UserSecrectKey');

  // A reload starts on Home: the record is stored.
  await page.reload();
  await home.expectShown();
});
