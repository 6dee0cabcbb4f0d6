/*
 * Exercises the menu's storage line and outbox export, first as plain wording functions, then
 * through AppMenuExtras on a logged-in platform with in-memory downloads and storage. One test
 * kit, with its server, is started for the whole file and closed at the end. Each test that needs
 * a platform builds its own with a chosen number of queued forms, then reads the results from the
 * recorded downloads, toasts and storage requests.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { definitionRow } from '../api/definitionRow';
import { outboxFileName } from '../api/OutboxExport';
import { startAppTestKit, type AppTestKit } from '../api/testing/appTestKit';
import { FormDetailed } from '../model/FormDetailed';
import { Status } from '../model/Status';
import { MemoryDownloads } from '../platform/memory/MemoryDownloads';
import { MemoryStorageInfo } from '../platform/memory/MemoryStorageInfo';
import { AppMenuExtras, exportMessage, formatBytes, storageLine } from './AppMenuExtras';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
afterAll(() => kit.close());

async function phone(queued: number) {
  const downloads = new MemoryDownloads();
  const storage = new MemoryStorageInfo();
  const platform = kit.platform({ downloads, storage });
  await kit.logIn(platform);
  const db = await kit.database(platform);
  // The queued forms below refer to definition '3', so it is fetched from the kit's server and
  // stored before them.
  const served = await platform.http.get(`${kit.server.api}form/3`);
  await db.formDBDao.insert(definitionRow(FormDetailed.fromJson(JSON.parse(served.body)).form));
  for (let i = 0; i < queued; i++)
    await db.formDBEditDao.insert({
      formDB: '3',
      title: `Form ${i}`,
      answers: '{"site_name":{"ans_value":"Dam"}}',
      status: Status.QUEUED_FOR_UPLOAD.text!,
      uuid: `menu-${i}-${Math.random()}`,
      date: '01-Jan-2026 9:5',
    });
  return { platform, downloads, storage, menu: new AppMenuExtras(platform) };
}

describe('storage line', () => {
  it.each([
    [
      { persistent: true, usedBytes: 1536, freeBytes: 5 * 1024 ** 3 },
      'Storage: kept · 1.5 KB used, 5.0 GB free',
    ],
    [
      { persistent: false, usedBytes: 0, freeBytes: 300 * 1024 ** 2 },
      'Storage: may be cleared by the browser · 0 B used, 300 MB free',
    ],
    [{ persistent: false, usedBytes: null, freeBytes: null }, 'Storage: may be cleared by the browser'],
  ])('%o reads %s', (report, line) => {
    expect(storageLine(report)).toBe(line);
  });

  // Values sit at the edges of the rounding: 1023 is still bytes, from 100 upwards the decimal
  // goes, and the units end at TB, so 2 × 1024^5 stays 2048 TB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [123.4 * 1024 ** 2, '123 MB'],
    [2 * 1024 ** 5, '2048 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('shows persistence once it was asked for', async () => {
    const { menu, storage } = await phone(0);
    await menu.requestPersistence();
    // The line is worded from the report loadLine took, so persistence has to be requested first
    // to show as kept.
    await menu.loadLine();
    expect([storage.requests, menu.line]).toEqual([1, 'Storage: kept · 0 B used, 0 B free']);
  });
});

describe('outbox export', () => {
  it.each([
    [{ forms: 2, files: 1, leftOut: [] }, 'Saved 2 forms with 1 file as o.zip.'],
    [
      { forms: 1, files: 0, leftOut: [{ title: 'T', reason: 'its file /a cannot be read' }] },
      'Saved 1 form with 0 files as o.zip. "T" was left out: its file /a cannot be read.',
    ],
    [{ forms: 0, files: 0, leftOut: [] }, 'No forms are waiting to upload.'],
  ])('%o is told as %s', (archive, message) => {
    expect(exportMessage({ bytes: new Uint8Array(), ...archive }, 'o.zip')).toBe(message);
  });

  it('hands the zip of the queued forms to the downloads', async () => {
    const { menu, downloads, platform } = await phone(2);
    await menu.exportOutbox();
    expect(downloads.saved.map((d) => [d.fileName, d.contentType])).toEqual([
      [outboxFileName(platform.clock.now()), 'application/zip'],
    ]);
    // Each exported form has its own submission.json, so two entries mean both forms are in the
    // zip.
    expect(
      Object.keys(unzipSync(downloads.saved[0].bytes)).filter((n) => n.endsWith('submission.json')),
    ).toHaveLength(2);
    expect(platform.dialogs.toasts.at(-1)).toMatch(/^Saved 2 forms with 0 files as outbox-/);
  });

  // Nothing is saved for two different reasons: with 0 forms save is not called at all, while the
  // failure case needs 1 queued form to reach save and have it throw.
  it.each([
    ['no queued form', 0, null, 'No forms are waiting to upload.'],
    [
      'a download that fails',
      1,
      new Error('no space'),
      'The outbox was not exported (no space). Your forms are still queued.',
    ],
  ])('with %s saves nothing and says so', async (_, queued, failure, toast) => {
    const { menu, downloads, platform } = await phone(queued);
    downloads.failure = failure;
    await menu.exportOutbox();
    // Exporting must be false again even after a failure, or the menu entry would stay disabled.
    expect([downloads.saved.length, platform.dialogs.toasts.at(-1), menu.exporting]).toEqual([
      0,
      toast,
      false,
    ]);
  });
});
