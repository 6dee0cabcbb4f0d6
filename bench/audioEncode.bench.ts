// Recording 60 s of sound: the time the recorder's steps after the microphone take (resampling to
// 16 kHz, AAC encoding, the ADTS check) against the sound's own length, for the browser's own
// encoder and the WebAssembly fallback, side by side in one Chromium.
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import type { AudioBenchResult } from './audio/audioEncodePage';
import { printTable } from './measure';

const SECONDS = 60;

export default async function audioEncodeBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    // The encoder's package starts its worker from a file beside its module; pre-bundling moves it.
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: (findChromium() as string | null) ?? undefined });
  try {
    const address = server.httpServer!.address();
    if (address === null || typeof address === 'string') throw new Error('no bench server address');
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/bench/audio/audioEncode.html`);
    await page.waitForFunction(() => 'runAudioBench' in window);
    const result = await page.evaluate(
      (seconds) =>
        (window as unknown as { runAudioBench: (s: number) => Promise<AudioBenchResult> }).runAudioBench(
          seconds,
        ),
      SECONDS,
    );
    const length = SECONDS * 1000;
    const line = (r: { ms: number; bytes: number; frames: number }) =>
      `${r.ms.toFixed(0)} ms for ${SECONDS} s (${((100 * r.ms) / length).toFixed(2)} % of its length), ` +
      `${r.bytes} bytes, ${r.frames} frames, ${((r.bytes * 8) / SECONDS / 1000).toFixed(1)} kbit/s`;
    printTable(
      `${SECONDS} s of 48 kHz sound recorded as AAC-LC 16 kHz mono (time after the microphone)`,
      [
        { name: 'resampling 48 → 16 kHz alone', value: `${result.resampleMs.toFixed(0)} ms` },
        {
          name: 'browser encoder (WebCodecs)',
          value: result.native ? line(result.native) : 'missing in this browser: recordings use the fallback',
        },
        {
          name: 'WebAssembly fallback, loading',
          value: `${result.fallback.loadMs.toFixed(0)} ms (once a recording)`,
        },
        { name: 'WebAssembly fallback, encoding', value: line(result.fallback) },
      ],
      result.native
        ? { label: 'ratio (fallback / browser encoder)', value: result.fallback.ms / result.native.ms }
        : { label: 'ratio (fallback time / sound length)', value: result.fallback.ms / length },
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
