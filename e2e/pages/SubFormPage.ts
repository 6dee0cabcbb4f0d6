import { expect, type Locator, type Page } from '@playwright/test';
import { ChoicePage } from './ChoicePage';

/**
 * A sub-form question on the form screen, with its instance buttons and markers, and the screen
 * one instance is filled on (whose questions the inherited locators find, as it is the one shown).
 */
export class SubFormPage extends ChoicePage {
  constructor(page: Page) {
    super(page);
  }

  instances(uniqueName: string): Locator {
    return this.question(uniqueName).locator('.sub-form-instance');
  }

  instance(uniqueName: string, number: number): Locator {
    return this.question(uniqueName).locator(`.sub-form-instance[data-instance="${number - 1}"]`);
  }

  marker(uniqueName: string, number: number): Locator {
    return this.instance(uniqueName, number).locator('.sub-form-marker');
  }

  screen(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="sub-form-screen"]');
  }

  /** Taps an instance's button and waits for its screen with the sub-form's first question. */
  async openInstance(uniqueName: string, number: number, firstQuestion: string): Promise<void> {
    await this.instance(uniqueName, number).locator('ion-button').tap();
    await expect(this.screen()).toBeVisible();
    await expect(this.question(firstQuestion)).toBeVisible();
  }

  /** "Next" on the instance's last page of questions: the instance is handed back and its screen closes. */
  async finishInstance(): Promise<void> {
    await this.screen().getByTestId('pager-next').tap();
    await expect(this.screen()).toHaveCount(0);
  }

  /** The app bar's back on an instance's screen with nothing changed: it closes, asking nothing. */
  async leaveInstance(): Promise<void> {
    await this.screen().getByTestId('app-bar-back').tap();
    await expect(this.screen()).toHaveCount(0);
  }

  /** The question asked on leaving an instance with changes. */
  leaveDialog(): Locator {
    return this.page.locator('ion-alert.sub-form-leave-dialog:not(.overlay-hidden)');
  }

  /** Back from an instance with changes, by the app bar's arrow or the system back: the question comes. */
  async backFromInstance(how: 'app bar' | 'system'): Promise<void> {
    if (how === 'app bar') await this.screen().getByTestId('app-bar-back').tap();
    else await this.page.goBack();
    await expect(this.leaveDialog().locator('.alert-title')).toHaveText('Keep the changes?');
  }

  /** Answers the leave question. */
  async answerLeave(answer: 'Keep' | 'Discard'): Promise<void> {
    await this.leaveDialog().getByRole('button', { name: answer }).tap();
    await expect(this.leaveDialog()).toBeHidden();
  }

  /**
   * A tap beside the leave question, away from its box; a tap that lands while the question is
   * still coming in is not taken, so it is tapped again.
   */
  async tapBesideLeave(): Promise<void> {
    const title = this.leaveDialog().locator('.alert-title');
    await expect(async () => {
      if (await title.isVisible()) await this.page.touchscreen.tap(8, 8);
      await expect(title).toBeHidden({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
  }

  /** The line that says why the stored instances do not match the count. */
  countProblem(uniqueName: string): Locator {
    return this.question(uniqueName).locator('.question-error');
  }

  /** "Remove" on an instance's row, then "Remove" in the question that follows. */
  async removeInstance(uniqueName: string, number: number, label: string): Promise<void> {
    await this.instance(uniqueName, number).locator('ion-button.sub-form-remove').tap();
    const dialog = this.page.locator('ion-alert.app-alert:not(.overlay-hidden)');
    await expect(dialog.locator('.alert-title')).toHaveText(`Remove ${label}?`);
    await dialog.getByRole('button', { name: 'Remove' }).tap();
    await expect(dialog).toHaveCount(0);
  }

  /** The scrolling window over the rows of a question with many instances. */
  window(uniqueName: string): Locator {
    return this.question(uniqueName).locator('.sub-form-window');
  }

  /** Types a number into the window's "Go to number" field and confirms it, as the keyboard's Go does. */
  async goTo(uniqueName: string, number: number): Promise<void> {
    const field = this.question(uniqueName).locator('.sub-form-go-to input');
    await field.tap();
    await field.fill(String(number));
    await field.press('Enter');
  }

  /**
   * Drags a finger up inside the window (from 80 % to 20 % of its height), timed as a finger moves
   * and resting before it lifts, so the list scrolls by the drag and does not fling on.
   */
  async scrollWindowByFinger(uniqueName: string): Promise<void> {
    const box = (await this.window(uniqueName).boundingBox())!;
    const x = box.x + box.width * 0.85;
    const [from, to] = [box.y + box.height * 0.8, box.y + box.height * 0.2];
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const start = Date.now() / 1000;
      const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null, at: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: y === null ? [] : [{ x, y }],
          timestamp: start + at,
        });
      await send('touchStart', from, 0);
      for (let i = 1; i <= 12; i++) await send('touchMove', from + ((to - from) * i) / 12, i * 0.016);
      for (let rest = 1; rest <= 6; rest++) await send('touchMove', to, (12 + rest * 3) * 0.016);
      await send('touchEnd', null, 0.5);
    } finally {
      await cdp.detach();
    }
  }

  /** "Next" on the form screen's pager, waiting for the question the next page starts with. */
  async next(expected: string | null): Promise<void> {
    await this.page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
    if (expected) await expect(this.question(expected)).toBeVisible();
  }
}
