import { expect, test } from '@playwright/test';
import { readAdtsFrames } from '../src/platform/web/sound/adts';
import { AppStorage } from './pages/AppStorage';
import { FAKE_MICROPHONE_LAUNCH } from './pages/fakeMicrophone';
import { CreatedFormListPage } from './pages/CreatedFormListPage';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { siteInspectionFirstAnswers, SoundSignatureQuestions } from './pages/SoundSignatureQuestions';

// Chromium's fake microphone (a beeping tone), allowed without a prompt.
test.use({
  launchOptions: FAKE_MICROPHONE_LAUNCH,
  permissions: ['microphone'],
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// How long the fake microphone is recorded: the recording's own length, not a wait for a state.
const RECORDING_MS = 1500;

interface FileAnswer {
  path: string;
  name: string;
  extension: string;
  questionId: string;
}

test('a signature drawn by touch is a PNG and a recording from the microphone is ADTS AAC that plays', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const toasts: string[] = [];
  await logInAsDemo(page);
  // A draft of the site inspection whose first pages are answered, with the problem to describe.
  const storage = new AppStorage(page);
  await expect
    .poll(async () => (await storage.query("SELECT 1 FROM FormDB WHERE pkFormId = '3'")).length)
    .toBe(1);
  await storage.query(
    'INSERT INTO FormDBEdit (formDB, title, answers, status, uuid, date) VALUES (?, ?, ?, ?, ?, ?)',
    [
      '3',
      'Well visit',
      JSON.stringify(siteInspectionFirstAnswers()),
      'Status.EDIT',
      '0a1b2c3d-0000-1000-8000-00000000a0c0',
      '10-Mar-2026 9:5',
    ],
  );
  await new HomePage(page).button('Edit Save Form').tap();
  const list = new CreatedFormListPage(page);
  await list.openRecord('Well visit');
  // The question list names the answered questions; the signature's page follows the choice's.
  await page.locator('.ion-page:not(.ion-page-hidden) [data-question-row="site_ok"]').tap();
  const form = new SoundSignatureQuestions(page);
  await expect(form.question('site_ok')).toBeVisible();
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next').tap();
  await expect(form.question('signature')).toBeVisible();
  page.on('console', (message) => {
    if (message.type() === 'error') toasts.push(message.text());
  });

  // The signature: the dialog's texts, a finger's strokes, and the saved image shown from its file.
  await expect(form.addSignature('signature')).toHaveText('Add Signature');
  await expect(form.addSignature('signature')).toHaveCSS('text-transform', 'none');
  await form.addSignature('signature').tap();
  await expect(form.dialog().getByText('Please Sign', { exact: true })).toBeVisible();
  await expect(form.dialog().locator('ion-button.signature-clear')).toHaveText('Clear');
  await expect(form.dialog().locator('ion-button.signature-save')).toHaveCSS('text-transform', 'none');
  const cdp = await context.newCDPSession(page);
  await form.drawWithFinger(cdp);
  const padSize = await form.pad().evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  await form.dialog().locator('ion-button.signature-save').tap();
  await expect(form.dialog()).toBeHidden();
  await expect
    .poll(() =>
      form
        .signatureImage('signature')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    )
    .toEqual(padSize);

  // The recording: the panels' texts follow the recorder and the player.
  const recorder = form.panel(form.recorder('problem_note'));
  const player = form.panel(form.player('problem_note'));
  await expect(recorder.status).toHaveText('Recorder is stopped');
  await expect(player.status).toHaveText('Player is stopped');
  await expect(player.button).toHaveAttribute('aria-disabled', 'true');
  await expect(recorder.button).not.toHaveAttribute('aria-disabled', 'true');
  await expect(form.recorder('problem_note')).toHaveCSS('background-color', 'rgb(250, 240, 230)');
  await expect(form.recorder('problem_note')).toHaveCSS('border-top-color', 'rgb(75, 0, 130)');
  await recorder.button.tap();
  await expect(recorder.status).toHaveText('Recording in progress');
  await expect(recorder.button).toHaveText('Stop');
  await expect(player.button).toHaveAttribute('aria-disabled', 'true');
  await page.waitForTimeout(RECORDING_MS);
  await recorder.button.tap();
  // The WebAssembly encoder loads and encodes before the recording is stored.
  await expect(recorder.status).toHaveText('Recorder is stopped', { timeout: 30_000 });
  await expect(player.button).not.toHaveAttribute('aria-disabled', 'true');
  await player.button.tap();
  await expect(player.status).toHaveText('Playback in progress');
  await expect(player.button).toHaveText('Stop');
  await expect(recorder.button).toHaveAttribute('aria-disabled', 'true');
  // Played to its end by the browser's own decoder.
  await expect(player.status).toHaveText('Player is stopped', { timeout: 10_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Saved from the last page: both answers point at files named by the milliseconds.
  const last = page.locator('.ion-page:not(.ion-page-hidden) .last-page');
  await form.swipeForwardTo('signature', last);
  await last.getByRole('button', { name: 'Save Form and Exit' }).tap();
  await expect(last).toBeHidden();
  const [row] = await storage.query("SELECT answers FROM FormDBEdit WHERE title = 'Well visit'");
  const answers = JSON.parse(String(row.answers)) as Record<string, { ans_value: FileAnswer }>;
  const signature = answers.signature.ans_value;
  const recording = answers.problem_note.ans_value;
  expect(signature).toEqual({
    path: expect.stringMatching(/^\/documents\/\d{13}\.png$/),
    name: expect.stringMatching(/^\d{13}\.png$/),
    extension: 'png',
    questionId: '126',
  });
  expect(signature.path).toBe(`/documents/${signature.name}`);
  expect(recording).toEqual({
    path: expect.stringMatching(/^\/external\/\d{13}\.aac$/),
    name: expect.stringMatching(/^\d{13}\.aac$/),
    extension: 'aac',
    questionId: '125',
  });
  expect(recording.path).toBe(`/external/${recording.name}`);

  const [png, aac] = await page.evaluate(
    async (paths) => Promise.all(paths.map(async (p) => [...(await window.__appTest!.files.read(p))])),
    [signature.path, recording.path],
  );
  expect(png.slice(0, 8)).toEqual(PNG_SIGNATURE);
  const frames = readAdtsFrames(Uint8Array.from(aac));
  expect(
    new Set(frames.map((f) => `${f.objectType}/${f.sampleRateIndex}/${f.channelConfiguration}`)),
  ).toEqual(new Set(['2/8/1']));
  // 1024 samples a frame at 16 kHz: about as long as it was recorded.
  const seconds = (frames.length * 1024) / 16000;
  expect(seconds).toBeGreaterThan(RECORDING_MS / 1000 - 0.5);
  expect(seconds).toBeLessThan(RECORDING_MS / 1000 + 3);
  expect(toasts.filter((t) => /WebSoundRecorder|WebSoundPlayer/.test(t))).toEqual([]);
});
