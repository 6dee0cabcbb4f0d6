import { expect, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** The page after the last page of questions, with the upload's status dialog. */
export class LastPage extends AppShell {
  constructor(page: Page) {
    super(page);
  }

  root() {
    return this.page.locator('.ion-page:not(.ion-page-hidden) .last-page');
  }

  nameField() {
    return this.root().locator('ion-input input');
  }

  uploadButton() {
    return this.root().getByRole('button', { name: 'Upload' });
  }

  async finalize(): Promise<void> {
    await this.root().getByText('Mark form as finalized').tap();
  }

  /** The upload's progress: its bar (with the numbers) and its line of text. */
  progressBar() {
    return this.root().getByTestId('last-page-progress').getByRole('progressbar');
  }

  progressText() {
    return this.root().getByTestId('last-page-progress').locator('[aria-live="polite"]');
  }

  statusDialog() {
    return this.page.locator('ion-alert', { has: this.page.locator('.alert-title', { hasText: 'Status' }) });
  }

  /** Checks the status dialog's text and its "Ok", written as is, then closes it with "Ok". */
  async confirmStatus(texts: readonly string[]): Promise<string> {
    const dialog = this.statusDialog();
    await expect(dialog.locator('.alert-title')).toHaveText('Status');
    const message = (await dialog.locator('.alert-message').textContent()) ?? '';
    expect(texts).toContain(message);
    const ok = dialog.locator('.alert-button');
    await expect(ok).toHaveText(['Ok']);
    await expect(ok).toHaveCSS('text-transform', 'none');
    await ok.tap();
    await expect(dialog).toBeHidden();
    return message;
  }
}
