import { expect, type Locator, type Page } from '@playwright/test';
import { FormPage } from './FormPage';

/** The choice questions of the form screen: drop-down, radio buttons and the multi-select dialog. */
export class ChoicePage extends FormPage {
  constructor(page: Page) {
    super(page);
  }

  /** The field of a drop-down or multi-select question, with the chosen text. */
  field(uniqueName: string): Locator {
    return this.question(uniqueName).locator('button.choice-field');
  }

  /** The drop-down list that is open (every drop-down keeps a dialog of its own, hidden when shut). */
  picker(): Locator {
    return this.page.locator('ion-modal.choice-picker:not(.overlay-hidden)');
  }

  multiDialog(): Locator {
    return this.page.locator('ion-modal.choice-multi-dialog:not(.overlay-hidden)');
  }

  /** The rows drawn in an open dialog's list. */
  rows(dialog: Locator): Locator {
    return dialog.locator('.choice-row');
  }

  searchInput(dialog: Locator): Locator {
    return dialog.locator('ion-searchbar input');
  }

  async openDropDown(uniqueName: string): Promise<Locator> {
    await this.field(uniqueName).tap();
    const picker = this.picker();
    await expect(picker.locator('.choice-options')).toBeVisible();
    return picker;
  }

  /** Opens the drop-down, types into its search field and taps the one row left with `label`. */
  async searchAndChoose(uniqueName: string, typed: string, label: string): Promise<void> {
    const picker = await this.openDropDown(uniqueName);
    await this.searchInput(picker).pressSequentially(typed);
    await this.rows(picker).filter({ hasText: label }).tap();
    await expect(picker).toBeHidden();
    await expect(this.field(uniqueName)).toHaveText(label);
  }

  async chooseRadio(uniqueName: string, label: string): Promise<void> {
    await this.question(uniqueName).locator('ion-radio', { hasText: label }).tap();
  }

  /** Opens the multi-select dialog, taps the given labels and confirms. */
  async chooseMany(uniqueName: string, labels: string[]): Promise<void> {
    await this.field(uniqueName).tap();
    const dialog = this.multiDialog();
    await expect(dialog.locator('.choice-options')).toBeVisible();
    for (const label of labels) await this.rows(dialog).locator('ion-checkbox', { hasText: label }).tap();
    await dialog.locator('ion-button.choice-ok').tap();
    await expect(dialog).toBeHidden();
  }
}
