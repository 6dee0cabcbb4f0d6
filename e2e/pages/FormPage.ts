import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';
import { InputPace, touchSwipe } from './touch';

/** The form screen: questions by their unique name, the pager's swipes and the leave dialog. */
export class FormPage extends AppShell {
  constructor(page: Page) {
    super(page);
  }

  question(uniqueName: string) {
    return this.page.locator(`.ion-page:not(.ion-page-hidden) [data-question="${uniqueName}"]`);
  }

  textField(uniqueName: string) {
    return this.question(uniqueName).locator('input');
  }

  async type(uniqueName: string, text: string): Promise<void> {
    await this.textField(uniqueName).fill(text);
  }

  /** Opens the date picker of a date question, picks a day of the month it shows, and confirms. */
  async pickDay(uniqueName: string, month: number, day: number): Promise<void> {
    await this.question(uniqueName).locator('button.date-time-field').click();
    const picker = this.page.getByTestId('date-picker');
    await expect(picker).toBeVisible();
    await picker.locator(`.calendar-day[data-month="${month}"][data-day="${day}"]`).click();
    await this.page.getByTestId('picker-ok').click();
    await expect(picker).toBeHidden();
    // The calendar goes at once, its dialog only once it has slid away (until then it takes the
    // touches), unless it goes on to the time of a date-and-time question.
    const dialog = this.page.locator('ion-modal.date-time-picker:not(.overlay-hidden)');
    const timeStage = this.page.getByTestId('time-picker');
    await expect(async () => {
      if (!(await timeStage.isVisible())) expect(await dialog.count()).toBe(0);
    }).toPass();
  }

  /**
   * A finger's swipe over the page, as on a phone: it starts on the given question's title (not
   * on a field) near one edge and runs to the other.
   */
  async swipe(direction: 'forward' | 'back', fromQuestion: string): Promise<void> {
    const { y, left, right } = await this.swipeLine(fromQuestion);
    const from = direction === 'forward' ? right : left;
    await touchSwipe(this.page, direction, { x: from, y }, right - left);
  }

  /** The same with a mouse, as on a desktop. */
  async mouseSwipe(direction: 'forward' | 'back', fromQuestion: string): Promise<void> {
    const { y, left, right } = await this.swipeLine(fromQuestion);
    const [from, to] = direction === 'forward' ? [right, left] : [left, right];
    await mouseDrag(this.page, from, to, y);
  }

  private async swipeLine(fromQuestion: string): Promise<{ y: number; left: number; right: number }> {
    const area = this.page.locator('.ion-page:not(.ion-page-hidden) .pager-swipe-area');
    const areaBox = (await area.boundingBox())!;
    const title = (await this.question(fromQuestion).boundingBox())!;
    return { y: title.y + 8, left: areaBox.x + 20, right: areaBox.x + areaBox.width - 20 };
  }

  /**
   * Swipes forward until `next` (a question's unique name, or any locator) is on screen. A drag that
   * begins while the page is still being drawn may not be taken, so it is tried again, but never once
   * the next page is there.
   */
  async swipeForwardTo(fromQuestion: string, next: string | Locator): Promise<void> {
    await this.swipeUntil('forward', fromQuestion, next);
  }

  /** The same backwards: swipes back until `previous` is on screen. */
  async swipeBackTo(fromQuestion: string, previous: string | Locator): Promise<void> {
    await this.swipeUntil('back', fromQuestion, previous);
  }

  private async swipeUntil(
    direction: 'forward' | 'back',
    fromQuestion: string,
    target: string | Locator,
  ): Promise<void> {
    const shown = typeof target === 'string' ? this.question(target) : target;
    await expect(async () => {
      if (!(await shown.isVisible())) await this.swipe(direction, fromQuestion);
      await expect(shown).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
  }

  /** Leaves the form and saves it as a draft under the given title. */
  async leaveAndSave(title: string): Promise<void> {
    await this.page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('form-leave').click();
    const dialog = this.page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Are you sure want to save this form?');
    await dialog.getByLabel('Title').fill(title);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.locator('.alert-title')).toBeHidden();
  }
}

/** A mouse drag whose events come 8 ms apart, each with its own time (see `InputPace`). */
export async function mouseDrag(page: Page, from: number, to: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const steps = 12;
    const pace = new InputPace(page);
    const send = async (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: await pace.next(8),
      });
    await send('mouseMoved', from);
    await send('mousePressed', from);
    for (let i = 1; i <= steps; i++) await send('mouseMoved', from + ((to - from) * i) / steps);
    await send('mouseReleased', to);
  } finally {
    await cdp.detach();
  }
}
