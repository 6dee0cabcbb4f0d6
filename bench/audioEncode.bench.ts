// Recording 60 s of sound: the time the recorder's steps after the microphone take (resampling to
// 16 kHz, AAC encoding, the ADTS check) against the sound's own length, for the browser's own
// encoder and the WebAssembly fallback, side by side in one Chromium. The page is a production
// build, served from a folder of its own.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import type { AudioBenchResult } from './audio/audioEncodePage';
import type { Results } from './goals';
import { median, MIN_ROUNDS, printTable, showSpread, spreadOf } from './measure';
import { benchPort } from './ports';
import { serveFolder } from './staticServer';

const SECONDS = 60;

export default async function audioEncodeBench(results: Results): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'audio-bench-'));
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench', 'audio', 'audioEncode.html') },
    },
    worker: { format: 'es' },
  });
  const server = await serveFolder(outDir, benchPort('audioPage'));
  const browser = await chromium.launch({ executablePath: (findChromium() as string | null) ?? undefined });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/bench/audio/audioEncode.html`);
    await page.waitForFunction(() => 'runAudioBench' in window);
    // Each round records anew, the fallback loading its engine again as a recording does.
    const rounds: AudioBenchResult[] = [];
    for (let r = 0; r < MIN_ROUNDS; r++) {
      rounds.push(
        await page.evaluate(
          (seconds) =>
            (window as unknown as { runAudioBench: (s: number) => Promise<AudioBenchResult> }).runAudioBench(
              seconds,
            ),
          SECONDS,
        ),
      );
    }
    const typical = median(rounds.map((r) => r.fallback.ms));
    const result = rounds.find((r) => r.fallback.ms === typical) ?? rounds[0];
    const length = SECONDS * 1000;
    const line = (r: { ms: number; bytes: number; frames: number }) =>
      `${r.ms.toFixed(0)} ms for ${SECONDS} s (${((100 * r.ms) / length).toFixed(2)} % of its length), ` +
      `${r.bytes} bytes, ${r.frames} frames, ${((r.bytes * 8) / SECONDS / 1000).toFixed(1)} kbit/s`;
    printTable(`${SECONDS} s of 48 kHz sound recorded as AAC-LC 16 kHz mono (time after the microphone)`, [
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
    ]);
    const ratio = spreadOf(rounds.map((r) => r.fallback.ms / length));
    results.extra({
      measure: `${SECONDS} s of sound encoded by the WebAssembly fallback, time vs the sound's length`,
      ours: `${result.fallback.ms.toFixed(0)} ms`,
      against: `sound: ${length} ms`,
      value: ratio.median,
      shown: showSpread(ratio, 3),
      goal: '≤ 0.5',
      holds: (v) => v <= 0.5,
    });
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
