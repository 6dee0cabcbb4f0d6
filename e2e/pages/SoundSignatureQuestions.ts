import { expect, type CDPSession, type Locator } from '@playwright/test';
import { FormPage } from './FormPage';

/** The signature question with its signing dialog, and the voice recording question's two panels. */
export class SoundSignatureQuestions extends FormPage {
  addSignature(uniqueName: string): Locator {
    return this.question(uniqueName).locator('ion-button.signature-add');
  }

  signatureImage(uniqueName: string): Locator {
    return this.question(uniqueName).locator('img.media-preview');
  }

  dialog(): Locator {
    return this.page.locator('ion-modal.signature-modal .signature-dialog');
  }

  pad(): Locator {
    return this.dialog().locator('canvas.signature-pad');
  }

  /**
   * One upright stroke across the pad with the mouse; a sideways one would also reach the pager
   * behind the dialog as a swipe.
   */
  async drawStroke(): Promise<void> {
    await expect(this.pad()).toBeVisible();
    const box = (await this.pad().boundingBox())!;
    const mouse = this.page.mouse;
    await mouse.move(box.x + box.width / 2, box.y + 20);
    await mouse.down();
    await mouse.move(box.x + box.width / 2 + 30, box.y + box.height - 20, { steps: 8 });
    await mouse.up();
  }

  /**
   * Draws a zig-zag across the pad with one finger, as touch events the browser turns into
   * pointers. The moves are timed as a finger's (16 ms apart) and the finger rests before it lifts:
   * touches sent all at once read as a fling, and the next tap would only stop the fling.
   */
  async drawWithFinger(cdp: CDPSession): Promise<void> {
    await expect(this.pad()).toBeVisible();
    const box = (await this.pad().boundingBox())!;
    const points = Array.from({ length: 16 }, (_, i) => ({
      x: box.x + box.width * (0.1 + (0.8 * i) / 15),
      y: box.y + box.height * (i % 2 === 0 ? 0.3 : 0.7),
    }));
    const start = Date.now() / 1000;
    const send = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number }[],
      at: number,
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: start + at });
    await send('touchStart', [points[0]], 0);
    for (const [i, point] of points.entries()) if (i > 0) await send('touchMove', [point], i * 0.016);
    const last = points[points.length - 1];
    for (let rest = 1; rest <= 6; rest++) await send('touchMove', [last], (points.length + rest * 3) * 0.016);
    await send('touchEnd', [], (points.length + 20) * 0.016);
  }

  recorder(uniqueName: string): Locator {
    return this.question(uniqueName).locator('.voice-recorder');
  }

  player(uniqueName: string): Locator {
    return this.question(uniqueName).locator('.voice-player');
  }

  /** A panel's button and status line. */
  panel(panel: Locator): { button: Locator; status: Locator } {
    return { button: panel.locator('ion-button.voice-button'), status: panel.locator('.voice-status') };
  }
}

/** The site inspection's first answers (a photo, "No" to the site being fine): a draft stored with
 * them opens past the pages that need a camera or a GPS fix. */
export function siteInspectionFirstAnswers(): Record<string, object> {
  return {
    photo: {
      pk_question_id: '121',
      fk_questiontype_id: '14',
      ans_value: { path: '/picked/1/site.png', name: 'site.png', questionId: '121' },
      ans_text: '',
    },
    site_ok: {
      pk_question_id: '124',
      fk_questiontype_id: '5',
      ans_value: { id: '2', value: 'No' },
      ans_text: '',
    },
  };
}
