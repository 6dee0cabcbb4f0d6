/*
 * Fills the site inspection form with a position, a photo, a pdf and a signature, uploads it and
 * checks that the same bytes and values come out at the server. The paths shown by the form are
 * used to read the app's files before sending, and again to check the submitted answers. Snapshots
 * of the server's lists are taken just before the upload, so that what arrives afterwards can be
 * told from older entries. The last check is the status in the app's own database.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { AppStorage } from './pages/AppStorage';
import { DeviceQuestions } from './pages/DeviceQuestions';
import { HomePage } from './pages/HomePage';
import { logInAsDemo } from './pages/LoginPage';
import { SoundSignatureQuestions } from './pages/SoundSignatureQuestions';

const ADMIN = { authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token'}` };
// A 1×1 PNG, so the preview has a picture to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The time in the text makes the content, and so its hash, differ from one run to the next.
 */
const PDF = Buffer.from(`%PDF-1.4\n% site report ${Date.now()}\n%%EOF\n`);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface ReceivedFile {
  id: string | number;
  formId: string;
  fileType: string;
  questionId: string;
  fileName: string;
  sha256: string;
}

test('a GPS fix replaced by a second, a photo and a pdf:docx file are stored and uploaded byte for byte', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.5, longitude: -7.25, accuracy: 3.5 });
  await page.clock.setFixedTime(new Date(2026, 2, 10, 9, 5));
  await logInAsDemo(page);
  await new HomePage(page).button('Fill A Blank Form').tap();
  await page.getByRole('button', { name: 'Site inspection' }).tap();

  const form = new DeviceQuestions(page);
  await form.expectTitle('Site inspection');
  await form.type('site_name', 'North well');
  await form.pickDay('inspected_at', 3, 10);
  // Picking the day leads on to a time picker, which must be confirmed and gone before the rest of
  // the page can be used.
  await page.getByTestId('picker-ok').click();
  await expect(page.getByTestId('time-picker')).toBeHidden();

  // The position: a first fix, then the browser moves and the second replaces it.
  const gps = form.question('position');
  await expect(gps.getByText('Gps On', { exact: true })).toBeVisible();
  await expect(form.gpsButton('position')).toHaveText('Get Location');
  await expect(form.gpsButton('position')).toHaveCSS('text-transform', 'none');
  await form.gpsButton('position').tap();
  // Whole numbers are shown with a decimal, and the altitude, which the position set above lacks,
  // shows as 0.0.
  await expect(form.gpsText('position')).toHaveText(
    '{latitude: 12.5, longitude: -7.25, altitude: 0.0, accuracy: 3.5}',
  );
  await expect(gps.locator('.gps-accuracy')).toHaveText('Accuracy 3.5 m');
  await expect(form.gpsButton('position')).toHaveText('Stop Location');
  // The button still reads Stop Location, so the app is listening and takes the new position
  // without another tap.
  await context.setGeolocation({ latitude: 13.25, longitude: -8, accuracy: 5 });
  await expect(form.gpsText('position')).toHaveText(
    '{latitude: 13.25, longitude: -8.0, altitude: 0.0, accuracy: 5.0}',
  );
  await form.gpsButton('position').tap();
  await expect(form.gpsButton('position')).toHaveText('Change Location');
  await expect(gps.locator('.question-error')).toHaveText('');

  // Ionic keeps earlier pages in the document, marked hidden, so the selector leaves them out. A
  // locator is looked up afresh at each use, so this one serves for the Next button of the later
  // pages too.
  const next = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Next' });
  await next.tap();
  await expect(form.question('photo')).toBeVisible();

  // A photo from the camera's chooser, shown from the app's files.
  const camera = await form.choose('photo', 'Take Picture', {
    name: 'site.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  expect(
    await camera
      .element()
      .evaluate((e: HTMLInputElement) => [e.getAttribute('accept'), e.getAttribute('capture')]),
  ).toEqual(['image/*', 'environment']);
  const photoPath = await form.expectAnswer('photo', 'site.png');
  expect(photoPath).toMatch(/^\/picked\/\d+\/site\.png$/);
  const preview = form.question('photo').locator('img.media-preview');
  await expect(preview).toBeVisible();
  // An image element can be visible before its picture is decoded; a natural width of 1, the PNG's
  // own, shows that the bytes were read as an image.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  // A chooser closed without a choice says so and leaves the question unanswered.
  const video = page.waitForEvent('filechooser');
  // The wait for the chooser began before this tap, as the event could otherwise fire before
  // anything listens for it.
  await form.mediaButton('video_clip', 'Choose Video').tap();
  const videoChooser = await video;
  expect(await videoChooser.element().evaluate((e: HTMLInputElement) => e.accept)).toBe('video/*');
  await videoChooser.element().evaluate((e) => e.dispatchEvent(new Event('cancel')));
  await expect(page.getByText('Null file', { exact: true })).toBeVisible();
  await expect(form.answerLine('video_clip')).toHaveText('');
  await expect(page.locator('input[type=file]')).toHaveCount(0);

  // The file question offers pdf and docx only, and refuses another type the chooser let through.
  const chooser = await form.choose('report', 'Select File', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('no'),
  });
  // The accept attribute is a hint to the chooser, so the text file still reaches the app, which
  // has to check the type itself.
  expect(await chooser.element().evaluate((e: HTMLInputElement) => e.getAttribute('accept'))).toBe(
    '.pdf,.docx',
  );
  await expect(page.getByText('Only pdf, docx files can be chosen', { exact: true })).toBeVisible();
  // The label stays Select File after the refusal; it reads Change File once an answer is held, as
  // with report.pdf below.
  await expect(form.mediaButton('report', 'Select File')).toBeVisible();
  await form.choose('report', 'Select File', {
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  const reportPath = await form.expectAnswer('report', 'report.pdf');
  await expect(form.mediaButton('report', 'Change File')).toBeVisible();

  await form.question('site_ok').getByText('Yes', { exact: true }).tap();

  // What the form holds now, and the files behind the paths, before anything is sent.
  const stored = await page.evaluate(
    async (paths) => Promise.all(paths.map(async (p) => [...(await window.__appTest!.files.read(p))])),
    [photoPath, reportPath],
  );
  // Both sides are spread into plain number arrays, since the bytes come back from the page in
  // that form.
  expect(stored).toEqual([[...PNG], [...PDF]]);

  await next.tap();
  await expect(form.question('signature')).toBeVisible();
  // The signature is required: a stroke across the pad, saved, lets the form end.
  await form.question('signature').locator('ion-button.signature-add').tap();
  const signing = new SoundSignatureQuestions(page);
  await signing.drawStroke();
  const pad = signing.pad();
  await page.locator('ion-button.signature-save').tap();
  await expect(pad).toBeHidden();
  await expect(form.question('signature').locator('img')).toBeVisible();
  await next.tap();
  const last = page.locator('.ion-page:not(.ion-page-hidden) .last-page');
  await expect(last).toBeVisible();
  await last.locator('ion-input input').fill('North well inspection');
  await last.getByText('Mark form as finalized').tap();
  // The server outlives this file: only what arrives from now on is this form's.
  const allFiles = async () =>
    ((await (await request.get('/admin/api/files', { headers: ADMIN })).json()) as { files: ReceivedFile[] })
      .files;
  const allSubmissions = async () =>
    (
      (await (await request.get('/admin/api/submissions', { headers: ADMIN })).json()) as {
        submissions: { id: unknown; body: string }[];
      }
    ).submissions;
  // Taken before the tap on Upload, since a later snapshot could already hold this form's files.
  // Files are compared by their whole record, submissions by their body text.
  const filesBefore = new Set((await allFiles()).map((f) => JSON.stringify(f)));
  const submissionsBefore = new Set((await allSubmissions()).map((s) => s.body));
  const received = async () => (await allFiles()).filter((f) => !filesBefore.has(JSON.stringify(f)));
  const newSubmissions = async () => (await allSubmissions()).filter((s) => !submissionsBefore.has(s.body));
  await last.getByRole('button', { name: 'Upload' }).tap();

  // The photo, the report and the signature.
  await expect.poll(async () => (await received()).length, { timeout: 20_000 }).toBe(3);
  const files = await received();
  // The signature is found by its question id, as the test does not choose its file name.
  expect(files.find((f) => f.questionId === '126')).toMatchObject({ formId: '3' });
  const byName = new Map(files.map((f) => [f.fileName, f]));
  // The camera photo arrives with its question id and an empty file type, while the picked report
  // has both.
  expect(byName.get('site.png')).toMatchObject({
    formId: '3',
    fileType: '',
    questionId: '121',
    sha256: sha256(PNG),
  });
  expect(byName.get('report.pdf')).toMatchObject({
    formId: '3',
    fileType: 'pdf',
    questionId: '123',
    sha256: sha256(PDF),
  });
  for (const [file, bytes] of [
    [byName.get('site.png')!, PNG],
    [byName.get('report.pdf')!, PDF],
  ] as const) {
    // The hash above is what the server reports; the download shows the bytes it kept.
    const download = await request.get(`/admin/files/${file.id}`, { headers: ADMIN });
    expect(Buffer.from(await download.body()).equals(bytes)).toBe(true);
  }

  // The form itself arrives with the position confirmed last and the two file answers.
  await expect.poll(async () => (await newSubmissions()).length).toBe(1);
  const [submission] = await newSubmissions();
  const sent = JSON.parse(submission.body) as {
    form_id: string;
    data: Record<string, { ans_value: unknown }>;
  };
  expect(sent.form_id).toBe('3');
  expect(sent.data.position.ans_value).toEqual({ latitude: 13.25, longitude: -8, altitude: 0, accuracy: 5 });
  // toMatchObject lets the sent answer hold more than the fields listed; the path is still the one
  // on the device.
  expect(sent.data.photo.ans_value).toMatchObject({ path: photoPath, name: 'site.png', questionId: '121' });
  expect(sent.data.report.ans_value).toMatchObject({
    path: reportPath,
    name: 'report.pdf',
    extension: 'pdf',
    questionId: '123',
  });
  // The first row is taken as this form's, since the test filled no other. The status is stored as
  // text with its prefix.
  const [row] = await new AppStorage(page).query('SELECT status FROM FormDBEdit');
  expect(row).toEqual({ status: 'Status.UPLOADED' });
});
