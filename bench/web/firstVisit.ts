// A phone's first visit, measured in the browser: every byte that arrives before the login fields
// show (the page, its scripts and styles, chunks loaded on demand, a worker's files), and the bytes
// the service worker pulls for its offline copy in the first minute. The browser asks for gzip, as
// the goal counts gzip bytes: the bodies as they arrive, compressed, without their headers.
import { chromium, type Request } from '@playwright/test';

export const SERVICE_WORKER_WINDOW_MS = 60_000;
/** The worker counts as done once it has fetched nothing for this long. */
const QUIET_MS = 3_000;

export interface FirstVisit {
  beforeLogin: { bytes: number; files: number };
  serviceWorker: { bytes: number; files: number };
}

/** The body as it came over the wire, compressed; headers are not counted. */
async function wireBytes(request: Request): Promise<number> {
  return (await request.sizes()).responseBodySize;
}

export async function measureFirstVisit(origin: string, chromePath: string): Promise<FirstVisit> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    // Nothing but 127.0.0.1 is reachable, as for Lighthouse.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--proxy-server=127.0.0.1:9'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
      extraHTTPHeaders: { 'accept-encoding': 'gzip' },
    });
    let loginShown = false;
    const before = { bytes: 0, files: 0 };
    const worker = { bytes: 0, files: 0 };
    let lastWorkerFetch = Date.now();
    const pending: Promise<void>[] = [];
    const start = Date.now();
    context.on('requestfinished', (request) => {
      const fromWorker = request.serviceWorker() !== null;
      const shownYet = loginShown;
      if (fromWorker) lastWorkerFetch = Date.now();
      pending.push(
        wireBytes(request).then((bytes) => {
          if (fromWorker) {
            if (Date.now() - start <= SERVICE_WORKER_WINDOW_MS) {
              worker.bytes += bytes;
              worker.files++;
            }
          } else if (!shownYet) {
            before.bytes += bytes;
            before.files++;
          }
        }),
      );
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('login-screen').getByPlaceholder('Email').waitFor({ state: 'visible' });
    await page.getByTestId('login-screen').getByPlaceholder('Password').waitFor({ state: 'visible' });
    loginShown = true;
    // The service worker installs after the page has loaded; wait for its fetching to end, for a
    // minute at most.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    while (Date.now() - start < SERVICE_WORKER_WINDOW_MS && Date.now() - lastWorkerFetch < QUIET_MS) {
      await page.waitForTimeout(250);
    }
    await Promise.all(pending);
    return { beforeLogin: before, serviceWorker: worker };
  } finally {
    await browser.close();
  }
}
