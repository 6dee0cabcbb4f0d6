import { expect, test, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { DEMO_EMAIL, DEMO_PASSWORD, LoginPage, logInAsDemo } from './pages/LoginPage';
import { reloadPage } from './pages/reloadPage';

test.use({ viewport: { width: 390, height: 844 } });

const LOG_IN_AGAIN = 'Log in again to send your forms';

/**
 * From now on the phone's requests carry a credential the server no longer takes, as after the
 * server dropped it: the server itself answers them with 401. The login is left alone.
 */
async function credentialTurnedAway(page: Page): Promise<void> {
  await page.route(/\/mobileapp\/api\/(?!login)/, (route) =>
    route.continue({
      headers: { ...route.request().headers(), authorization: 'Bearer dropped-by-the-server' },
    }),
  );
}

let serial = 0;
async function storeForm(page: Page, title: string, status: string): Promise<string> {
  const uuid = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(6, '0')}`;
  const answers = JSON.stringify({
    hh_name: { pk_question_id: '101', fk_questiontype_id: '1', ans_value: title, ans_text: title },
  });
  await new AppStorage(page).query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    ['1', title, answers, status, uuid, '10-Mar-2026 9:5'],
  );
  return uuid;
}

test('a credential the server turns away loses nothing: "Log in again", the login with the same address, and the queue goes on', async ({
  page,
  context,
  request,
}) => {
  await logInAsDemo(page);
  const storage = new AppStorage(page);
  const status = async (uuid: string) =>
    (await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid]))[0]?.status;
  const draft = await storeForm(page, 'Draft kept', 'Status.EDIT');
  const completed = await storeForm(page, 'Visit to send', 'Status.COMPLETED');
  await credentialTurnedAway(page);

  // Sent from the completed list: the server refuses the credential, and the list says so.
  const home = new HomePage(page);
  await home.button('Send Completed Form').tap();
  const list = new CreatedFormListPage(page);
  await list.tick('Visit to send');
  await list.uploadButton().tap();
  const banner = (screen: ReturnType<Page['locator']>) => screen.getByTestId('login-again');
  await expect(banner(list.screen())).toHaveText(`${LOG_IN_AGAIN}Log in`);
  await list.screen().getByTestId('app-bar-back').tap();
  await home.button('View Sent Form').tap();
  await expect(list.status('Visit to send')).toHaveText('Waiting to upload');
  await expect(banner(list.screen())).toBeVisible();

  // Still said after a reload with no network, on Home: the phone remembers it.
  await context.setOffline(true);
  await reloadPage(page);
  await home.expectShown();
  await expect(banner(home.screen())).toContainText(LOG_IN_AGAIN);
  await context.setOffline(false);
  expect(await status(completed)).toBe('Status.ENQUED_TO_UPLOAD');
  expect(await status(draft)).toBe('Status.EDIT');
  expect(await storage.preference('login')).not.toBeNull();

  // "Log in": the login screen on top, with the stored address and nothing else typed.
  await banner(home.screen()).getByRole('button', { name: 'Log in' }).tap();
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(login.email()).toHaveValue(DEMO_EMAIL);
  await expect(login.password()).toHaveValue('');
  await page.unroute(/\/mobileapp\/api\/(?!login)/);
  await login.password().tap();
  await login.password().pressSequentially(DEMO_PASSWORD);
  await login.loginButton().tap();

  // Home again, with nothing to say; the queued form goes at once, the draft stays a draft.
  await home.expectShown();
  await expect(home.buttons()).toBeVisible();
  await expect(banner(home.screen())).toHaveCount(0);
  await expect.poll(() => status(completed)).toBe('Status.UPLOADED');
  const sent = (await new FormServer(request).submissions()).filter((s) => s.body.includes(completed));
  expect(sent).toHaveLength(1);
  expect(await status(draft)).toBe('Status.EDIT');
  await home.button('Edit Save Form').tap();
  await expect(list.row('Draft kept')).toBeVisible();
});
