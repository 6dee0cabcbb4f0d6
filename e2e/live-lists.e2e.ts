import { expect, test, type Page } from '@playwright/test';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { storeInspection } from './pages/storedInspection';

test.use({ viewport: { width: 390, height: 844 } });

const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

test('a draft finalised from the drafts list leaves that list while it stays open, and shows among the completed', async ({
  page,
}) => {
  await logInAsDemo(page);
  await storeInspection(
    page,
    'Well draft',
    'Status.EDIT',
    `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`,
  );
  await new HomePage(page).button('Edit Save Form').tap();
  const drafts = new CreatedFormListPage(page);
  await expect(drafts.status('Well draft')).toHaveText('Draft');

  // Opened from the list (which stays open beneath), walked to its last page by touch.
  await drafts.openRecord('Well draft');
  await shownPage(page).locator('[data-question-row="site_ok"]').tap();
  await shownPage(page).getByTestId('pager-next').tap();
  await expect(shownPage(page).locator('[data-question="signature"]')).toBeVisible();
  await shownPage(page).getByTestId('pager-next').tap();
  const last = new LastPage(page);
  await expect(last.root()).toBeVisible();
  await last.finalize();
  await last.root().getByRole('button', { name: 'Save Form and Exit' }).tap();
  await expect(page.locator('.ion-page:not(.ion-page-hidden)[data-testid="question-list"]')).toBeVisible();

  // Back by the system back: the list that was open all along no longer holds the draft.
  await page.goBack();
  await expect(drafts.screen()).toBeVisible();
  await expect(drafts.row('Well draft')).toHaveCount(0);
  await page.goBack();
  await new HomePage(page).button('Send Completed Form').tap();
  const completed = new CreatedFormListPage(page);
  await expect(completed.status('Well draft')).toHaveText('Completed');
});
