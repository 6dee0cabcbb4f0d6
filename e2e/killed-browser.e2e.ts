import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import config from '../playwright.config';
import { AppStorage } from './pages/AppStorage';
import { FormPage } from './pages/FormPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { RecoverOffer } from './pages/RecoverOffer';

const FORM = 'Household visit';

/** Chromium as the other browser tests run it, but on a profile kept on disk between launches. */
function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  const use = config.use ?? {};
  return chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    baseURL,
  });
}

/** The browser process of the profile (its helpers carry a --type): the one a crash takes down. */
async function browserPid(profile: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process that ended meanwhile has nothing to read.
    const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  throw new Error(`No browser process runs on ${profile}`);
}

test('text typed, then the browser killed without a word: after a relaunch, "Recover" brings it back', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'killed-browser-'));
  let context: BrowserContext | null = null;
  try {
    context = await launch(profile, baseURL!);
    const page = context.pages()[0] ?? (await context.newPage());
    await logInAsDemo(page);
    await new HomePage(page).button('Fill A Blank Form').click();
    await page.getByRole('button', { name: FORM }).click();
    const form = new FormPage(page);
    await form.expectTitle(FORM);
    // The page's timers from here on run only as the test moves its clock: 1.5 s after typing,
    // whatever the machine's speed.
    await page.clock.install();
    await form.type('hh_name', 'Typed before the crash');
    await expect(form.textField('hh_name')).toHaveValue('Typed before the crash');
    await page.clock.runFor(1_500);
    // No page move and the page stays shown: only the write that follows typing can keep it.
    await expect
      .poll(async () =>
        (await new AppStorage(page).query('SELECT answers FROM Savepoint')).map((r) => r.answers),
      )
      .toEqual([expect.stringContaining('Typed before the crash')]);

    const closed = new Promise((resolve) => context!.once('close', resolve));
    process.kill(await browserPid(profile), 'SIGKILL');
    await closed;

    context = await launch(profile, baseURL!);
    const again = context.pages()[0] ?? (await context.newPage());
    await again.goto('/');
    await new HomePage(again).expectShown();
    const offer = new RecoverOffer(again);
    await offer.recover(FORM);
    const recovered = new FormPage(again);
    await recovered.expectTitle(FORM);
    await expect(recovered.textField('hh_name')).toHaveValue('Typed before the crash');
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
});
