/*
 * Finds the home screen's parts by test id or role and works its app bar menu.
 */
import { expect, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

export const HOME_BUTTONS = ['Fill A Blank Form', 'Edit Save Form', 'Send Completed Form', 'View Sent Form'];

/** The home screen. */
export class HomePage extends AppShell {
  constructor(page: Page) {
    super(page);
  }

  screen() {
    return this.page.getByTestId('home-screen');
  }

  busy() {
    return this.screen().getByTestId('home-busy');
  }

  buttons() {
    return this.screen().getByTestId('home-buttons');
  }

  /**
   * A string name matches any part of a label, ignoring case: "Form" would fit all four
   * `HOME_BUTTONS`, and a tap on several matches fails.
   */
  button(label: string) {
    return this.buttons().getByRole('button', { name: label });
  }

  async expectShown(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await this.expectTitle('Home');
  }

  async openMenu(): Promise<void> {
    await this.screen().getByRole('button', { name: 'Menu' }).click();
  }

  async choose(entry: 'Logout' | 'Refresh List'): Promise<void> {
    await this.openMenu();
    // Ionic presents a popover outside the screen's own element, so the entry is looked up from
    // the page.
    await this.page.locator('ion-popover ion-item', { hasText: entry }).click();
  }

  logoutDialog() {
    return this.page.getByTestId('logout-dialog');
  }
}
