import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4319);
const executablePath = (findChromium() as string | null) ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 740 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The reference form server on the built app, with the demo fixtures, the fault switches and a
    // fresh storage folder for every run; every request for a user's data needs its credential. No
    // resumable uploads: every file goes by multipart, as to a server that offers none; the tests of
    // resumable uploads start a server of their own.
    command:
      `npx tsx server/main.ts --port ${port} --host 127.0.0.1 --faults --data .data/e2e-${Date.now()}` +
      ' --fixtures server/fixtures --app-dir dist --no-tus',
    url: `http://127.0.0.1:${port}/`,
    env: { DEMO_PASSWORD: 'demo1234', ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
