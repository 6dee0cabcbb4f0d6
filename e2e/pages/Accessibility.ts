import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The smallest control a finger hits reliably, and the least space between two of them. */
export const MIN_TARGET_PX = 48;
export const MIN_GAP_PX = 8;

/**
 * Findings that come from inside Ionic's own components, which our markup cannot reach. Each entry
 * names the rule, the element it is reported on, and why it stays.
 */
export const AXE_ALLOWED: readonly { rule: string; target: RegExp; why: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    target: /^ion-datetime,\.calendar-month-year-toggle /,
    why: 'the calendar names its month toggle "Show year picker" beside the month it shows; both are Ionic\'s',
  },
  {
    rule: 'aria-allowed-attr',
    target: /^ion-datetime,\.calendar-day/,
    why: "the calendar marks its chosen day with aria-selected on a plain button, inside Ionic's shadow root",
  },
];

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/** Serious and critical axe findings on what is shown now, less the allowed ones. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const targets = violation.nodes
      .map((node) => `${node.target.map(String).join(' >> ')} ${node.html.slice(0, 160)}`)
      .filter(
        (target) =>
          !AXE_ALLOWED.some((allowed) => allowed.rule === violation.id && allowed.target.test(target)),
      );
    if (targets.length > 0) {
      findings.push({ rule: violation.id, impact: violation.impact, targets, help: violation.help });
    }
  }
  return findings;
}

export interface TargetProblem {
  control: string;
  problem: string;
}

/**
 * Measures every control a person can reach on what is shown now (the top screen and any open
 * dialog, including the controls inside Ionic's open shadow roots): each at least 48×48, and no
 * two closer than 8 px. Rows of one list may touch: each spans the list and the line between them
 * parts them.
 */
export async function touchTargetProblems(page: Page): Promise<TargetProblem[]> {
  return page.evaluate(
    ({ minSize, minGap }) => {
      const CONTROL = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="link"]',
        '[role="option"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="combobox"]',
        '[role="tab"]',
        '[role="menuitem"]',
        'ion-button',
        'ion-checkbox',
        'ion-radio',
        'ion-item[button]',
        'ion-back-button',
        'ion-picker-column',
      ].join(',');
      // Rows of a list, days of a calendar and the columns of a wheel touch by design.
      const LIST =
        '[role="listbox"], [role="list"], ion-list, ion-radio-group, [data-testid="created-form-rows"], .calendar-body, ion-picker';
      // Ionic controls draw their own native elements inside: the host is the target. A picker's
      // wheel is one control, turned by dragging; its rows are what it shows.
      const HOSTS =
        'ion-button, ion-checkbox, ion-radio, ion-item[button], ion-back-button, ion-picker-column';

      function hiddenBy(el: Element): boolean {
        for (let node: Node | null = el; node;) {
          if (node instanceof Element) {
            if (node.closest('.ion-page-hidden, .overlay-hidden, [inert], [aria-hidden="true"]')) return true;
            const style = getComputedStyle(node);
            if (style.visibility === 'hidden' || style.display === 'none') return true;
          }
          const root = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : null;
        }
        return false;
      }

      function owningControl(el: Element): Element | null {
        for (let node: Element | null = el.parentElement ?? null; ;) {
          const owner = node?.closest(HOSTS);
          if (owner) return owner;
          const root = (node ?? el).getRootNode();
          if (!(root instanceof ShadowRoot)) return null;
          node = root.host;
        }
      }

      const found: Element[] = [];
      const walk = (root: Document | ShadowRoot | Element) => {
        for (const el of root.querySelectorAll(CONTROL)) found.push(el);
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
      };
      // An open dialog covers the screen: only its controls can be reached then.
      const overlays = [
        ...document.querySelectorAll(
          ':is(ion-modal, ion-alert, ion-popover, ion-loading):not(.overlay-hidden)',
        ),
      ];
      const top = overlays.at(-1);
      if (top) {
        walk(top);
        if (top.shadowRoot) walk(top.shadowRoot);
      } else {
        walk(document);
      }

      const shown = found.filter((el) => {
        if (el.tagName === 'ION-ITEM' && !el.hasAttribute('button')) return false;
        if (owningControl(el)) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !hiddenBy(el);
      });
      const unique = [...new Set(shown)];

      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-testid') ??
          (el.textContent ?? '').trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${name}"`;
      };
      const problems: { control: string; problem: string }[] = [];
      const boxes = unique.map((el) => ({ el, box: el.getBoundingClientRect() }));
      for (const { el, box } of boxes) {
        if (box.width < minSize - 0.5 || box.height < minSize - 0.5) {
          problems.push({
            control: describe(el),
            problem: `${Math.round(box.width)}×${Math.round(box.height)}`,
          });
        }
      }
      const listOf = (el: Element): Element | null => {
        for (let node: Element | null = el; node;) {
          const list = node.closest(LIST);
          if (list) return list;
          const root = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : null;
        }
        return null;
      };
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const dx = Math.max(b.box.left - a.box.right, a.box.left - b.box.right, 0);
          const dy = Math.max(b.box.top - a.box.bottom, a.box.top - b.box.bottom, 0);
          const gap = Math.max(dx, dy);
          const sameList = listOf(a.el) !== null && listOf(a.el) === listOf(b.el);
          const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (sameList && !(overlapX > 0.5 && overlapY > 0.5)) continue;
          if (gap < minGap - 0.5) {
            problems.push({
              control: `${describe(a.el)} / ${describe(b.el)}`,
              problem: `${Math.round(gap)} px apart`,
            });
          }
        }
      }
      return problems;
    },
    { minSize: MIN_TARGET_PX, minGap: MIN_GAP_PX },
  );
}

/** What has the keyboard focus now, through shadow roots: its tag, name and enclosing question. */
export async function focusedControl(
  page: Page,
): Promise<{ tag: string; question: string | null; text: string; testId: string | null }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = (node: Element | null): Element | null => {
      if (!node) return null;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? host(root.host) : node;
    };
    const outer = host(el);
    return {
      tag: el ? el.tagName.toLowerCase() : '',
      question: outer?.closest('[data-question]')?.getAttribute('data-question') ?? null,
      testId: outer?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      text: (outer?.textContent ?? '').trim().slice(0, 60),
    };
  });
}

/** Frames in a row with nothing moving before a screen counts as still. */
const STILL_FRAMES = 8;

/**
 * Waits until nothing on the page moves for several frames in a row. A screen that is only about to
 * move counts too: a pushed screen waits for its chunk with the `ion-page-invisible` class before its
 * transition starts, and a button's ripple lingers after its animation has finished. Looking at one
 * frame only, the check could run before the transition began and measure a half-faded screen.
 */
export async function waitForStillScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    (frames) => {
      const holder = window as unknown as { __stillFrames?: number };
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const moving = roots.some(
        (root) =>
          root.querySelector('.ion-page-invisible, .ripple-effect') !== null ||
          root
            .getAnimations()
            .some(
              (a) =>
                (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity,
            ),
      );
      holder.__stillFrames = moving ? 0 : (holder.__stillFrames ?? 0) + 1;
      if (holder.__stillFrames < frames) return false;
      holder.__stillFrames = 0;
      return true;
    },
    STILL_FRAMES,
    { polling: 'raf' },
  );
}

/**
 * Checks screen after screen and keeps every finding with the screen's name, so one run reports
 * all of them at once instead of stopping at the first screen with a fault.
 */
export class ScreenAudit {
  readonly findings: { screen: string; kind: 'axe' | 'target'; detail: string }[] = [];

  constructor(private readonly page: Page) {}

  /** Waits for the screen to be still (a half-faded screen measures wrong), then runs both checks. */
  async check(screen: string): Promise<void> {
    await waitForStillScreen(this.page);
    for (const finding of await seriousAxeFindings(this.page)) {
      this.findings.push({
        screen,
        kind: 'axe',
        detail: `${finding.rule} (${finding.impact}): ${finding.help} at ${finding.targets.join(', ')}`,
      });
    }
    for (const target of await touchTargetProblems(this.page)) {
      this.findings.push({ screen, kind: 'target', detail: `${target.control}: ${target.problem}` });
    }
  }
}

type Focused = Awaited<ReturnType<typeof focusedControl>>;

/** Presses Tab until the focus is on a control that `wanted` accepts; fails after `limit` presses. */
export async function tabTo(page: Page, wanted: (focused: Focused) => boolean, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (wanted(await focusedControl(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(
    `Tab never reached the control; the focus is on ${JSON.stringify(await focusedControl(page))}`,
  );
}
