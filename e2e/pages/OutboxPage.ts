import { expect, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** The outbox screen: the forms waiting to be sent, and those that went while it was open. */
export class OutboxPage extends AppShell {
  constructor(page: Page) {
    super(page);
  }

  screen() {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="outbox-screen"]');
  }

  empty() {
    return this.screen().getByTestId('outbox-empty');
  }

  rows() {
    return this.screen().getByTestId('outbox-row');
  }

  row(name: string) {
    return this.rows().filter({ has: this.page.getByTestId('outbox-name').getByText(name, { exact: true }) });
  }

  sentRow(name: string) {
    return this.screen().getByTestId('outbox-sent-row').filter({ hasText: name });
  }

  sendNow(name: string) {
    return this.row(name).getByRole('button', { name: `Send now: ${name}` });
  }

  async expectShown(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await this.expectTitle('Outbox');
  }
}

/** The mark in the shown screen's app bar while the phone is offline (the top screen's, mid-slide). */
export function offlineMark(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('offline-mark').last();
}

/** Opens the outbox from Home's menu, by touch. */
export async function openOutboxFromMenu(page: Page): Promise<OutboxPage> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Menu' }).tap();
  await page
    .locator('ion-popover ion-item')
    .filter({ hasText: /^Outbox$/ })
    .tap();
  const outbox = new OutboxPage(page);
  await outbox.expectShown();
  return outbox;
}
