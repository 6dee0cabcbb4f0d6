import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { startCuttingProxy, type CuttingProxy } from '../server/src/cuttingProxy';
import { startTestServer, type TestServer } from '../server/src/testing';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { DEMO_EMAIL, DEMO_PASSWORD, LoginPage } from './pages/LoginPage';

const MB = 1024 * 1024;
const SIZE = 20 * MB;
const PATH = '/documents/1712345678903.pdf';

// A server of its own that offers resumable uploads, reached only through a link that can drop.
let server: TestServer;
let proxy: CuttingProxy;
test.beforeAll(async () => {
  server = await startTestServer({ appDir: join(process.cwd(), 'dist'), faults: true });
  proxy = await startCuttingProxy(Number(new URL(server.origin).port));
});
test.afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

test('a 20 MB file through a link cut after every 1 MB, reloaded midway, arrives byte for byte, each byte sent about once', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.url());
  });
  // The app is opened through the link, so the form's addresses and the upload endpoint are too.
  await page.goto(`${proxy.origin}/`);
  const login = new LoginPage(page);
  await login.expectShown();
  // The upload code comes only once something is sent, never with the first screen.
  const firstVisit = await Promise.all(scripts.map(async (url) => (await page.request.get(url)).text()));
  expect(firstVisit.length).toBeGreaterThan(0);
  expect(firstVisit.filter((text) => text.includes('Tus-Resumable'))).toEqual([]);
  await login.logIn(DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page.getByTestId('home-buttons')).toBeVisible({ timeout: 30_000 });
  const storage = new AppStorage(page);
  await expect.poll(() => storage.preference('serverCapabilities')).toContain('/mobileapp/api/tus/');

  const uuid = `0a1b2c3d-0000-1000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;
  const answers = JSON.stringify({
    site_name: {
      pk_question_id: '118',
      fk_questiontype_id: '1',
      ans_value: 'Big report',
      ans_text: 'Big report',
    },
    report: {
      pk_question_id: '123',
      fk_questiontype_id: '13',
      ans_value: { path: PATH, name: 'report.pdf', extension: 'pdf', questionId: '123' },
      ans_text: '',
    },
  });
  // Random bytes made in the page, so no earlier run's copy answers for them; their digest to check.
  const digest = await page.evaluate(
    async ([path, size]) => {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      await window.__appTest!.files.write(path, bytes);
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    [PATH, SIZE] as const,
  );
  await storage.query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    ['3', 'Big report', answers, 'Status.COMPLETED', uuid, '10-Mar-2026 9:5'],
  );

  // An uplink of about 2 MB/s, so the reload surely comes while the file is on its way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 5,
    downloadThroughput: 20_000_000,
    uploadThroughput: 2_000_000,
  });
  proxy.resetCounts();
  proxy.cutAfter(MB);
  await new HomePage(page).button('Send Completed Form').tap();
  const list = new CreatedFormListPage(page);
  await list.tick('Big report');
  await list.uploadButton().tap();

  // Part of the way, by the app's own record of what the server confirmed, the page reloads.
  const confirmed = async () => {
    try {
      const rows = await storage.query('SELECT confirmed FROM ResumableUpload');
      return rows.length === 0 ? 0 : Number(rows[0].confirmed);
    } catch {
      return 0;
    }
  };
  await expect.poll(confirmed, { timeout: 120_000 }).toBeGreaterThan(6 * MB);
  expect(await confirmed()).toBeLessThan(SIZE);
  await page.reload();
  await expect(page.getByTestId('home-buttons')).toBeVisible({ timeout: 30_000 });

  // The queued form goes on by itself after the reload, and arrives.
  const store = server.app.formServer.store;
  const submitted = async () =>
    (await store.listSubmissions(100))
      .find((s) => s.body.toString('utf8').includes(uuid))
      ?.body.toString('utf8');
  await expect.poll(submitted, { timeout: 180_000 }).toBeDefined();
  await expect
    .poll(async () => (await storage.query('SELECT status FROM FormDBEdit WHERE uuid = ?', [uuid]))[0])
    .toEqual({ status: 'Status.UPLOADED' });

  const [file] = await store.listFiles();
  const chunks: Buffer[] = [];
  for await (const chunk of await store.files.open(file)) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  expect(bytes.length).toBe(SIZE);
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(digest);
  expect(file).toMatchObject({ formId: '3', questionId: '123', fileName: 'report.pdf', fileType: 'pdf' });
  expect(JSON.parse((await submitted())!).data.report.ans_value.uploadedPath).toBe(`files/${file.id}`);
  // No connection carried more than 1 MB, and the bytes went over the link about once, the reload
  // and the app loading again included.
  expect(proxy.connections()).toBeGreaterThanOrEqual(20);
  // One upload, taken up again after the reload rather than begun anew.
  const tus = server.app.formServer.faults!.requests().filter((r) => r.endpoint === 'tus');
  expect(tus.filter((r) => r.method === 'POST')).toHaveLength(1);
  expect(proxy.sent()).toBeLessThanOrEqual(1.2 * SIZE);
  expect(await storage.query('SELECT * FROM ResumableUpload')).toEqual([]);
});
