/*
 * Checks how Lighthouse reports are turned into the benchmark's tables and lists, without running
 * a browser. A builder makes a small fake report from a few options, and a wrapper adds the layout
 * shift that a real run takes from its trace. The tests then compare byte counts, medians, goals,
 * failing audits and outside requests with figures worked out by hand.
 */
import type { Result } from 'lighthouse';
import { describe, expect, it } from 'vitest';
import type { Run } from './lighthouseRun';
import {
  bytesBeforeFirstScreen,
  failingAudits,
  foreignRequests,
  formatTable,
  medianRun,
  summarize,
} from './summary';

const START_TS = 5_000_000; // µs, where the request list's times begin
/**
 * In ms after START_TS. The report gives the paint as an absolute time in µs, here 5,000,000 + 800
 * × 1000 = 5,800,000, so the two have to be brought to one scale before comparing.
 */
const PAINT_MS = 800;

interface Request {
  url: string;
  resourceType: string;
  transferSize: number;
  /**
   * In ms from the start of the request list; absent when the request never finished.
   */
  networkEndTime?: number;
}

/**
 * The logo ends exactly at the paint and late.js 1 ms after it, which pins the boundary from both
 * sides.
 */
const REQUESTS: Request[] = [
  { url: 'http://127.0.0.1:1/', resourceType: 'Document', transferSize: 1000, networkEndTime: 60 },
  {
    url: 'http://127.0.0.1:1/assets/main.js',
    resourceType: 'Script',
    transferSize: 50_000,
    networkEndTime: 300,
  },
  {
    url: 'http://127.0.0.1:1/assets/main.css',
    resourceType: 'Stylesheet',
    transferSize: 4000,
    networkEndTime: 250,
  },
  { url: 'http://127.0.0.1:1/logo.png', resourceType: 'Image', transferSize: 6000, networkEndTime: PAINT_MS },
  // Asked for once the screen runs: after the paint, or never finished.
  {
    url: 'http://127.0.0.1:1/assets/late.js',
    resourceType: 'Script',
    transferSize: 9000,
    networkEndTime: 801,
  },
  { url: 'http://127.0.0.1:1/assets/cut.js', resourceType: 'Script', transferSize: 7000 },
];

type AuditFixture = { score: number | null; group?: string; displayValue?: string; items?: unknown[] };

/**
 * Builds a report with only the fields these tests need, hence the cast at the end. Extra audits
 * are written after the standard ones, so one with the same id would replace it.
 */
function report(
  options: {
    performance?: number;
    lcp?: number;
    requests?: Request[];
    audits?: Record<string, AuditFixture>;
  } = {},
): Result {
  const extra = options.audits ?? {};
  const audits: Record<string, unknown> = {
    'largest-contentful-paint': { title: 'Largest Contentful Paint', numericValue: options.lcp ?? 2100 },
    'cumulative-layout-shift': { title: 'Cumulative Layout Shift', numericValue: 0 },
    'total-blocking-time': { title: 'Total Blocking Time', numericValue: 120 },
    'first-contentful-paint': { title: 'First Contentful Paint', numericValue: 1500 },
    'total-byte-weight': { title: 'Total size', numericValue: 77_000 },
    metrics: { details: { items: [{ observedLargestContentfulPaintTs: START_TS + PAINT_MS * 1000 }] } },
    'network-requests': {
      details: { items: options.requests ?? REQUESTS, debugData: { networkStartTimeTs: START_TS } },
    },
  };
  // Only the extra audits are referenced, and only by the performance category. The standard
  // metrics above have no score and belong to no category here.
  const refs: { id: string; group?: string }[] = [];
  for (const [id, a] of Object.entries(extra)) {
    audits[id] = {
      title: id,
      score: a.score,
      displayValue: a.displayValue,
      details: { items: a.items ?? [] },
    };
    refs.push({ id, group: a.group });
  }
  const category = (score: number, auditRefs: { id: string; group?: string }[] = []) => ({
    score,
    auditRefs,
  });
  return {
    audits,
    categories: {
      performance: category((options.performance ?? 90) / 100, refs),
      accessibility: category(1),
      'best-practices': category(0.96),
    },
  } as unknown as Result;
}

/**
 * The layout shift is passed separately from the report, whose own cumulative-layout-shift stays
 * 0, so a test can tell which of the two a row shows.
 */
const run = (lhr: Result, layoutShift = 0): Run => ({ lhr, layoutShift });

describe('bytesBeforeFirstScreen', () => {
  it('counts what had arrived when the screen painted, and none of what came after', () => {
    // The total is 1000 + 50,000 + 4000 + 6000 = 61,000. Code leaves out the 6000 of the image,
    // and a request that ends exactly at the paint still counts.
    expect(bytesBeforeFirstScreen(report())).toEqual({ total: 61_000, script: 50_000, code: 55_000 });
  });

  it('says so when the report lacks the request list, instead of counting nothing', () => {
    const lhr = report();
    delete (lhr.audits as Record<string, unknown>)['network-requests'];
    expect(() => bytesBeforeFirstScreen(lhr)).toThrow(/network-requests/);
  });
});

describe('summarize', () => {
  it('takes each measure’s median on its own and judges it against its goal', () => {
    // No single run holds both medians: the score's 96 belongs to the first run, and the 1.90 s
    // paint to the second.
    const runs = [
      run(report({ performance: 96, lcp: 2500 })),
      run(report({ performance: 80, lcp: 1900 })),
      run(report({ performance: 97, lcp: 1800 })),
    ];
    const rows = summarize(runs);
    const table = formatTable(rows).join('\n');
    expect(table).toMatch(/\| performance score +\| 96 +\| 80 – 97 +\| ≥ 95 +\| yes +\|/);
    expect(table).toMatch(
      /\| largest contentful paint +\| 1\.90 s +\| 1\.80 s – 2\.50 s +\| ≤ 2\.00 s +\| yes +\|/,
    );
    // Equal values in all runs give "every run" in place of a range, and a measure that is only
    // reported has an empty verdict.
    expect(table).toMatch(/\| total blocking time +\| 120 ms +\| every run +\| report +\| +\|/);
    // The typical run is picked by performance score alone, so it is the one with 96 even though
    // its paint was the slowest.
    expect(medianRun(runs)).toBe(runs[0]);
  });

  // The goal is inclusive: 0.02 passes and 0.021 fails.
  it.each([
    ['a goal just met holds', 0.02, 'yes'],
    ['a goal missed does not', 0.021, 'NO'],
  ])('%s', (_name, layoutShift, holds) => {
    const table = formatTable(summarize([run(report(), layoutShift)])).join('\n');
    expect(table).toMatch(new RegExp(`\\| layout shift, every shift in the trace .*\\| ${holds} +\\|`));
  });

  it('refuses a run whose metric Lighthouse could not measure, rather than showing a number', () => {
    const lhr = report();
    // The replacement has an error message and no numericValue. The error must carry that message,
    // so the cause can be seen.
    (lhr.audits as Record<string, { numericValue?: number; errorMessage?: string }>)[
      'largest-contentful-paint'
    ] = { errorMessage: 'NO_LCP' } as never;
    expect(() => summarize([run(lhr)])).toThrow(/NO_LCP/);
  });
});

describe('failingAudits', () => {
  it('lists what Lighthouse would show as failing, with where to look', () => {
    // The last three must stay out of the list: one is in the hidden group despite its low score,
    // 0.9 counts as a pass, and a null score means the audit was not scored.
    const lhr = report({
      audits: {
        'unused-javascript': {
          score: 0,
          displayValue: 'Potential savings of 131 KiB',
          items: [{ url: 'http://127.0.0.1:1/assets/main.js' }, { url: 'http://127.0.0.1:1/assets/main.js' }],
        },
        'unsized-images': { score: 0.5, items: [{ node: { snippet: '<img src="logo.png">' } }] },
        'max-potential-fid': { score: 0.1, group: 'hidden' },
        'speed-index': { score: 0.9 },
        'user-timings': { score: null },
      },
    });
    // The two items with the same URL become one path without its origin. An item without a URL is
    // located by its HTML snippet.
    expect(failingAudits(lhr).get('performance')).toEqual([
      {
        title: 'unused-javascript',
        displayValue: 'Potential savings of 131 KiB',
        where: ['/assets/main.js'],
      },
      { title: 'unsized-images', displayValue: undefined, where: ['<img src="logo.png">'] },
    ]);
    // A category with nothing failing gives an empty list, not undefined.
    expect(failingAudits(lhr).get('accessibility')).toEqual([]);
  });
});

describe('foreignRequests', () => {
  it('names requests that leave this machine and nothing local', () => {
    // A data: URL carries its content in itself and causes no traffic, so it is not foreign. The
    // font is named although it transferred 0 bytes, as a blocked request would.
    const requests = [
      ...REQUESTS,
      { url: 'https://fonts.example.com/a.woff2', resourceType: 'Font', transferSize: 0 },
      { url: 'data:image/png;base64,AAAA', resourceType: 'Image', transferSize: 0 },
    ];
    expect(foreignRequests(report({ requests }))).toEqual(['https://fonts.example.com/a.woff2']);
  });
});
