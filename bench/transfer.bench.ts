// Bytes a phone downloads before the login screen shows: the page and every file it names (scripts,
// preloaded modules, styles, icon, manifest), fetched from the reference server on 127.0.0.1 as a
// client that takes nothing, gzip only, or brotli, and counted as they come over the wire. The app is
// built afresh (production build) into a temporary folder, so the figures are of the current source,
// never of a stale or test build in dist/. The large API answers are measured the same way.
import { statSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { rawRequest, type RawAnswer } from '../server/src/http/rawRequest';
import { DEMO_USER_ID, startTestServer } from '../server/src/testing';
import type { Results } from './goals';
import { printTable } from './measure';
import { benchPort } from './ports';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = [
  { name: 'raw', accept: 'identity' },
  { name: 'gzip', accept: 'gzip' },
  { name: 'br', accept: 'gzip, deflate, br' },
] as const;

/** The same-origin files a page names in src and href attributes, in order, each once. */
export function referencedPaths(html: string): string[] {
  const paths = new Set<string>();
  for (const [, url] of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    if (/^[a-z]+:|^\/\//i.test(url)) continue;
    paths.add(new URL(url, 'http://app/').pathname);
  }
  return [...paths];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);

async function wireBytes(url: string, accept: string, headers: Record<string, string>): Promise<number> {
  const answer: RawAnswer = await rawRequest(url, { 'accept-encoding': accept, ...headers });
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return answer.body.length;
}

async function measure(
  origin: string,
  paths: string[],
  headers: Record<string, string> = {},
): Promise<{ name: string; sizes: number[] }[]> {
  const rows: { name: string; sizes: number[] }[] = [];
  for (const path of paths) {
    rows.push({
      name: path,
      sizes: await Promise.all(CLIENTS.map((c) => wireBytes(`${origin}${path}`, c.accept, headers))),
    });
  }
  return rows;
}

function show(title: string, rows: { name: string; sizes: number[] }[], withTotal: boolean): number[] {
  const total = CLIENTS.map((_, i) => rows.reduce((sum, r) => sum + r.sizes[i], 0));
  const all = withTotal ? [...rows, { name: 'total', sizes: total }] : rows;
  printTable(title, [
    { name: '', value: CLIENTS.map((c) => c.name.padStart(10)).join('  ') },
    ...all.map((r) => ({ name: r.name, value: r.sizes.map(kb).join('  ') })),
  ]);
  return total;
}

export default async function transferBench(results: Results): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'transfer-bench-'));
  try {
    // A dev server started earlier in this process (the audio bench) leaves NODE_ENV at
    // "development", which the build would follow: the figures must be those of what ships.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    const server = await startTestServer({ appDir: outDir }, benchPort('transferServer'));
    try {
      const page = await rawRequest(`${server.origin}/`, { 'accept-encoding': 'identity' });
      const paths = ['/', ...referencedPaths(page.body.toString('utf8'))];
      const rows = await measure(server.origin, paths);
      const total = show(
        'Bytes before the login screen shows (the page and the files it names, over the wire)',
        rows,
        true,
      );
      const code = rows.filter((r) => r.name === '/' || /\.(js|css)$/.test(r.name));
      const codeGzip = code.reduce((sum, r) => sum + r.sizes[1], 0);
      // Only what the page names: what the browser fetches after it (chunks loaded on demand) is
      // counted by bench:web, whose figure is the one the goal judges.
      results.extra({
        measure: 'JavaScript + CSS + HTML that the page names, gzip (bench:web counts all it fetches)',
        ours: kb(codeGzip).trim(),
        against: '',
        value: codeGzip,
        shown: kb(codeGzip).trim(),
      });
      const largest = (await readdir(join(outDir, 'assets')))
        .filter((f) => f.endsWith('.js'))
        .map((f) => ({ f, size: statSync(join(outDir, 'assets', f)).size }))
        .sort((a, b) => b.size - a.size)[0];
      results.extra({
        measure: 'Largest JavaScript file of the build, raw',
        ours: largest.f,
        against: '',
        value: largest.size,
        shown: kb(largest.size).trim(),
        goal: '≤ 500 KB',
        holds: (bytes) => bytes <= 500 * 1024,
      });
      console.log(
        `  gzip / raw: ${(total[1] / total[0]).toFixed(3)}   br / raw: ${(total[2] / total[0]).toFixed(3)}` +
          `   br / gzip: ${(total[2] / total[1]).toFixed(3)}`,
      );
      const api = ['all_forms_complete', 'list_allforms'].map((e) => `/mobileapp/api/${e}/${DEMO_USER_ID}`);
      show(
        'Large API answers (demo data, over the wire)',
        await measure(server.origin, [...api, '/mobileapp/api/form/1'], await server.signIn()),
        false,
      );
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
