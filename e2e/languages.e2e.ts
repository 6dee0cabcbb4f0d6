import { expect, test, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormPage } from './pages/FormPage';
import { FormServer } from './pages/FormServer';
import { LastPage } from './pages/LastPage';
import { DEMO_EMAIL, DEMO_PASSWORD } from './pages/LoginPage';

// A French phone: Chromium's languages are the phone's.
test.use({ locale: 'fr-FR' });

test.afterEach(async ({ request }) => {
  await new FormServer(request).clearFaults();
});

const home = (page: Page) => page.getByTestId('home-screen');
const title = (page: Page) => page.getByTestId('app-bar-title').last();
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

async function homeButton(page: Page, label: string): Promise<void> {
  await home(page).getByTestId('home-buttons').getByRole('button', { name: label }).tap();
}

/** Home's menu, opened by touch, and one of its entries. */
async function menuEntry(page: Page, menu: string, entry: string): Promise<void> {
  await home(page).getByRole('button', { name: menu }).tap();
  await page.locator('ion-popover ion-item').getByText(entry, { exact: true }).tap();
}

async function chooseLanguage(page: Page, menu: string, entry: string, language: string): Promise<void> {
  await menuEntry(page, menu, entry);
  const dialog = page.getByTestId('language-dialog');
  await expect(dialog.getByTestId('language-en')).toHaveText('English');
  await expect(dialog.getByTestId('language-fr')).toHaveText('Français');
  await expect(dialog.getByTestId('language-es')).toHaveText('Español');
  await expect(dialog.getByTestId('language-pt')).toHaveText('Português');
  await dialog.getByTestId(`language-${language}`).tap();
  await expect(dialog).toBeHidden();
}

/** The household visit from the blank form list to its last page, uploaded; the pager's own words given. */
async function fillAndUpload(
  page: Page,
  words: {
    firstPage: string;
    next: string;
    status: string;
    ok: string;
    finalize: string;
    upload: string;
    received: string[];
  },
): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Household visit' }).tap();
  const form = new FormPage(page);
  // The form's own texts come as the server wrote them.
  await form.expectTitle('Household visit');
  await expect(shownPage(page).getByTestId('form-progress')).toHaveText(words.firstPage);
  await form.type('hh_name', 'Amina Yusuf');
  await form.type('hh_age', '42');
  await form.pickDay('visit_date', 3, 15);
  const next = async (expected: string | null) => {
    const button = shownPage(page).getByTestId('pager-next');
    await expect(button).toHaveText(words.next);
    await button.tap();
    if (expected) await expect(form.question(expected)).toBeVisible();
  };
  await next('has_children');
  await form.question('has_children').locator('ion-radio', { hasText: 'No' }).tap();
  await next('region');
  for (const [name, label] of [
    ['region', 'North'],
    ['district', 'Hill district'],
  ]) {
    const field = form.question(name).locator('button.choice-field');
    await field.tap();
    const picker = page.locator('ion-modal.choice-picker:not(.overlay-hidden)');
    await picker.locator('.choice-row', { hasText: label }).first().tap();
    await expect(field).toHaveText(label);
    await expect(picker).toHaveCount(0);
  }
  await next('notes');
  await next(null);

  const last = new LastPage(page);
  await expect(last.root()).toBeVisible();
  await last.root().getByText(words.finalize).tap();
  await last.root().getByRole('button', { name: words.upload }).tap();
  const dialog = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: words.status }) });
  await expect(dialog.locator('.alert-message')).toHaveText(new RegExp(`^(${words.received.join('|')})$`));
  const ok = dialog.locator('.alert-button');
  await expect(ok).toHaveText([words.ok]);
  await expect(ok).toHaveCSS('text-transform', 'none');
  await ok.tap();
  await expect(dialog).toBeHidden();
}

/** A received form with what differs from one filling to the next (its id, its times) taken out. */
function comparable(body: string): string {
  return body
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
    .replace(/\d{13}/g, '<ms>');
}

test('a French phone shows French screens from the first start; English from the menu; the server gets the same bytes', async ({
  page,
  request,
}) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  const server = new FormServer(request);
  // The shared server keeps what earlier tests sent: only this test's forms are compared.
  const earlier = new Set((await server.submissions()).map((s) => s.body));
  const catalogues: string[] = [];
  page.on('request', (r) => {
    const chunk = /\/assets\/(fr|es|pt|en)-[\w-]+\.js$/.exec(new URL(r.url()).pathname);
    if (chunk) catalogues.push(chunk[1]);
  });

  // Login, in French before anything else is drawn: only the French catalogue was fetched.
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(title(page)).toHaveText('Connexion');
  expect(catalogues).toEqual(['fr']);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
  await expect(
    login.getByRole('link', { name: 'conditions et la politique de confidentialité' }),
  ).toBeVisible();
  await login.getByPlaceholder('E-mail').fill(DEMO_EMAIL);
  await login.getByPlaceholder('Mot de passe').fill('not the password');
  await login.getByRole('button', { name: 'Connexion' }).tap();
  // The server's own refusal comes as it is, under our French title.
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Erreur');
  await page.touchscreen.tap(8, 8);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await login.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: 'Connexion' }).tap();

  // Home.
  await expect(home(page).getByTestId('home-buttons')).toBeVisible({ timeout: 15_000 });
  await expect(title(page)).toHaveText('Accueil');
  await expect(home(page).getByTestId('home-buttons').locator('ion-button')).toHaveText([
    'Remplir un formulaire vierge',
    'Modifier un formulaire enregistré',
    'Envoyer les formulaires terminés',
    'Voir les formulaires envoyés',
  ]);
  await home(page).getByRole('button', { name: 'Menu' }).tap();
  const menu = page.locator('ion-popover ion-item');
  await expect(menu.filter({ hasText: 'Se déconnecter' })).toBeVisible();
  await expect(menu.filter({ hasText: 'Actualiser la liste' })).toBeVisible();
  await expect(menu.filter({ hasText: 'Exporter la boîte d’envoi' })).toBeVisible();
  await expect(page.locator('ion-popover').getByTestId('storage-line')).toContainText('Stockage');
  // A tap beside the menu closes it; one that lands while it is still coming in is not taken.
  const storageLine = page.locator('ion-popover').getByTestId('storage-line');
  await expect(async () => {
    if (await storageLine.isVisible()) await page.touchscreen.tap(8, 700);
    await expect(storageLine).toBeHidden({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });

  // A form to its last page and the server, then the lists.
  await homeButton(page, 'Remplir un formulaire vierge');
  await expect(title(page)).toHaveText('Nouveau formulaire');
  await fillAndUpload(page, {
    firstPage: 'Page 1 sur 5',
    next: 'Suivant',
    status: 'État',
    ok: 'OK',
    finalize: 'Marquer le formulaire comme terminé',
    upload: 'Envoyer',
    received: ['Form received\\.', 'Merci'],
  });
  await page.getByTestId('app-bar-back').tap();
  await homeButton(page, 'Voir les formulaires envoyés');
  const sent = new CreatedFormListPage(page);
  await sent.expectTitle('Formulaires envoyés');
  await expect(sent.status('Household visit')).toHaveText('Envoyé');
  // What is stored never changes with the language.
  const storage = new AppStorage(page);
  const [stored] = await storage.query('SELECT status, date FROM FormDBEdit');
  expect(stored.status).toBe('Status.UPLOADED');
  expect(String(stored.date)).toMatch(/^\d{2}-Mar-2026 \d{1,2}:\d{1,2}$/);
  await page.getByTestId('app-bar-back').tap();

  // The outbox, empty now that the form went.
  await menuEntry(page, 'Menu', 'Boîte d’envoi');
  const outbox = page.getByTestId('outbox-screen');
  await expect(outbox.getByTestId('outbox-empty')).toHaveText('Aucun formulaire n’attend d’être envoyé.');
  await expect(title(page)).toHaveText('Boîte d’envoi');
  await page.getByTestId('app-bar-back').tap();

  // English from the menu: every screen at once, no reload, and at the next start too.
  await chooseLanguage(page, 'Menu', 'Langue', 'en');
  await expect(title(page)).toHaveText('Home');
  await expect(home(page).getByTestId('home-buttons').locator('ion-button')).toHaveText([
    'Fill A Blank Form',
    'Edit Save Form',
    'Send Completed Form',
    'View Sent Form',
  ]);
  expect(await storage.preference('language')).toBe('en');
  await page.reload();
  await expect(title(page)).toHaveText('Home');
  await homeButton(page, 'View Sent Form');
  await sent.expectTitle('Sent Form');
  await expect(sent.status('Household visit')).toHaveText('Uploaded');
  await page.getByTestId('app-bar-back').tap();

  await homeButton(page, 'Fill A Blank Form');
  await expect(title(page)).toHaveText('New Form');
  await fillAndUpload(page, {
    firstPage: 'Page 1 of 5',
    next: 'Next',
    status: 'Status',
    ok: 'Ok',
    finalize: 'Mark form as finalized',
    upload: 'Upload',
    received: ['Form received\\.', 'Thank You'],
  });

  const bodies = (await server.submissions()).map((s) => s.body).filter((b) => !earlier.has(b));
  expect(bodies).toHaveLength(2);
  expect(comparable(bodies[0])).toBe(comparable(bodies[1]));

  // And back to the phone's language.
  await page.getByTestId('app-bar-back').tap();
  await chooseLanguage(page, 'Menu', 'Language', 'phone');
  await expect(title(page)).toHaveText('Accueil');
  expect(await storage.preference('language')).toBeNull();
});
