import { expect, type Page } from '@playwright/test';

/** Home's app bar menu: its extra entries beside "Logout" and "Refresh List". */
export class AppMenu {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByTestId('home-screen').getByRole('button', { name: 'Menu' }).click();
    await expect(this.page.locator('ion-popover ion-item').first()).toBeVisible();
  }

  storageLine() {
    return this.page.locator('ion-popover').getByTestId('storage-line');
  }

  exportEntry() {
    return this.page.locator('ion-popover ion-item', { hasText: 'Export outbox' });
  }
}

/** The bar offering a new version of the app. */
export class UpdateBar {
  constructor(readonly page: Page) {}

  bar() {
    return this.page.getByTestId('update-prompt');
  }

  async accept(): Promise<void> {
    await this.bar().getByRole('button', { name: 'Update now' }).click();
  }
}
