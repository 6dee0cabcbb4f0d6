/*
 * Exercises the app's file storage through window.__appTest inside a real page. A file is written
 * before a reload and read after it, so its bytes must have been persisted, and the same pass
 * tries missing paths, a folder and a path with '..'.
 */
import { expect, test } from '@playwright/test';
import { AppShell } from './pages/AppShell';

test('the app keeps attached files in its own storage, across a reload', async ({ page }) => {
  await new AppShell(page).open();
  await page.waitForFunction(() => window.__appTest !== undefined);
  const written = await page.evaluate(async () => {
    const files = window.__appTest!.files;
    const path = `${await files.documentsDirectory()}/1712345678901.png`;
    await files.write(path, new Uint8Array([137, 80, 78, 71]));
    // Shorter than the first write on purpose: if overwriting did not truncate, the read would
    // give 1, 2, 3, 71.
    await files.write(path, new Uint8Array([1, 2, 3]));
    return path;
  });
  expect(written).toBe('/documents/1712345678901.png');

  await page.reload();
  // The reload replaced the window object, so the hook must be awaited again.
  await page.waitForFunction(() => window.__appTest !== undefined);
  const outcome = await page.evaluate(async (path) => {
    const files = window.__appTest!.files;
    // Turns a rejection into its error name, since an uncaught one would end the whole evaluate
    // call.
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'no error',
        (e: Error) => e.name,
      );
    return {
      bytes: [...(await files.read(path))],
      exists: await files.exists(path),
      otherFolder: await files.exists(`${await files.externalStorageDirectory()}/1712345678901.png`),
      missing: await failure(files.read('/documents/none.aac')),
      missingFolder: await files.exists('/nowhere/none.aac'),
      outside: await failure(files.write('/documents/../x', new Uint8Array())),
      folderAsFile: await files.exists('/documents'),
    };
  }, written);
  expect(outcome).toEqual({
    bytes: [1, 2, 3],
    exists: true,
    otherFolder: false,
    missing: 'FileNotFoundError',
    missingFolder: false,
    outside: 'InvalidAppPathError',
    folderAsFile: false,
  });
});
