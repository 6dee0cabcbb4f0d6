// The form screen on a cheap phone: Chromium with its CPU slowed four times opens a 2,000-question
// form from the blank form list to its first page, in the production build, against a floor page in
// the same browser that parses the same definition and draws the first page's questions as plain
// inputs. Both are timed inside their page, from the start to the frame that shows the page's last
// question as a reader sees it (no fade or slide still under way), in alternating rounds with the
// order rotated; each tap in the app is on a list at rest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { MIN_ROUNDS, rotated, spreadOf, type Spread } from '../measure';

export const CHEAP_PHONE_CPU_SLOWDOWN = 4;
export const CHEAP_PHONE_QUESTIONS = 2_000;
export const CHEAP_PHONE_FORM_TITLE = 'Cheap phone bench';
const FORM_ID = '900';
/** Page sizes of a mixed form, 5 to 25 questions, repeating (as the form engine bench has them). */
const PAGE_SIZES = [5, 12, 25, 8, 18, 10, 22, 6, 15, 20];
const DEMO = { email: 'demo@example.org', password: 'demo1234' };

/**
 * Text questions on pages of 5 to 25, every fifth required, every tenth with a validation rule and
 * every twentieth with a skip rule that does not hold, made from a published demo form's own
 * records. No question has a default, so leaving the form asks nothing.
 */
export function cheapPhoneForm(root: string): Record<string, unknown> {
  const template = JSON.parse(readFileSync(join(root, 'server/fixtures/forms/day-count.json'), 'utf8')) as {
    questions: Record<string, unknown>[];
  };
  const question = template.questions[0];
  const pages: number[] = [];
  for (let page = 0; pages.length < CHEAP_PHONE_QUESTIONS; page++) {
    for (let k = 0; k < PAGE_SIZES[page % PAGE_SIZES.length] && pages.length < CHEAP_PHONE_QUESTIONS; k++)
      pages.push(page);
  }
  const questions = pages.map((page, i) => ({
    ...question,
    pk_question_id: String(90_000 + i),
    fk_form_id: FORM_ID,
    fk_screen_id: `s${page}`,
    fk_next_screen_id: `s${page + 1}`,
    unique_name: `q${i}`,
    question_text: `Question ${i}`,
    sort_order: String(i + 1),
    input_type: 'string',
    is_required: i % 5 === 0 ? '1' : '0',
    required_msg: 'Required',
    validation: i % 10 === 3 ? [{ expression: `{q${i}} == "never"`, message: 'Not that' }] : [],
    skip_option: i % 20 === 7 ? '"{q0}" == "never"' : '',
    is_last: i === pages.length - 1 ? '1' : '0',
    default_value: '',
  }));
  return {
    ...template,
    pk_form_id: FORM_ID,
    form_title: CHEAP_PHONE_FORM_TITLE,
    is_main_form: '1',
    questions,
  };
}

/** The unique names of the first page's questions. */
function firstPageNames(form: Record<string, unknown>): string[] {
  const questions = form.questions as { fk_screen_id: string; unique_name: string }[];
  return questions.filter((q) => q.fk_screen_id === questions[0].fk_screen_id).map((q) => q.unique_name);
}

export interface CheapPhoneResult {
  /** In-page milliseconds per round. */
  app: number[];
  floor: number[];
  ratio: Spread;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CHEAP_PHONE_CPU_SLOWDOWN });
}

/**
 * Installs the page's timer: `start` runs the work, the promise ends on the frame that shows
 * `selector`. Shown means drawn as a reader sees it: laid out, and neither it nor anything around
 * it faded or still moving in (a page transition draws the element long before it can be read).
 * A change of the page only marks it for a look at the next frame, so the timer adds no style or
 * layout work of its own between the page's changes.
 */
async function installTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __timeUntilShown: unknown }).__timeUntilShown = (
      selector: string,
      start: () => void,
    ) =>
      new Promise<number>((resolve) => {
        // Only an element made by this run counts: a screen left earlier may still be in the page.
        const earlier = new Set(document.querySelectorAll(selector));
        const settled = (el: Element) => {
          if (!el.checkVisibility({ visibilityProperty: true })) return false;
          for (let at: Element | null = el; at; at = at.parentElement)
            if (getComputedStyle(at).opacity !== '1') return false;
          return !document
            .getAnimations()
            .some(
              (a) =>
                a.playState === 'running' &&
                a.effect instanceof KeyframeEffect &&
                a.effect.target?.contains(el),
            );
        };
        const found = () =>
          [...document.querySelectorAll(selector)].some((e) => !earlier.has(e) && settled(e));
        const t0 = performance.now();
        let looking = false;
        let done = false;
        // Called before the frame's paint: when it is shown now, the promise ends after that paint.
        const look = () => {
          looking = false;
          if (done) return;
          if (found()) {
            done = true;
            observer.disconnect();
            setTimeout(() => resolve(performance.now() - t0), 0);
          } else if ([...document.querySelectorAll(selector)].some((e) => !earlier.has(e))) {
            // There but not yet readable (moving in, faded): look again at the next frame.
            looking = true;
            requestAnimationFrame(look);
          }
        };
        const changed = () => {
          if (looking || done) return;
          looking = true;
          requestAnimationFrame(look);
        };
        const observer = new MutationObserver(changed);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        start();
        changed();
      });
  });
}

async function appOnBlankList(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const login = page.getByTestId('login-screen');
  await login.getByPlaceholder('Email').fill(DEMO.email);
  await login.getByPlaceholder('Password').fill(DEMO.password);
  await login.getByRole('button', { name: 'Login' }).click();
  // The first download holds the menu until every definition is stored.
  await page.getByRole('button', { name: 'Fill A Blank Form' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: CHEAP_PHONE_FORM_TITLE }).waitFor({ timeout: 60_000 });
  await installTimer(page);
  await slowDown(page);
  return page;
}

async function floorPage(browser: Browser, definition: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body><main id="page"></main></body></html>');
  await page.evaluate((text) => {
    (window as unknown as { __definition: string }).__definition = text;
  }, definition);
  await installTimer(page);
  await slowDown(page);
  return page;
}

export async function measureCheapPhone(
  origin: string,
  chromePath: string,
  form: Record<string, unknown>,
  rounds = MIN_ROUNDS,
): Promise<CheapPhoneResult> {
  const names = firstPageNames(form);
  const last = names[names.length - 1];
  const appShown = `.ion-page:not(.ion-page-hidden) [data-question="${last}"] input`;
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--proxy-server=127.0.0.1:9'],
  });
  try {
    const app = await appOnBlankList(browser, origin);
    const floor = await floorPage(browser, JSON.stringify(form));
    const openInApp = async (): Promise<number> => {
      const ms = await app.evaluate(
        ({ selector, title }) => {
          const button = [...document.querySelectorAll('button, ion-button')].find(
            (b) => b.textContent?.trim() === title,
          ) as HTMLElement | undefined;
          if (!button) throw new Error(`no button "${title}" on the blank form list`);
          const time = (
            window as unknown as { __timeUntilShown: (s: string, f: () => void) => Promise<number> }
          ).__timeUntilShown;
          return time(selector, () => button.click());
        },
        { selector: appShown, title: CHEAP_PHONE_FORM_TITLE },
      );
      // Back to the list, keeping nothing: a form whose page holds answers asks first.
      await app.locator('.ion-page:not(.ion-page-hidden)').getByTestId('form-leave').click();
      const listed = app.getByRole('button', { name: CHEAP_PHONE_FORM_TITLE });
      const exit = app.locator('ion-alert').getByRole('button', { name: 'Exit' });
      await listed.or(exit).first().waitFor();
      if (await exit.isVisible()) await exit.click();
      await listed.waitFor();
      // The next tap is on a list at rest: the form screen gone and nothing moving, so a round never
      // times the end of the previous round's way back.
      await app.waitForFunction(
        () =>
          document.querySelector('[data-testid="form-leave"]') === null &&
          document.getAnimations().every((a) => a.playState !== 'running'),
      );
      return ms;
    };
    const openFloor = (): Promise<number> =>
      floor.evaluate((lastName) => {
        const w = window as unknown as {
          __definition: string;
          __timeUntilShown: (s: string, f: () => void) => Promise<number>;
        };
        const target = document.getElementById('page')!;
        target.replaceChildren();
        return w.__timeUntilShown(`[data-question="${lastName}"] input`, () => {
          const parsed = JSON.parse(w.__definition) as {
            questions: { fk_screen_id: string; unique_name: string; question_text: string }[];
          };
          const pages = new Map<string, (typeof parsed.questions)[number][]>();
          for (const q of parsed.questions) {
            const page = pages.get(q.fk_screen_id);
            if (page) page.push(q);
            else pages.set(q.fk_screen_id, [q]);
          }
          const [first] = pages.values();
          for (const q of first) {
            const row = document.createElement('label');
            row.dataset.question = q.unique_name;
            row.append(q.question_text, document.createElement('input'));
            target.append(row);
          }
        });
      }, last);
    const candidates = [openInApp, openFloor];
    // One warming run each.
    for (const run of candidates) await run();
    const times: number[][] = [[], []];
    for (let r = 0; r < rounds; r++) for (const i of rotated(2, r)) times[i].push(await candidates[i]());
    return { app: times[0], floor: times[1], ratio: spreadOf(times[0].map((t, r) => t / times[1][r])) };
  } finally {
    await browser.close();
  }
}
