import { expect, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** A list of filled forms ("Edit From", "Completed Form", "Sent Form"). */
export class CreatedFormListPage extends AppShell {
  constructor(page: Page) {
    super(page);
  }

  screen() {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="created-form-list"]');
  }

  rows() {
    return this.screen().locator('.created-form-row');
  }

  row(title: string) {
    return this.screen().locator(`.created-form-row[data-record-title="${title}"]`);
  }

  status(title: string) {
    return this.row(title).locator('.created-form-status');
  }

  /** The bar and line under a row while its form's upload runs. */
  progress(title: string) {
    return this.row(title).locator('xpath=following-sibling::div[1]').getByTestId('created-form-progress');
  }

  image(title: string) {
    return this.row(title).locator('img');
  }

  async openRecord(title: string): Promise<void> {
    await this.row(title).locator('button').first().tap();
  }

  async tick(title: string): Promise<void> {
    await this.row(title).locator('ion-checkbox').tap();
  }

  uploadButton() {
    return this.screen().getByTestId('created-form-upload');
  }

  menu() {
    return this.page.getByTestId('created-form-menu');
  }

  /** Holds a finger on the row until its menu opens, then lifts it. */
  async longPress(title: string): Promise<void> {
    const box = (await this.row(title).boundingBox())!;
    const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
    // A row can be drawn while the screen still slides in, when touches do not reach it yet.
    const row = this.row(title);
    await expect
      .poll(() => row.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), point))
      .toBe(true);
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(this.menu()).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async choose(entry: 'Delete' | 'Resend'): Promise<void> {
    await this.menu().locator('ion-item', { hasText: entry }).tap();
    await expect(this.menu()).toBeHidden();
  }
}
