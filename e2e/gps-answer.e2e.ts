import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { DeviceQuestions } from './pages/DeviceQuestions';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';

test.use({ viewport: { width: 390, height: 844 } });

test('the fix a GPS question shows is the one it holds: moving on while listening keeps it, and a new fix replaces it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.5, longitude: -7.25, accuracy: 3.5 });
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Site inspection' }).tap();

  const form = new DeviceQuestions(page);
  await form.expectTitle('Site inspection');
  await form.type('site_name', 'East well');
  await form.pickDay('inspected_at', 3, 10);
  await page.getByTestId('picker-ok').click();
  await expect(page.getByTestId('time-picker')).toBeHidden();

  // A fix arrives while listening; the worker moves on without "Stop Location".
  await form.gpsButton('position').tap();
  await expect(form.gpsText('position')).toHaveText(
    '{latitude: 12.5, longitude: -7.25, altitude: 0.0, accuracy: 3.5}',
  );
  await expect(form.gpsButton('position')).toHaveText('Stop Location');
  const next = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Next' });
  await next.tap();
  await expect(form.question('photo')).toBeVisible();
  // The page of the position has faded out: moving on did not stop at "Please record the position".
  await expect(form.question('position')).toHaveCount(0);
  await expect(page.getByText('Please record the position', { exact: true })).toHaveCount(0);

  // Back on the page by a swipe begun on empty space: the fix is there, no longer listening.
  await form.swipeBackTo('photo', 'position');
  await expect(form.gpsText('position')).toHaveText(
    '{latitude: 12.5, longitude: -7.25, altitude: 0.0, accuracy: 3.5}',
  );
  await expect(form.gpsButton('position')).toHaveText('Change Location');

  // "Change Location", the phone moves: the new fix is shown, and left without a stop.
  await form.gpsButton('position').tap();
  await expect(form.gpsButton('position')).toHaveText('Stop Location');
  await context.setGeolocation({ latitude: 13.25, longitude: -8, accuracy: 5 });
  await expect(form.gpsText('position')).toHaveText(
    '{latitude: 13.25, longitude: -8.0, altitude: 0.0, accuracy: 5.0}',
  );
  await form.leaveAndSave('East well draft');

  const storage = new AppStorage(page);
  await expect
    .poll(
      async () =>
        (await storage.query('SELECT count(*) AS n FROM FormDBEdit WHERE title = ?', ['East well draft']))[0]
          .n,
    )
    .toBe(1);
  const [row] = await storage.query('SELECT answers FROM FormDBEdit WHERE title = ?', ['East well draft']);
  const answers = JSON.parse(String(row.answers)) as Record<string, { ans_value: unknown }>;
  expect(answers.position.ans_value).toEqual({ latitude: 13.25, longitude: -8, altitude: 0, accuracy: 5 });
});
