import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** The summary screen: its heading, then one text line or separator per summary record. */
export class SummaryPage extends AppShell {
  constructor(page: Page) {
    super(page);
  }

  screen(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="summary-screen"]');
  }

  heading(): Locator {
    return this.screen().locator('h1');
  }

  /** Every line below the heading, separators included, in order. */
  lines(): Locator {
    return this.screen().locator('.summary-line, .summary-separator');
  }

  async expectOpen(): Promise<void> {
    await expect(this.heading()).toHaveText('Summary');
  }

  async back(): Promise<void> {
    await this.screen().getByTestId('app-bar-back').tap();
    await expect(this.screen()).toHaveCount(0);
  }
}
