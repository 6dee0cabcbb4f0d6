/*
 * Checks the built app as a browser receives it: its content policy and other response headers,
 * whether real screens work under that policy, and whether source maps can be fetched. The screen
 * tests start recordPolicyRefusals before the first navigation, drive the app through its page
 * objects, and expect the list of refusals to be still empty at the end. The header and source map
 * checks use plain requests and read the text of the answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { SubFormPage } from './pages/SubFormPage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

/** Every content-policy refusal the page or its workers report, from the first script on. */
async function recordPolicyRefusals(page: Page): Promise<string[]> {
  // The caller gets this same array, which goes on filling after the return, so it has to be read
  // at the end of the test.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // Both the exposed function and the init script take effect on pages loaded afterwards, and
  // again on each navigation. A refusal caught by the console listener too is listed twice, which
  // does no harm as the tests only ask for an empty list.
  await page.exposeFunction('reportPolicyRefusal', (text: string) => refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyRefusal(text: string): void }).reportPolicyRefusal;
      report(`${e.effectiveDirective} refused ${e.blockedURI}`);
    });
  });
  return refusals;
}

test('the app starts, logs in and opens a form under its content policy', async ({ page }) => {
  const refusals = await recordPolicyRefusals(page);
  const errors: string[] = [];
  // Collects exceptions that nothing in the page caught; a script broken by the policy may show up
  // here.
  page.on('pageerror', (e) => errors.push(e.message));

  // Header and body come from one answer, which matters because the nonce in the header is
  // compared with the one in the body.
  const index = await page.request.get('/');
  const policy = index.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The quotes are part of the search text: 'wasm-unsafe-eval' has no quote right before "unsafe",
  // so the permitted keyword does not trip this check.
  expect(policy).not.toContain("'unsafe-eval'");
  // Styles from the app's files, and the toolkit's style elements with this answer's nonce only.
  const nonce = /<meta name="csp-nonce" content="([^"]+)"/.exec(await index.text())?.[1];
  // If the meta tag were missing, nonce would be undefined and the expected text would read
  // 'nonce-undefined', so the check would fail and not pass silently.
  expect(policy).toContain(`style-src 'self' 'nonce-${nonce}';`);
  expect(policy).not.toContain("'unsafe-inline'");
  expect(index.headers()).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });

  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').click();
  await page.getByRole('button', { name: 'Household visit' }).click();
  const form = new FormPage(page);
  await form.expectTitle('Household visit');
  await form.type('hh_name', 'Amina Yusuf');
  await expect(form.textField('hh_name')).toHaveValue('Amina Yusuf');

  expect(refusals).toEqual([]);
  expect(errors).toEqual([]);
});

test("every screen draws under the policy: the toolkit's styles take the nonce, and nothing is refused", async ({
  page,
}) => {
  const refusals = await recordPolicyRefusals(page);
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  const home = new HomePage(page);
  // The menu is opened only to have its popover drawn under the policy, then closed so that it
  // does not cover the buttons.
  await home.openMenu();
  await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await home.button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Household visit' }).tap();
  const form = new SubFormPage(page);
  await form.expectTitle('Household visit');
  // Pressing next with hh_name still empty brings up the error text, one more piece of screen to
  // draw; the answers are filled in afterwards.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
  await expect(form.question('hh_name').locator('.question-error')).toBeVisible();
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  await form.next('has_children');
  await form.chooseRadio('has_children', 'No');
  await form.next('region');
  await form.searchAndChoose('region', 'no', 'North');
  await form.chooseMany('services', ['Water']);
  await form.leaveAndSave('Kept visit');
  await page.getByTestId('app-bar-back').tap();
  await home.button('Edit Save Form').tap();
  await expect(new CreatedFormListPage(page).row('Kept visit')).toBeVisible();
  expect(refusals).toEqual([]);
});

test('the built app publishes no source maps', async ({ page }) => {
  const index = await (await page.request.get('/')).text();
  // The name of the main script is read from the index page, as the part after "main-" is not
  // fixed. The checks below cover this one script.
  const script = /src="(\/assets\/main-[^"]+\.js)"/.exec(index)?.[1];
  expect(script).toBeDefined();
  const code = await (await page.request.get(script!)).text();
  expect(code).not.toMatch(/sourceMappingURL/);
  // The status must be 404: a server that answered unknown paths with the index page and 200 would
  // fail here.
  expect((await page.request.get(`${script!}.map`)).status()).toBe(404);
});
