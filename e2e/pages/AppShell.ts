import { expect, type Page } from '@playwright/test';

/** The app shell: what every screen shares (the app bar with its title). */
export class AppShell {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  appBarTitle() {
    return this.page.getByTestId('app-bar-title').last();
  }

  async expectTitle(title: string): Promise<void> {
    await expect(this.appBarTitle()).toHaveText(title, { useInnerText: false });
  }
}
