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

/** The server's successful answers to an endpoint since its log was last cleared. */
async function answeredBy(request: APIRequestContext, endpoint: string): Promise<number> {
  const log = (await (await request.get('/__requests')).json()) as {
    requests: { endpoint: string | null; status: number }[];
  };
  return log.requests.filter((r) => r.endpoint === endpoint && r.status === 200).length;
}

/**
 * A completed inspection with three files, queued by touch from the completed forms while the phone
 * is offline; gives its UUID and the bytes of its files as written. Whatever might try to send it
 * meanwhile meets a server that takes nothing.
 */
async function queueOffline(page: Page, context: BrowserContext, server: FormServer, title: string) {
  await logInAsDemo(page);
  await offlineShellReady(page);
  const uuid = freshUuid();
  const answers = JSON.parse(await storeInspection(page, title, 'Status.COMPLETED', uuid)) as Record<
    string,
    { ans_value: { path: string } }
  >;
  const paths = FILE_KEYS.map((k) => answers[k].ans_value.path);
  const written = await page.evaluate(
    (ps) => Promise.all(ps.map(async (p) => Array.from(await window.__appTest!.files.read(p)))),
    paths,
  );
  await server.fault({ endpoint: 'media_upload', status: 503 });
  await server.fault({ endpoint: 'form_submission', status: 503 });
  await context.setOffline(true);
  const home = new HomePage(page);
  await home.button('Send Completed Form').tap();
  const completed = new CreatedFormListPage(page);
  await completed.tick(title);
  await completed.uploadButton().tap();
  await expect(completed.row(title)).toHaveCount(0);
  const storage = new AppStorage(page);
  expect(await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid])).toEqual([
    { status: 'Status.ENQUED_TO_UPLOAD' },
  ]);
  await expect.poll(() => outboxEntries(page)).toEqual([uuid]);
  return { uuid, written };
}

const FILE_KEYS = ['video_clip', 'photo', 'signature'];

/** The one submission of `uuid` the server holds, with each of its files' bytes exactly as written. */
async function expectSentOnce(request: APIRequestContext, uuid: string, written: number[][]): Promise<void> {
  const server = new FormServer(request);
  const submissions = (await server.submissions()).filter((s) => s.body.includes(uuid));
  expect(submissions).toHaveLength(1);
  const sent = JSON.parse(submissions[0].body) as {
    data: Record<string, { ans_value: { uploadedPath: string } }>;
  };
  for (const [i, key] of FILE_KEYS.entries()) {
    const bytes = await receivedFile(request, sent.data[key].ans_value.uploadedPath);
    expect(Array.from(bytes)).toEqual(written[i]);
  }
}

/** The app opened again online: the form shows as sent, and the outbox holds nothing. */
async function reopenShowsSent(context: BrowserContext, uuid: string, title: string): Promise<Page> {
  const again = await context.newPage();
  await again.goto('/');
  const home = new HomePage(again);
  await home.expectShown();
  const storage = new AppStorage(again);
  await expect
    .poll(
      async () => (await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid]))[0]?.status,
      { timeout: 20_000 },
    )
    .toBe('Status.UPLOADED');
  await home.button('View Sent Form').tap();
  const list = new CreatedFormListPage(again);
  await expect(list.status(title)).toHaveText('Uploaded');
  await expect.poll(() => outboxEntries(again)).toEqual([]);
  return again;
}

test('a form queued offline goes through the service worker while no page of the app is open, once, with its files byte for byte', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const server = new FormServer(request);
  const { uuid, written } = await queueOffline(page, context, server, 'Closed-app visit');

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
  await expectSentOnce(request, uuid, written);

  // The app opened again: the form is sent, and nothing goes twice.
  await reopenShowsSent(context, uuid, 'Closed-app visit');
  expect(await server.requestsTo('form_submission')).toBe(1);
  expect(await server.requestsTo('media_upload')).toBe(3);
});

test('the service worker stopped mid-upload: the window that opens next sends the rest, once, and no file twice', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const server = new FormServer(request);
  const { uuid, written } = await queueOffline(page, context, server, 'Cut-off visit');

  // Every page of the app closed. The first file will go, and the second stop midway and be held
  // there, whichever sync sends them: the browser's own as the network returns, or the one fired here.
  const other = await context.newPage();
  await page.close();
  await server.clearFaults();
  await server.clearRequests();
  await server.fault({ endpoint: 'media_upload', stallRequestAfter: 16, skip: 1, times: 1 });
  await context.setOffline(false);
  const origin = new URL(baseURL!).origin;
  await fireSync(context, other, origin);
  await expect.poll(() => server.faultsOn(), { timeout: 20_000 }).toEqual([]);
  expect(await answeredBy(request, 'media_upload')).toBe(1);

  // The browser stops the worker in the middle of that upload.
  const cdp = await context.newCDPSession(other);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
  await server.clearFaults();
  expect((await server.submissions()).filter((s) => s.body.includes(uuid))).toHaveLength(0);

  // The window sends what is left: the second and third files, then the form.
  await reopenShowsSent(context, uuid, 'Cut-off visit');
  await expectSentOnce(request, uuid, written);
  expect(await answeredBy(request, 'media_upload')).toBe(3);
  expect(await answeredBy(request, 'form_submission')).toBe(1);
});
