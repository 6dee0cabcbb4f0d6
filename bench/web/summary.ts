// Turns several Lighthouse reports of the same page into one table of medians against the goals, and
// the audits that fail, so a reader sees both how far off a goal is and what to fix.
import type { Result } from 'lighthouse';
import { median } from '../measure';
import { CATEGORIES, LighthouseRunError, type Run } from './lighthouseRun';

export interface Goal {
  op: '≥' | '≤';
  limit: number;
}

export interface Row {
  measure: string;
  /** Median of the runs, in the unit `format` shows. */
  value: number;
  min: number;
  max: number;
  format: (v: number) => string;
  goal?: Goal;
}

type Audit = Result['audits'][string];

const score = (v: number) => v.toFixed(0);
const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const shift = (v: number) => v.toFixed(3);
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

function audit(lhr: Result, id: string): Audit {
  const found = lhr.audits[id];
  if (!found) throw new LighthouseRunError(`The report has no ${id} audit.`);
  return found;
}

function numeric(lhr: Result, id: string): number {
  const a = audit(lhr, id);
  if (typeof a.numericValue !== 'number') {
    throw new LighthouseRunError(`Lighthouse could not measure ${a.title}: ${a.errorMessage ?? 'no value'}.`);
  }
  return a.numericValue;
}

function categoryScore(lhr: Result, id: string): number {
  const s = lhr.categories[id]?.score;
  if (typeof s !== 'number') throw new LighthouseRunError(`Lighthouse gave the ${id} category no score.`);
  return s * 100;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  networkEndTime?: number;
}

function networkItems(lhr: Result): { items: NetworkItem[]; startTs: number } {
  const details = audit(lhr, 'network-requests').details as
    { items?: NetworkItem[]; debugData?: { networkStartTimeTs?: number } } | undefined;
  const startTs = details?.debugData?.networkStartTimeTs;
  if (!details?.items || typeof startTs !== 'number') {
    throw new LighthouseRunError('The report lists no network requests.');
  }
  return { items: details.items, startTs };
}

/**
 * The bytes that came over the wire (headers included, as Lighthouse counts them) in requests done
 * by the time the login screen painted, that is by the largest contentful paint the browser saw.
 * What loads after it (chunks asked for once the screen runs) does not hold the screen back.
 */
export function bytesBeforeFirstScreen(lhr: Result): { total: number; script: number; code: number } {
  const metrics = audit(lhr, 'metrics').details as
    { items?: { observedLargestContentfulPaintTs?: number }[] } | undefined;
  const paintTs = metrics?.items?.[0]?.observedLargestContentfulPaintTs;
  if (typeof paintTs !== 'number') throw new LighthouseRunError('The report has no observed paint time.');
  const { items, startTs } = networkItems(lhr);
  const sums = { total: 0, script: 0, code: 0 };
  for (const r of items) {
    // Times in the list are in ms from its first request; the paint's stamp is in µs.
    if (typeof r.networkEndTime !== 'number' || startTs + r.networkEndTime * 1000 > paintTs) continue;
    const bytes = r.transferSize ?? 0;
    sums.total += bytes;
    if (r.resourceType === 'Script') sums.script += bytes;
    if (r.resourceType === 'Script' || r.resourceType === 'Stylesheet' || r.resourceType === 'Document') {
      sums.code += bytes;
    }
  }
  return sums;
}

/** Addresses the page asked for that are not on this machine (the browser blocks them). */
export function foreignRequests(lhr: Result): string[] {
  return networkItems(lhr)
    .items.map((r) => r.url)
    .filter((url) => {
      const { protocol, hostname } = new URL(url);
      return (protocol === 'http:' || protocol === 'https:') && hostname !== '127.0.0.1';
    });
}

function row(
  runs: readonly Run[],
  measure: string,
  read: (run: Run) => number,
  format: (v: number) => string,
  goal?: Goal,
): Row {
  const values = runs.map(read);
  return {
    measure,
    value: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    format,
    goal,
  };
}

/** The table's rows: medians over the runs, each measure taken on its own. */
export function summarize(runs: readonly Run[]): Row[] {
  if (runs.length === 0) throw new LighthouseRunError('No run to summarize.');
  const at = (read: (lhr: Result) => number) => (run: Run) => read(run.lhr);
  const bytes = (part: 'total' | 'script' | 'code') => at((l) => bytesBeforeFirstScreen(l)[part]);
  return [
    row(
      runs,
      'performance score',
      at((l) => categoryScore(l, 'performance')),
      score,
      { op: '≥', limit: 95 },
    ),
    row(
      runs,
      'largest contentful paint',
      at((l) => numeric(l, 'largest-contentful-paint')),
      seconds,
      {
        op: '≤',
        limit: 2000,
      },
    ),
    row(
      runs,
      'cumulative layout shift',
      at((l) => numeric(l, 'cumulative-layout-shift')),
      shift,
      {
        op: '≤',
        limit: 0.02,
      },
    ),
    row(runs, 'layout shift, every shift in the trace', (r) => r.layoutShift, shift, {
      op: '≤',
      limit: 0.02,
    }),
    row(
      runs,
      'total blocking time',
      at((l) => numeric(l, 'total-blocking-time')),
      ms,
    ),
    row(
      runs,
      'first contentful paint',
      at((l) => numeric(l, 'first-contentful-paint')),
      seconds,
    ),
    row(
      runs,
      'accessibility score',
      at((l) => categoryScore(l, 'accessibility')),
      score,
    ),
    row(
      runs,
      'best-practices score',
      at((l) => categoryScore(l, 'best-practices')),
      score,
    ),
    row(runs, 'bytes before the login screen, all', bytes('total'), kb),
    row(runs, 'bytes before the login screen, JS', bytes('script'), kb),
    row(runs, 'bytes before the login screen, JS + CSS + HTML', bytes('code'), kb, {
      op: '≤',
      limit: 150 * 1024,
    }),
    row(
      runs,
      'bytes of the whole first visit',
      at((l) => numeric(l, 'total-byte-weight')),
      kb,
    ),
  ];
}

export function holds(value: number, goal: Goal | undefined): string {
  if (!goal) return '';
  return (goal.op === '≤' ? value <= goal.limit : value >= goal.limit) ? 'yes' : 'NO';
}

/** The table as lines of text, in the layout of the engine benches' closing table. */
export function formatTable(rows: readonly Row[]): string[] {
  const head = ['measure', 'median', 'runs (min–max)', 'goal', 'holds'];
  const lines = rows.map((r) => [
    r.measure,
    r.format(r.value),
    r.min === r.max ? 'every run' : `${r.format(r.min)} – ${r.format(r.max)}`,
    r.goal ? `${r.goal.op} ${r.format(r.goal.limit)}` : 'report',
    holds(r.value, r.goal),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(line)];
}

export interface FailingAudit {
  title: string;
  displayValue?: string;
  /** Up to three files or elements the audit names, to know where to look. */
  where: string[];
}

function whereOf(a: Audit): string[] {
  const items = (a.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const names: string[] = [];
  for (const item of items) {
    const url = item.url ?? item.scriptUrl ?? (item.source as { url?: unknown } | undefined)?.url;
    const node = item.node as { snippet?: unknown } | undefined;
    let name: string | undefined;
    if (typeof url === 'string') {
      try {
        name = new URL(url).pathname;
      } catch {
        name = url;
      }
    } else if (typeof node?.snippet === 'string') {
      name = node.snippet;
    }
    if (name && !names.includes(name)) names.push(name);
    if (names.length === 3) break;
  }
  return names;
}

/**
 * The audits of each category that do not pass as Lighthouse's own report judges it (a score under
 * 0.9), left out the hidden ones that only feed others.
 */
export function failingAudits(lhr: Result): Map<string, FailingAudit[]> {
  const failing = new Map<string, FailingAudit[]>();
  for (const id of CATEGORIES) {
    const list: FailingAudit[] = [];
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || ref.group === 'hidden' || a.score === null || a.score >= 0.9) continue;
      list.push({ title: a.title, displayValue: a.displayValue, where: whereOf(a) });
    }
    failing.set(id, list);
  }
  return failing;
}

export function formatFailingAudits(failing: Map<string, FailingAudit[]>): string[] {
  const lines: string[] = [];
  for (const [category, list] of failing) {
    lines.push(`${category}: ${list.length === 0 ? 'every audit passes' : ''}`.trimEnd());
    for (const f of list) {
      const value = f.displayValue ? `: ${f.displayValue}` : '';
      const where = f.where.length > 0 ? ` (${f.where.join(', ')})` : '';
      lines.push(`  - ${f.title}${value}${where}`);
    }
  }
  return lines;
}

/** The run whose performance score is the median one, to take its audit list as the typical one. */
export function medianRun(runs: readonly Run[]): Run {
  const perf = (r: Run) => categoryScore(r.lhr, 'performance');
  const sorted = [...runs].sort((a, b) => perf(a) - perf(b));
  return sorted[(sorted.length - 1) >> 1];
}
