import { expect, test, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { storeInspection } from './pages/storedInspection';
import { Finger } from './pages/touch';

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

/** Stores `count` filled household visits in one statement, "Visit 1" first; returns their uuids' stem. */
async function storeVisits(page: Page, status: string, count: number): Promise<string> {
  const stem = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e6).padStart(6, '0')}`;
  const answers = JSON.stringify({
    hh_name: { pk_question_id: '101', fk_questiontype_id: '1', ans_value: 'Dana', ans_text: 'Dana' },
  });
  await storage(page).query(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?1)
     INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date)
     SELECT '1', 'Visit ' || i, ?2, ?3, ?4 || printf('%06d', i), '10-Mar-2026 9:5' FROM n`,
    [count, answers, status, stem],
  );
  return stem;
}

const storage = (page: Page) => new AppStorage(page);

/** Swipes the list up by touch, from the middle of the screen, until `title`'s row shows. */
async function scrollTo(page: Page, list: CreatedFormListPage, title: string): Promise<void> {
  const box = (await list.screen().getByTestId('created-form-rows').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.75 };
  for (let i = 0; i < 60 && (await list.row(title).count()) === 0; i++) {
    await Finger.on(page, (finger) => finger.swipe(from, { x: from.x, y: from.y - box.height * 0.5 }));
  }
  await expect(list.row(title)).toBeVisible();
}

test('a long list of sent forms reads more rows as it is swiped to its end, and the last row follows its upload while the list stays open', async ({
  page,
}) => {
  await logInAsDemo(page);
  await storeVisits(page, 'Status.UPLOADED', 150);
  await new HomePage(page).button('View Sent Form').tap();
  const list = new CreatedFormListPage(page);
  await list.expectTitle('Sent Form');
  await expect(list.status('Visit 1')).toHaveText('Uploaded');
  // One screen of rows is drawn, not all 150.
  expect(await list.rows().count()).toBeLessThan(40);

  await scrollTo(page, list, 'Visit 150');
  await expect(list.status('Visit 150')).toHaveText('Uploaded');
  await expect(list.row('Visit 1')).toHaveCount(0);

  // Queued again offline, so it waits; back online the background task sends it, and the row,
  // far below the first screen, shows that by itself.
  await page.context().setOffline(true);
  await list.longPress('Visit 150');
  await list.choose('Resend');
  await expect(list.status('Visit 150')).toHaveText('Waiting to upload');
  await page.context().setOffline(false);
  // The task may have met the switch to offline once and wait for its first retry (30 s).
  test.setTimeout(90_000);
  await expect
    .poll(
      async () =>
        (await storage(page).query("SELECT status FROM FormDBEdit WHERE title = 'Visit 150'"))[0]?.status,
      { timeout: 45_000 },
    )
    .toBe('Status.UPLOADED');
  await expect(list.status('Visit 150')).toHaveText('Uploaded');
  await expect(list.status('Visit 149')).toHaveText('Uploaded');
});

test('in a long list of completed forms a form ticked far down is the one "Upload" queues, and it leaves the list', async ({
  page,
}) => {
  await logInAsDemo(page);
  const stem = await storeVisits(page, 'Status.COMPLETED', 90);
  await new HomePage(page).button('Send Completed Form').tap();
  const list = new CreatedFormListPage(page);
  await list.expectTitle('Completed Form');
  await scrollTo(page, list, 'Visit 88');
  await list.tick('Visit 88');
  await expect(list.status('Visit 88')).toHaveText('Waiting to upload');
  await list.uploadButton().tap();
  await expect(list.row('Visit 88')).toHaveCount(0);
  await expect(list.status('Visit 89')).toHaveText('Completed');
  const queued = await storage(page).query("SELECT uuid FROM FormDBEdit WHERE status != 'Status.COMPLETED'");
  expect(queued.map((r) => r.uuid)).toEqual([`${stem}000088`]);
});
