import { expect, type Page } from '@playwright/test';

/** Home's offer to reopen a form whose answers were kept when the app went away. */
export class RecoverOffer {
  constructor(readonly page: Page) {}

  section() {
    return this.page.getByTestId('recover-form');
  }

  offer(title: string) {
    return this.section().getByRole('group', { name: title });
  }

  async recover(title: string): Promise<void> {
    await this.offer(title).getByRole('button', { name: 'Recover' }).click();
  }

  /** "Discard", then the second question answered with `answer`. */
  async discard(title: string, answer: 'Discard' | 'Keep'): Promise<void> {
    await this.offer(title).getByRole('button', { name: 'Discard' }).click();
    const dialog = this.page.locator('ion-alert.recover-discard-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('Discard these answers?');
    await dialog.getByRole('button', { name: answer }).click();
    await expect(dialog).toBeHidden();
  }
}
