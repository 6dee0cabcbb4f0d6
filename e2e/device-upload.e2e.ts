import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readAdtsFrames } from '../src/platform/web/sound/adts';
import { AppStorage } from './pages/AppStorage';
import { FAKE_MICROPHONE_LAUNCH } from './pages/fakeMicrophone';
import { ChoicePage } from './pages/ChoicePage';
import { DeviceQuestions } from './pages/DeviceQuestions';
import { HomePage } from './pages/HomePage';
import { LastPage } from './pages/LastPage';
import { logInAsDemo } from './pages/LoginPage';
import { SoundSignatureQuestions } from './pages/SoundSignatureQuestions';

// Chromium's fake microphone, allowed without a prompt, and a position the browser gives at once.
test.use({
  launchOptions: FAKE_MICROPHONE_LAUNCH,
  permissions: ['microphone', 'geolocation'],
  geolocation: { latitude: -3.375, longitude: 29.5, accuracy: 4 },
});

const ADMIN = { authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token'}` };
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WEBM_SIGNATURE = [0x1a, 0x45, 0xdf, 0xa3];
// How long the fake microphone is recorded: the recording's own length, not a wait for a state.
const RECORDING_MS = 1500;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface ReceivedFile {
  id: string;
  formId: string;
  fileType: string;
  questionId: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
}

type FileAnswer = Record<string, string>;

interface SentForm {
  form_id: string;
  unique_id: string;
  data: Record<string, { pk_question_id: string; ans_value: unknown }>;
}

/** Every row of a paged admin list. */
async function allOf<T>(request: APIRequestContext, list: 'files' | 'submissions'): Promise<T[]> {
  const rows: T[] = [];
  for (let offset = 0; ; offset += 1000) {
    const response = await request.get(`/admin/api/${list}?offset=${offset}&limit=1000`, { headers: ADMIN });
    expect(response.status()).toBe(200);
    const page = (await response.json()) as { next: string | null } & Record<string, T[]>;
    rows.push(...page[list]);
    if (page.next === null) return rows;
  }
}

/**
 * A picture and a short video made in the browser, coloured at random so that no earlier run has
 * sent the same bytes (the server keeps one copy of equal content, which would hide a lost upload).
 */
async function makeMedia(page: Page): Promise<{ png: Buffer; webm: Buffer }> {
  const [png, webm] = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 3;
    const context = canvas.getContext('2d')!;
    const paint = () => {
      context.fillStyle = `rgb(${Math.floor(Math.random() * 256)} ${Math.floor(Math.random() * 256)} 90)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
    };
    paint();
    const picture = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // A few frames of the clip's own length.
    for (let frame = 0; frame < 4; frame++) {
      paint();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    recorder.stop();
    await stopped;
    const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
    return [await bytes(picture), await bytes(new Blob(chunks))];
  });
  return { png: Buffer.from(png), webm: Buffer.from(webm) };
}

test('every device answer of the site inspection reaches the server byte for byte with its fields', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await logInAsDemo(page);
  const { png, webm } = await makeMedia(page);
  expect(png.subarray(0, 8)).toEqual(Buffer.from(PNG_SIGNATURE));
  expect(webm.subarray(0, 4)).toEqual(Buffer.from(WEBM_SIGNATURE));
  const pdf = Buffer.from(`%PDF-1.4\n% earlier report ${Date.now()} ${Math.random()}\n%%EOF\n`);

  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Site inspection' }).tap();
  const form = new DeviceQuestions(page);
  const sound = new SoundSignatureQuestions(page);
  await form.expectTitle('Site inspection');

  // The first page: a name, today at the picker's time, and the browser's position.
  await form.type('site_name', 'Ridge pumping station');
  const today = await page.evaluate(() => [new Date().getMonth() + 1, new Date().getDate()]);
  await form.pickDay('inspected_at', today[0], today[1]);
  await page.getByTestId('picker-ok').click();
  await expect(page.getByTestId('time-picker')).toBeHidden();
  const inspectedAt = form.question('inspected_at').locator('button.date-time-field');
  await expect(inspectedAt).not.toHaveText('');
  const inspectedText = await inspectedAt.innerText();
  await form.gpsButton('position').tap();
  await expect(form.gpsText('position')).toHaveText(
    '{latitude: -3.375, longitude: 29.5, altitude: 0.0, accuracy: 4.0}',
  );
  await form.gpsButton('position').tap();
  await expect(form.gpsButton('position')).toHaveText('Change Location');
  const next = page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('pager-next');
  await next.tap();
  await expect(form.question('photo')).toBeVisible();

  // The second page: a picture from the gallery, a clip from the camera, a pdf, and the site not in order.
  await form.choose('photo', 'Choose Image', { name: 'station.png', mimeType: 'image/png', buffer: png });
  const photoPath = await form.expectAnswer('photo', 'station.png');
  await expect
    .poll(() =>
      form
        .question('photo')
        .locator('img.media-preview')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    )
    .toEqual([4, 3]);
  await form.choose('video_clip', 'Take Video', { name: 'clip.webm', mimeType: 'video/webm', buffer: webm });
  const videoPath = await form.expectAnswer('video_clip', 'clip.webm');
  // The browser reads the clip from the app's files as a video.
  await expect
    .poll(() =>
      form
        .question('video_clip')
        .locator('video.media-preview')
        .evaluate((v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_METADATA && v.videoWidth),
    )
    .toBe(4);
  await form.choose('report', 'Select File', {
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: pdf,
  });
  const reportPath = await form.expectAnswer('report', 'report.pdf');
  await new ChoicePage(page).chooseRadio('site_ok', 'No');
  await next.tap();

  // The third page: the problem described by voice, then the inspector's signature.
  const recorder = sound.panel(sound.recorder('problem_note'));
  await expect(recorder.status).toHaveText('Recorder is stopped');
  await recorder.button.tap();
  await expect(recorder.status).toHaveText('Recording in progress');
  await page.waitForTimeout(RECORDING_MS);
  await recorder.button.tap();
  // The WebAssembly encoder loads and encodes before the recording is stored.
  await expect(recorder.status).toHaveText('Recorder is stopped', { timeout: 30_000 });
  await expect(sound.panel(sound.player('problem_note')).button).not.toHaveAttribute('aria-disabled', 'true');

  await sound.addSignature('signature').tap();
  await sound.drawWithFinger(await context.newCDPSession(page));
  const padBox = (await sound.pad().boundingBox())!;
  await sound.dialog().locator('ion-button.signature-save').tap();
  await expect(sound.dialog()).toBeHidden();
  await expect(sound.signatureImage('signature')).toBeVisible();

  const last = new LastPage(page);
  await sound.swipeForwardTo('signature', last.root());
  await last.nameField().fill('Ridge station inspection');
  await last.finalize();

  await last.uploadButton().tap();
  await last.confirmStatus(['Form received.', 'Thank You']);

  // The filled form is written as it is sent, and the upload adds nothing to its stored answers:
  // these and the files behind their paths are what the phone holds.
  const storage = new AppStorage(page);
  const [row] = await storage.query('SELECT uuid, status, answers FROM FormDBEdit');
  expect(row.status).toBe('Status.UPLOADED');
  const answers = JSON.parse(String(row.answers)) as Record<string, { ans_value: FileAnswer }>;
  const stored = {
    photo: answers.photo.ans_value,
    video_clip: answers.video_clip.ans_value,
    report: answers.report.ans_value,
    problem_note: answers.problem_note.ans_value,
    signature: answers.signature.ans_value,
  };
  // A picked file keeps its name and extension; a capture is marked with its question instead.
  expect(stored).toEqual({
    photo: { path: photoPath, name: 'station.png', extension: 'png' },
    video_clip: { path: videoPath, name: 'clip.webm', questionId: '122' },
    report: { path: reportPath, name: 'report.pdf', extension: 'pdf', questionId: '123' },
    problem_note: {
      path: expect.stringMatching(/^\/external\/\d{13}\.aac$/),
      name: expect.stringMatching(/^\d{13}\.aac$/),
      extension: 'aac',
      questionId: '125',
    },
    signature: {
      path: expect.stringMatching(/^\/documents\/\d{13}\.png$/),
      name: expect.stringMatching(/^\d{13}\.png$/),
      extension: 'png',
      questionId: '126',
    },
  });
  const phoneBytes = new Map<string, Buffer>();
  for (const [name, answer] of Object.entries(stored)) {
    const bytes = await page.evaluate(
      async (path) => [...(await window.__appTest!.files.read(path))],
      answer.path,
    );
    phoneBytes.set(name, Buffer.from(bytes));
  }
  expect(phoneBytes.get('photo')!.equals(png)).toBe(true);
  expect(phoneBytes.get('video_clip')!.equals(webm)).toBe(true);
  expect(phoneBytes.get('report')!.equals(pdf)).toBe(true);
  expect([...phoneBytes.get('signature')!.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // The signature is the pad as it was on screen, with the strokes on it.
  const drawn = await page.evaluate(
    async (bytes) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const alpha = context.getImageData(0, 0, image.width, image.height).data.filter((_, i) => i % 4 === 3);
      return { width: image.width, height: image.height, inked: alpha.some((a) => a > 0) };
    },
    [...phoneBytes.get('signature')!],
  );
  expect(drawn).toEqual({ width: Math.round(padBox.width), height: Math.round(padBox.height), inked: true });
  const frames = readAdtsFrames(Uint8Array.from(phoneBytes.get('problem_note')!));
  expect(
    new Set(frames.map((f) => `${f.objectType}/${f.sampleRateIndex}/${f.channelConfiguration}`)),
  ).toEqual(new Set(['2/8/1']));

  // The form arrived once under its unique id, each file answer carrying where its file was kept.
  const sentForms = (await allOf<{ body: string }>(request, 'submissions'))
    .map((s) => JSON.parse(s.body) as SentForm)
    .filter((s) => s.unique_id === row.uuid);
  expect(sentForms).toHaveLength(1);
  const [sent] = sentForms;
  expect(sent.form_id).toBe('3');
  expect(Object.keys(sent.data).sort()).toEqual(
    [
      'site_name',
      'inspected_at',
      'position',
      'photo',
      'video_clip',
      'report',
      'site_ok',
      'problem_note',
      'signature',
    ].sort(),
  );
  expect(sent.data.site_name.ans_value).toBe('Ridge pumping station');
  expect(sent.data.inspected_at.ans_value).toBe(inspectedText);
  expect(sent.data.position.ans_value).toEqual({
    latitude: -3.375,
    longitude: 29.5,
    altitude: 0,
    accuracy: 4,
  });
  expect(sent.data.site_ok.ans_value).toEqual({ id: '2', value: 'No' });

  // What the uploader sends for each: "file_type" is the answer's extension and "qestion_id" its
  // questionId, empty where the answer has none.
  const expected: Record<keyof typeof stored, { fileType: string; questionId: string; contentType: string }> =
    {
      photo: { fileType: 'png', questionId: '', contentType: 'image/png' },
      video_clip: { fileType: '', questionId: '122', contentType: 'video/webm' },
      report: { fileType: 'pdf', questionId: '123', contentType: 'application/pdf' },
      problem_note: { fileType: 'aac', questionId: '125', contentType: 'audio/aac' },
      signature: { fileType: 'png', questionId: '126', contentType: 'image/png' },
    };
  const files = await allOf<ReceivedFile>(request, 'files');
  for (const [name, answer] of Object.entries(stored) as [keyof typeof stored, FileAnswer][]) {
    const bytes = phoneBytes.get(name)!;
    const sentAnswer = sent.data[name].ans_value as FileAnswer;
    expect(sentAnswer, name).toMatchObject({ ...answer, uploadedPath: expect.stringMatching(/^files\//) });
    const copies = files.filter((f) => f.sha256 === sha256(bytes));
    expect(copies, `${name} arrives once`).toHaveLength(1);
    const [file] = copies;
    expect(`files/${file.id}`, name).toBe(sentAnswer.uploadedPath);
    expect(file, name).toMatchObject({
      formId: '3',
      fileName: answer.name,
      size: bytes.length,
      ...expected[name],
    });
    const download = await request.get(`/admin/files/${encodeURIComponent(file.id)}`, { headers: ADMIN });
    expect(Buffer.from(await download.body()).equals(bytes), `${name} bytes`).toBe(true);
  }
});
