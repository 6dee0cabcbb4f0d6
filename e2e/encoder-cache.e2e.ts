import { readFileSync, statSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readAdtsFrames } from '../src/platform/web/sound/adts';
import { AppStorage } from './pages/AppStorage';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { FAKE_MICROPHONE_LAUNCH } from './pages/fakeMicrophone';
import { FormServer } from './pages/FormServer';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { siteInspectionFirstAnswers, SoundSignatureQuestions } from './pages/SoundSignatureQuestions';

// Debian's Chromium has no AAC encoder of its own: it is a device that needs the fallback encoder.
test.use({ launchOptions: FAKE_MICROPHONE_LAUNCH, permissions: ['microphone'] });

const RECORDING_MS = 1200;
const EARLIER = '/external/1700000000000.aac';
const NOT_DOWNLOADED =
  'The voice recorder is still being downloaded; connect to the internet once and try again.';

/**
 * No network for the pages nor for the service worker: Chromium's offline switch leaves the worker's
 * own requests going through, so they are refused here as a dropped link refuses them.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unrouteAll();
  await context.setOffline(false);
}

/** The files the build listed for the worker as the fallback encoder's, read from the built worker. */
function fallbackFiles(): string[] {
  const worker = readFileSync('dist/sw.js', 'utf8');
  const entries = worker.match(/\{[^{}]*"onDemand":"fallback-encoder"[^{}]*\}/g) ?? [];
  return entries.map((e) => '/' + (JSON.parse(e) as { url: string }).url).sort();
}

/** Every cache of the origin by the start of its name, with the paths it holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      found[name.replace(/-[^-]+$/, '')] = requests.map((r) => new URL(r.url).pathname).sort();
    }
    return found;
  });
}

/** The site inspection's definition, downloaded after the login, is stored. */
async function waitForDefinitions(page: Page): Promise<void> {
  const storage = new AppStorage(page);
  await expect
    .poll(async () => (await storage.query("SELECT 1 FROM FormDB WHERE pkFormId = '3'")).length)
    .toBe(1);
}

async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** The recordings in the app's external storage folder. */
function recordings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files');
    const folder = await root.getDirectoryHandle('external').catch(() => null);
    const names: string[] = [];
    if (folder) for await (const name of folder.keys()) names.push(`/external/${name}`);
    return names.sort();
  });
}

/** A draft of the site inspection whose problem to describe is on screen, with `note` as its answer. */
async function openVoiceQuestion(page: Page, note: object | null): Promise<SoundSignatureQuestions> {
  const answers = siteInspectionFirstAnswers();
  if (note)
    answers.problem_note = { pk_question_id: '125', fk_questiontype_id: '13', ans_value: note, ans_text: '' };
  await new AppStorage(page).query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    [
      '3',
      'Pump check',
      JSON.stringify(answers),
      'Status.EDIT',
      '0a1b2c3d-0000-1000-8000-00000000e0c0',
      '10-Mar-2026 9:5',
    ],
  );
  await new HomePage(page).button('Edit Save Form').tap();
  await new CreatedFormListPage(page).openRecord('Pump check');
  await page.locator('.ion-page:not(.ion-page-hidden) [data-question-row="site_ok"]').tap();
  const form = new SoundSignatureQuestions(page);
  await expect(form.question('site_ok')).toBeVisible();
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
  await expect(form.question('problem_note')).toBeVisible();
  return form;
}

async function recordOnce(page: Page, form: SoundSignatureQuestions): Promise<void> {
  const recorder = form.panel(form.recorder('problem_note'));
  await recorder.button.tap();
  await expect(recorder.status).toHaveText('Recording in progress');
  await page.waitForTimeout(RECORDING_MS);
  await recorder.button.tap();
  await expect(recorder.status).toHaveText('Recorder is stopped', { timeout: 30_000 });
}

test('the fallback encoder is cached beside the offline shell, not in it, and records with no network', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const fallback = fallbackFiles();
  // The core's script and binary, the worker that runs them and the chunk that starts the worker.
  expect(fallback).toEqual([
    expect.stringMatching(/^\/assets\/FallbackAacEncoder-[\w-]+\.js$/),
    expect.stringMatching(/^\/assets\/ffmpeg-core-[\w-]+\.js$/),
    expect.stringMatching(/^\/assets\/ffmpeg-core-[\w-]+\.wasm$/),
    expect.stringMatching(/^\/assets\/worker-[\w-]+\.js$/),
  ]);

  await logInAsDemo(page);
  await waitForDefinitions(page);
  await waitForOfflineShell(page);
  // Asked for once the downloaded site inspection, which holds a voice question, is stored.
  await expect
    .poll(async () => (await cachedPaths(page))['fallback-encoder'], { timeout: 60_000 })
    .toEqual(fallback);
  const held = await cachedPaths(page);
  expect(Object.keys(held).sort()).toEqual(['app-shell', 'fallback-encoder']);
  expect(held['app-shell']).toContain('/index.html');
  expect(held['app-shell'].filter((path) => fallback.includes(path))).toEqual([]);
  // The binary is whole, decoded from the compressed copy the server sent.
  const wasm = fallback.find((path) => path.endsWith('.wasm'))!;
  const cachedSize = await page.evaluate(
    async (path) =>
      (await (await caches.match(new URL(path, location.origin).href))!.arrayBuffer()).byteLength,
    wasm,
  );
  expect(cachedSize).toBe(statSync(`dist${wasm}`).size);

  await goOffline(context);
  await page.reload();
  await new HomePage(page).expectShown();
  const form = await openVoiceQuestion(page, null);
  await recordOnce(page, form);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(form.panel(form.player('problem_note')).button).not.toHaveAttribute('aria-disabled', 'true');
  const [recording] = await recordings(page);
  expect(recording).toMatch(/^\/external\/\d{13}\.aac$/);
  const bytes = await page.evaluate(
    async (path) => [...(await window.__appTest!.files.read(path))],
    recording,
  );
  expect(readAdtsFrames(Uint8Array.from(bytes)).length).toBeGreaterThan(0);
});

test('offline before the fallback encoder is cached, the recorder says so and keeps the earlier answer; online, it records and caches it', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await logInAsDemo(page);
  await waitForDefinitions(page);
  await waitForOfflineShell(page);
  await expect
    .poll(async () => (await cachedPaths(page))['fallback-encoder']?.length ?? 0, { timeout: 60_000 })
    .toBe(4);
  // As on a device that went offline before the encoder arrived.
  await page.evaluate(async () => {
    for (const name of await caches.keys())
      if (name.startsWith('fallback-encoder-')) await caches.delete(name);
  });
  await page.evaluate((path) => window.__appTest!.files.write(path, new Uint8Array([1, 2, 3])), EARLIER);
  await goOffline(context);
  await page.reload();
  await new HomePage(page).expectShown();
  const form = await openVoiceQuestion(page, { path: EARLIER, name: '1700000000000.aac', extension: 'aac' });
  const recorder = form.panel(form.recorder('problem_note'));
  const player = form.panel(form.player('problem_note'));
  await expect(player.button).not.toHaveAttribute('aria-disabled', 'true');

  await recorder.button.tap();
  await expect(page.locator('ion-toast')).toContainText(NOT_DOWNLOADED);
  await expect(recorder.status).toHaveText('Recorder is stopped');
  await expect(recorder.button).not.toHaveAttribute('aria-disabled', 'true');
  await expect(player.button).not.toHaveAttribute('aria-disabled', 'true');
  expect(await recordings(page)).toEqual([EARLIER]);
  expect((await cachedPaths(page))['fallback-encoder'] ?? []).toEqual([]);

  // Back online, the recording loads the encoder from the network, and its files stay in their cache.
  await goOnline(context);
  await recordOnce(page, form);
  const after = await recordings(page);
  expect(after).toHaveLength(2);
  expect(after).toContain(EARLIER);
  await expect.poll(async () => (await cachedPaths(page))['fallback-encoder']?.length ?? 0).toBe(4);
});

test('a browser with an AAC encoder of its own fetches nothing of the fallback encoder', async ({ page }) => {
  // As a phone whose browser encodes AAC: Debian's Chromium is told to say so.
  await page.addInitScript(() => {
    const ask = AudioEncoder.isConfigSupported.bind(AudioEncoder);
    AudioEncoder.isConfigSupported = async (config) =>
      config.codec === 'mp4a.40.2' ? { supported: true, config } : ask(config);
  });
  const server = new FormServer(page.request);
  await server.clearRequests();
  const fallback = fallbackFiles();
  await logInAsDemo(page);
  await waitForDefinitions(page);
  await waitForOfflineShell(page);
  // The start-up check runs when the browser is idle; two idle turns later it has long decided.
  for (let turn = 0; turn < 2; turn++)
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));

  expect(Object.keys(await cachedPaths(page))).toEqual(['app-shell']);
  const log = (await (await page.request.get('/__requests')).json()) as { requests: { url: string }[] };
  expect(log.requests.length).toBeGreaterThan(0);
  expect(log.requests.filter((r) => fallback.includes(new URL(r.url, 'http://x').pathname))).toEqual([]);
});

test('a worker whose forms hold no voice question fetches nothing of the fallback encoder, before or after the login', async ({
  page,
}) => {
  const server = new FormServer(page.request);
  // The catalogue and the definitions, both without the site inspection (its voice question).
  let forms: unknown[] = [];
  const fallback = fallbackFiles();
  // From the first switch on: a failure midway must leave no fault to the tests after it.
  try {
    for (const endpoint of ['list_allforms', 'all_forms_complete']) {
      const answer = await server.json<{ forms: { pk_form_id: string }[] }>(endpoint);
      forms = answer.forms.filter((form) => form.pk_form_id !== '3');
      expect(forms.length).toBe(answer.forms.length - 1);
      await server.fault({ endpoint, status: 200, body: { ...answer, forms } });
    }
    await server.clearRequests();
    await logInAsDemo(page);
    const storage = new AppStorage(page);
    await expect
      .poll(async () => (await storage.query('SELECT pkFormId FROM FormDB')).length)
      .toBe(forms.length);
    await waitForOfflineShell(page);
    // What Home asks when it shows (the stored forms hold no voice question) has long been decided
    // after two idle turns.
    for (let turn = 0; turn < 2; turn++)
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
    expect(Object.keys(await cachedPaths(page))).toEqual(['app-shell']);
    const log = (await (await page.request.get('/__requests')).json()) as { requests: { url: string }[] };
    expect(log.requests.filter((r) => fallback.includes(new URL(r.url, 'http://x').pathname))).toEqual([]);
  } finally {
    await server.clearFaults();
  }
});
