import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { storeInspection } from './pages/storedInspection';

test.use({ viewport: { width: 390, height: 844 } });

const ADMIN = { Authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token'}` };

test.afterEach(async ({ request }) => {
  await new FormServer(request).clearFaults();
});

/** A UUID of its own for each run, since the server keeps one submission per UUID. */
const freshUuid = () => `0c1d2e3f-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;

async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** The UUIDs the app's outbox holds, read from its IndexedDB as the service worker reads it. */
function outboxEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('app_outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Fires the outbox's one-off sync in the app's service worker, as the browser does once online. */
async function fireSync(context: BrowserContext, from: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(from);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    registrations.push(...(event as { registrations: typeof registrations }).registrations);
  });
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => registrations.some((r) => r.scopeURL.startsWith(origin) && !r.isDeleted))
    .toBe(true);
  const registration = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)!;
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin,
    registrationId: registration.registrationId,
    tag: 'outbox',
    lastChance: false,
  });
  await cdp.detach();
}

async function receivedFile(request: APIRequestContext, path: string): Promise<Buffer> {
  const response = await request.get(`/admin/${path}`, { headers: ADMIN });
  expect(response.status()).toBe(200);
  return response.body();
}

test('a form queued offline goes through the service worker while no page of the app is open, once, with its files byte for byte', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const server = new FormServer(request);
  await logInAsDemo(page);
  await offlineShellReady(page);
  const uuid = freshUuid();
  const answers = JSON.parse(
    await storeInspection(page, 'Closed-app visit', 'Status.COMPLETED', uuid),
  ) as Record<string, { ans_value: { path: string } }>;
  const paths = ['video_clip', 'photo', 'signature'].map((k) => answers[k].ans_value.path);
  const written = await page.evaluate(
    (ps) => Promise.all(ps.map(async (p) => Array.from(await window.__appTest!.files.read(p)))),
    paths,
  );

  // No network: queued from the completed forms by touch. Whatever might try to send it meanwhile
  // meets a server that takes nothing, so only the sync below can get it there.
  await server.fault({ endpoint: 'media_upload', status: 503 });
  await server.fault({ endpoint: 'form_submission', status: 503 });
  await context.setOffline(true);
  const home = new HomePage(page);
  await home.button('Send Completed Form').tap();
  const completed = new CreatedFormListPage(page);
  await completed.tick('Closed-app visit');
  await completed.uploadButton().tap();
  await expect(completed.row('Closed-app visit')).toHaveCount(0);
  const storage = new AppStorage(page);
  expect(await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid])).toEqual([
    { status: 'Status.ENQUED_TO_UPLOAD' },
  ]);
  await expect.poll(() => outboxEntries(page)).toEqual([uuid]);

  // Every page of the app closed; the network and the server back; the browser's sync fires.
  const other = await context.newPage();
  await page.close();
  await context.setOffline(false);
  await server.clearFaults();
  await server.clearRequests();
  const origin = new URL(baseURL!).origin;
  await fireSync(context, other, origin);

  await expect
    .poll(async () => (await server.submissions()).filter((s) => s.body.includes(uuid)).length, {
      timeout: 20_000,
    })
    .toBe(1);
  expect(await server.requestsTo('form_submission')).toBe(1);
  expect(await server.requestsTo('media_upload')).toBe(3);
  const [submission] = (await server.submissions()).filter((s) => s.body.includes(uuid));
  const sent = JSON.parse(submission.body) as {
    data: Record<string, { ans_value: { uploadedPath: string } }>;
  };
  for (const [i, key] of ['video_clip', 'photo', 'signature'].entries()) {
    const bytes = await receivedFile(request, sent.data[key].ans_value.uploadedPath);
    expect(Array.from(bytes)).toEqual(written[i]);
  }

  // The app opened again: the form is sent, and nothing goes twice.
  const again = await context.newPage();
  await again.goto('/');
  const home2 = new HomePage(again);
  await home2.expectShown();
  const storage2 = new AppStorage(again);
  await expect
    .poll(
      async () => (await storage2.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid]))[0]?.status,
    )
    .toBe('Status.UPLOADED');
  await home2.button('View Sent Form').tap();
  const list = new CreatedFormListPage(again);
  await expect(list.status('Closed-app visit')).toHaveText('Uploaded');
  expect(await server.requestsTo('form_submission')).toBe(1);
  expect(await outboxEntries(again)).toEqual([]);
});
