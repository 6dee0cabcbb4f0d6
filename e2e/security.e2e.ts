/*
 * Checks how the built app is served and whether it runs under its content policy without
 * refusals, page errors or published source maps. recordPolicyRefusals has to run before the first
 * navigation, since its init script acts only on documents loaded later. The array it returns goes
 * on filling while the test runs, so it is compared with an empty list at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

/** Every content-policy refusal the page or its workers report, from the first script on. */
async function recordPolicyRefusals(page: Page): Promise<string[]> {
  // One refusal can be recorded twice, from the console and from the event; that does no harm,
  // since the test expects none.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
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
  page.on('pageerror', (e) => errors.push(e.message));

  const index = await page.request.get('/');
  const policy = index.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The quotes are part of the searched text: 'wasm-unsafe-eval' has no quote right before
  // "unsafe-eval", so both checks can hold together.
  expect(policy).not.toContain("'unsafe-eval'");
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

test('the built app publishes no source maps', async ({ page }) => {
  const index = await (await page.request.get('/')).text();
  const script = /src="(\/assets\/main-[^"]+\.js)"/.exec(index)?.[1];
  // Without a match the path is undefined, and the test stops here before using it.
  expect(script).toBeDefined();
  const code = await (await page.request.get(script!)).text();
  expect(code).not.toMatch(/sourceMappingURL/);
  expect((await page.request.get(`${script!}.map`)).status()).toBe(404);
});
