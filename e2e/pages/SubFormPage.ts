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

  /** The app bar's back on the instance's screen: it closes without keeping the instance's edits. */
  async leaveInstance(): Promise<void> {
    await this.screen().getByTestId('app-bar-back').tap();
    await expect(this.screen()).toHaveCount(0);
  }

  /** "Next" on the form screen's pager, waiting for the question the next page starts with. */
  async next(expected: string | null): Promise<void> {
    await this.page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
    if (expected) await expect(this.question(expected)).toBeVisible();
  }
}
