import { expect, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** The login screen. */
export class LoginPage extends AppShell {
  constructor(page: Page) {
    super(page);
  }

  screen() {
    return this.page.getByTestId('login-screen');
  }

  email() {
    return this.screen().getByPlaceholder('Email');
  }

  password() {
    return this.screen().getByPlaceholder('Password');
  }

  loginButton() {
    return this.screen().getByRole('button', { name: 'Login' });
  }

  consentLink() {
    return this.screen().getByRole('link', { name: 'terms and privacy policy' });
  }

  async expectShown(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await this.expectTitle('Login ');
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.loginButton().click();
  }

  /** The "Error" alert and its text; it is closed by tapping outside it. */
  async expectError(message: string): Promise<void> {
    const alert = this.page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText(message);
  }

  async dismissError(): Promise<void> {
    // A tap outside the alert, away from its box; a tap that lands while the alert is still coming
    // in is not taken, so it is tapped again.
    const title = this.page.locator('ion-alert .alert-title');
    await expect(async () => {
      if (await title.isVisible()) await this.page.touchscreen.tap(8, 8);
      await expect(title).toBeHidden({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
  }
}

export const DEMO_EMAIL = 'demo@example.org';
export const DEMO_PASSWORD = 'demo1234';

/** Opens the app, logs the demo user in and waits until the first download has ended. */
export async function logInAsDemo(page: Page): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('home-buttons')).toBeVisible({ timeout: 15_000 });
}
