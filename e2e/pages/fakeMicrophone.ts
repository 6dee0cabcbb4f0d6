// @ts-expect-error plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';

/**
 * Chromium's launch options with its fake microphone (a beeping tone), allowed without a prompt: the
 * suite's own flags plus the two that make a recording possible in a test.
 */
export const FAKE_MICROPHONE_LAUNCH = {
  executablePath: (findChromium() as string | null) ?? undefined,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ],
};
