/*
 * Runs `compressFolder` on a real temporary folder and checks both the copies on disk and the
 * sizes it reports. The folder is filled and compressed once before the tests, which share its
 * path and a map of the results. The last test compresses the same folder again, with the copies
 * of the first run still in it.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder, type CompressedFile } from './compressBuild';

const TEXT = 'const answer = "the same words again"; '.repeat(100);
/**
 * Repeated content makes the text files shrink. The two pictures would shrink as well, being 5000
 * equal bytes, so only their extension can keep them out. `tiny.json` is the reverse: an accepted
 * extension, but too short to gain.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html>${'<p>page</p>'.repeat(50)}`,
  'sw.js': TEXT,
  'manifest.webmanifest': JSON.stringify({ icons: Array(30).fill({ src: 'icon.png' }) }),
  'assets/main-AbCd1234.js': TEXT,
  'assets/main-AbCd1234.css': 'a { color: red; }\n'.repeat(80),
  'assets/sqlite3-AbCd1234.wasm': Buffer.alloc(5000, 3),
  'assets/images/mark.svg': `<svg>${'<g/>'.repeat(100)}</svg>`,
  'assets/images/logo.jfif': Buffer.alloc(5000, 1),
  'assets/images/icon.png': Buffer.alloc(5000, 2),
  'tiny.json': '{}',
};

describe('compressFolder', () => {
  let dir: string;
  let written: Map<string, CompressedFile>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'compress-build-'));
    for (const [path, content] of Object.entries(FILES)) {
      // `recursive` creates missing parents and accepts a folder that an earlier entry already
      // made.
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), content);
    }
    written = new Map((await compressFolder(dir)).map((f) => [f.path, f]));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'assets/main-AbCd1234.js',
    'assets/main-AbCd1234.css',
    'assets/sqlite3-AbCd1234.wasm',
    'assets/images/mark.svg',
  ])('writes brotli and gzip copies of %s that read back as the file', async (path) => {
    const original = await readFile(join(dir, path));
    const br = await readFile(join(dir, `${path}.br`));
    const gz = await readFile(join(dir, `${path}.gz`));
    expect(brotliDecompressSync(br)).toEqual(original);
    expect(gunzipSync(gz)).toEqual(original);
    // True of these samples, not of the formats in general; a sample added to this list must meet
    // it too.
    expect(br.length).toBeLessThan(gz.length);
    expect(written.get(path)).toEqual({ path, bytes: original.length, br: br.length, gzip: gz.length });
  });

  it.each(['assets/images/logo.jfif', 'assets/images/icon.png'])(
    'leaves the compressed picture %s alone',
    (path) => {
      // Pictures are missing from the results altogether, unlike `tiny.json`, which is listed
      // without copy sizes.
      expect(written.has(path)).toBe(false);
      expect(existsSync(join(dir, `${path}.br`))).toBe(false);
      expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
    },
  );

  it('writes no copy that would not be smaller than its file', () => {
    // A gzip header and trailer alone take 18 bytes, so no copy can beat a file of 2.
    expect(written.get('tiny.json')).toEqual({ path: 'tiny.json', bytes: 2, br: undefined, gzip: undefined });
    expect(existsSync(join(dir, 'tiny.json.br'))).toBe(false);
    expect(existsSync(join(dir, 'tiny.json.gz'))).toBe(false);
  });

  it('compresses only the files, never its own copies, when run again', async () => {
    const again = await compressFolder(dir);
    // `sw.js.br` ends in `.br`, which is not among the accepted extensions. Both sides are sorted
    // because the order of files does not matter here.
    expect(again.map((f) => f.path).sort()).toEqual([...written.keys()].sort());
  });
});
