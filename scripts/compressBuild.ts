// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the reference
// server sends them by content negotiation without compressing anything per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file that shrink; pictures and fonts come compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|webmanifest|wasm|json|txt)$/i;

/**
 * Brotli's best quality runs at ~0.4 MB/s: right for the app's scripts and the SQLite build (a few
 * seconds), but two minutes for the 32 MB fallback audio encoder, which quality 5 packs in two
 * seconds at 15 % more bytes.
 */
export const BEST_QUALITY_MAX_BYTES = 4 * 1024 * 1024;
const LARGE_FILE_QUALITY = 5;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface CompressedFile {
  /** "/"-separated, under the folder. */
  path: string;
  bytes: number;
  /** Sizes of the copies written; undefined where a copy would not have been smaller. */
  br?: number;
  gzip?: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

function brotliOptions(bytes: Buffer, path: string) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: bytes.length <= BEST_QUALITY_MAX_BYTES ? 11 : LARGE_FILE_QUALITY,
      [constants.BROTLI_PARAM_MODE]: path.endsWith('.wasm')
        ? constants.BROTLI_MODE_GENERIC
        : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  };
}

/** Writes `copy` as `file + suffix` when it is smaller than the file; returns its size then. */
async function writeIfSmaller(file: string, suffix: string, original: Buffer, copy: Buffer) {
  if (copy.length >= original.length) return undefined;
  await writeFile(file + suffix, copy);
  return copy.length;
}

/**
 * Compresses every text file under `dir` in place, the files side by side (zlib works on its own
 * threads). A copy that is not smaller than its file is not written: the file goes out as it is.
 */
export async function compressFolder(dir: string): Promise<CompressedFile[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  return Promise.all(
    files.map(async (file): Promise<CompressedFile> => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, brotliOptions(bytes, file)),
        gzipAsync(bytes, { level: 9 }),
      ]);
      return {
        path: relative(dir, file).split(sep).join('/'),
        bytes: bytes.length,
        br: await writeIfSmaller(file, '.br', bytes, br),
        gzip: await writeIfSmaller(file, '.gz', bytes, gz),
      };
    }),
  );
}

/**
 * The Vite plugin: compresses the output folder after the build has written everything, the service
 * worker included (hence last, after the offline shell's own step).
 */
export function compressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'compress-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!(await stat(outDir).catch(() => undefined))?.isDirectory()) return;
        const started = Date.now();
        const files = await compressFolder(outDir);
        this.info?.(`compressed ${files.length} files in ${Date.now() - started} ms`);
      },
    },
  };
}
