import { expect, type Page } from '@playwright/test';

const MARK = '__beforeReload';

/** Whether the document marked before the reload has been replaced by a new one. */
async function replaced(page: Page): Promise<boolean> {
  try {
    return await page.evaluate((mark) => !(mark in window), MARK);
  } catch (error) {
    // Torn down mid-call: a new document is on its way, and the next look will see it.
    if (String(error).includes('context was destroyed')) return false;
    throw error;
  }
}

/**
 * Reloads the page as the browser's reload does, and returns once a new document is there. The
 * app's own history steps (a screen closing as the reload begins, start-up stepping back to its
 * first screen) can abort the reload's navigation or take its place, so its promise is not what
 * tells: the new document is. A reload that never began is asked for again. Callers then wait for
 * what the screen must show.
 */
export async function reloadPage(page: Page): Promise<void> {
  await page.evaluate((mark) => {
    (window as unknown as Record<string, boolean>)[mark] = true;
  }, MARK);
  await expect(async () => {
    if (!(await replaced(page))) {
      await page.reload({ waitUntil: 'commit' }).catch((error: unknown) => {
        if (!String(error).includes('net::ERR_ABORTED')) throw error;
      });
    }
    expect(await replaced(page)).toBe(true);
  }).toPass({ timeout: 15_000 });
}
