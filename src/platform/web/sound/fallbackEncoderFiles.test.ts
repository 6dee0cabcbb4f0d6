/*
 * Checks how the fallback encoder's files are picked out of a build's file list, using a small
 * invented build held as a map from path to text. The finder recognises the core by file name, but
 * the worker and its loader by what their scripts contain, so the texts matter as much as the
 * paths. The remaining cases break that build one way at a time and expect an error instead of a
 * partial result.
 */
import { describe, expect, it } from 'vitest';
import {
  FallbackEncoderFilesError,
  findFallbackEncoderFiles,
  markFallbackEncoderFiles,
} from './fallbackEncoderFiles';

// A build in miniature: the files' texts are what the real ones hold where it matters.
const BUILD: Record<string, string> = {
  'index.html': '<script type="module" src="/assets/main-Ab1.js"></script>',
  'sw.js': '',
  'assets/main-Ab1.js': 'import("./FallbackAacEncoder-Cd2.js"); new Worker("/assets/sqliteWorker-Ef3.js")',
  'assets/sqliteWorker-Ef3.js': 'import "./sqlite3-Gh4.wasm"',
  'assets/sqlite3-Gh4.wasm': '',
  'assets/FallbackAacEncoder-Cd2.js':
    'import{n}from"./main-Ab1.js";new Worker(new URL(`/assets/worker-Ij5.js`,import.meta.url));' +
    'const c="/assets/ffmpeg-core-Kl6.js",w="/assets/ffmpeg-core-Mn_-7.wasm"',
  'assets/worker-Ij5.js': 'self.createFFmpegCore=(await import(n)).default',
  'assets/ffmpeg-core-Kl6.js': 'var createFFmpegCore=function(){}',
  'assets/ffmpeg-core-Mn_-7.wasm': '',
};
/**
 * The expected set. `main-Ab1.js` stays out although it imports the encoder chunk, because it does
 * not name the core's binary; the sqlite worker stays out because it lacks the global's name.
 */
const FALLBACK = [
  'assets/FallbackAacEncoder-Cd2.js',
  'assets/worker-Ij5.js',
  'assets/ffmpeg-core-Kl6.js',
  'assets/ffmpeg-core-Mn_-7.wasm',
];

/**
 * Throws for a path outside the build, so a lookup of an unlisted file fails the test instead of
 * yielding undefined.
 */
function read(build: Record<string, string>) {
  return (url: string) => {
    if (!(url in build)) throw new Error(`no ${url}`);
    return build[url];
  };
}

describe('the fallback encoder among the built files', () => {
  it('are the core, its worker and the chunk that starts it, and nothing of the shell', () => {
    const found = findFallbackEncoderFiles(Object.keys(BUILD), read(BUILD));
    expect([...found].sort()).toEqual([...FALLBACK].sort());
  });

  // Order matters here: the marked list is compared with the entries position by position, and the
  // marked paths with the build's own key order.
  it('are marked in the list, which keeps every file and its other fields', () => {
    const entries = Object.keys(BUILD).map((url) => ({ url, revision: `r-${url}` }));
    const marked = markFallbackEncoderFiles(entries, read(BUILD));
    expect(marked.map(({ url, revision }) => ({ url, revision }))).toEqual(entries);
    expect(marked.filter((e) => e.onDemand === 'fallback-encoder').map((e) => e.url)).toEqual(
      Object.keys(BUILD).filter((url) => FALLBACK.includes(url)),
    );
    // Marking has to return new objects and leave the caller's entries as they were.
    expect(entries[0]).not.toHaveProperty('onDemand');
  });

  // Copies the build less one file. Dropping a core file trips the first check, on the core's
  // files; dropping the worker or the loader trips the second, which wants exactly one of each.
  // The last row passes both counts, since its loader names the binary, and fails only because it
  // does not name `worker-Ij5.js`.
  const without = (url: string) => Object.fromEntries(Object.entries(BUILD).filter(([u]) => u !== url));
  it.each([
    ['no core binary', without('assets/ffmpeg-core-Mn_-7.wasm')],
    ['no core script', without('assets/ffmpeg-core-Kl6.js')],
    ['no worker', without('assets/worker-Ij5.js')],
    ['no chunk that loads the core', without('assets/FallbackAacEncoder-Cd2.js')],
    ['two workers', { ...BUILD, 'assets/other-Op8.js': 'createFFmpegCore' }],
    [
      'a loader that starts another worker',
      {
        ...BUILD,
        'assets/FallbackAacEncoder-Cd2.js': 'new Worker("/assets/elsewhere.js");"ffmpeg-core-Mn_-7.wasm"',
      },
    ],
  ])('fail the build when they are not where expected: %s', (_, build) => {
    expect(() => findFallbackEncoderFiles(Object.keys(build), read(build))).toThrow(
      FallbackEncoderFilesError,
    );
  });
});
