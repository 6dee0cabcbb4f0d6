// The goals the benches are held to, and the closing table that says whether each holds. The
// table always lists every goal: one that was not measured in this run says so.

export type BenchCommand = 'bench' | 'bench:web';

export interface Goal {
  id: string;
  measure: string;
  /** Which command measures it. */
  command: BenchCommand;
  /** As it reads: "≤ 0.67", "≤ 110 KB", "passes". */
  goal: string;
  holds: (value: number) => boolean;
}

const atMost = (limit: number) => (value: number) => value <= limit;
const atLeast = (limit: number) => (value: number) => value >= limit;

/** Ratios are our time divided by the peer's or the floor's, so below 1 is faster. */
export const GOALS: readonly Goal[] = [
  {
    id: 'conditions-view',
    measure: 'Conditions, parse + evaluate, a mix of 8 realistic ones, vs expression-eval 5.0.1 (view path)',
    command: 'bench',
    goal: '≤ 0.67',
    holds: atMost(0.67),
  },
  {
    id: 'conditions-page',
    measure: "Conditions, parse + evaluate, the same mix, vs expression-eval 5.0.1 (the page's path)",
    command: 'bench',
    goal: '≤ 0.67',
    holds: atMost(0.67),
  },
  {
    id: 'conditions-parsed',
    measure: "Evaluating an already-parsed condition vs expression-eval's parsed tree",
    command: 'bench',
    goal: '≤ 1.0',
    holds: atMost(1),
  },
  {
    id: 'formulas-placeholders',
    measure: 'Formulas with placeholders vs a plain 40-line shunting-yard evaluator (arrays, no classes)',
    command: 'bench',
    goal: '≤ 1.0',
    holds: atMost(1),
  },
  {
    id: 'formulas-plain',
    measure: "Formulas without placeholders (the bench's own) vs the same plain evaluator",
    command: 'bench',
    goal: '≤ 1.0',
    holds: atMost(1),
  },
  {
    id: 'open-2000',
    measure: 'Open + first page vs JSON.parse + grouping by page, 2,000 questions, mixed pages (5–25, rules)',
    command: 'bench',
    goal: '≤ 1.3',
    holds: atMost(1.3),
  },
  {
    id: 'open-20000',
    measure:
      'Open + first page vs JSON.parse + grouping by page, 20,000 questions, mixed pages (5–25, rules)',
    command: 'bench',
    goal: '≤ 1.3',
    holds: atMost(1.3),
  },
  {
    id: 'created-list',
    measure:
      'Created-form list, 10,000 stored forms: time to the first screen of rows vs a LIMIT query of those rows',
    command: 'bench',
    goal: '≤ 3',
    holds: atMost(3),
  },
  {
    id: 'first-visit-bytes',
    measure:
      'First visit: gzip bytes of everything fetched before the login fields show, on-demand chunks included',
    command: 'bench:web',
    goal: '≤ 110 KB',
    holds: atMost(110 * 1024),
  },
  {
    id: 'unused-javascript',
    measure: 'First visit: Lighthouse\'s "unused JavaScript" audit',
    command: 'bench:web',
    goal: 'passes',
    holds: (value) => value === 1,
  },
  {
    id: 'service-worker-bytes',
    measure: 'First visit: bytes the service worker pulls in the first minute',
    command: 'bench:web',
    goal: '≤ 1 MB',
    holds: atMost(1024 * 1024),
  },
  {
    id: 'cheap-phone-open',
    measure:
      "Cheap phone (Chromium, CPU ×4): a 2,000-question form's first page vs a floor page (JSON.parse, plain inputs)",
    command: 'bench:web',
    goal: '≤ 2',
    holds: atMost(2),
  },
  {
    id: 'lighthouse-performance',
    measure: 'Lighthouse mobile (medians): performance score',
    command: 'bench:web',
    goal: '≥ 100',
    holds: atLeast(100),
  },
  {
    id: 'lighthouse-lcp',
    measure: 'Lighthouse mobile (medians): largest contentful paint',
    command: 'bench:web',
    goal: '≤ 1.5 s',
    holds: atMost(1500),
  },
  {
    id: 'lighthouse-cls',
    measure: 'Lighthouse mobile (medians): cumulative layout shift',
    command: 'bench:web',
    goal: '= 0',
    holds: (value) => value === 0,
  },
];

export interface Result {
  /** What was measured of ours, and of the peer or floor, in words. */
  ours: string;
  against: string;
  /** The figure the goal judges, and how it reads ("0.61 (0.59–0.64)", "104.2 KB"). */
  value: number;
  shown: string;
}

/** A bench's own figure that no goal of the table names, shown after the table. */
export interface ExtraRow extends Result {
  measure: string;
  goal?: string;
  holds?: (value: number) => boolean;
}

/** What one run measured, by goal id, and the other benches' figures. */
export class Results {
  readonly #byGoal = new Map<string, Result>();
  readonly #extra: ExtraRow[] = [];

  report(id: string, result: Result): void {
    if (!GOALS.some((g) => g.id === id)) throw new Error(`No goal ${id}`);
    this.#byGoal.set(id, result);
  }

  extra(row: ExtraRow): void {
    this.#extra.push(row);
  }

  /** Whether every goal of the command was measured and holds. */
  allHold(command: BenchCommand): boolean {
    return GOALS.filter((g) => g.command === command).every((g) => {
      const r = this.#byGoal.get(g.id);
      return r !== undefined && g.holds(r.value);
    });
  }

  /** The closing table: every goal of the issue, then the other figures. */
  print(command: BenchCommand): void {
    const head = ['measure', 'ours', 'peer or floor', 'result', 'goal', 'holds'];
    const lines = GOALS.map((g) => {
      const r = this.#byGoal.get(g.id);
      if (r) return [g.measure, r.ours, r.against, r.shown, g.goal, g.holds(r.value) ? 'yes' : 'NO'];
      const why = g.command === command ? 'not measured in this run' : `measured by npm run ${g.command}`;
      return [g.measure, '', '', why, g.goal, '—'];
    });
    table('Goals', head, lines);
    if (this.#extra.length > 0) {
      table(
        'Other figures',
        head,
        this.#extra.map((r) => [
          r.measure,
          r.ours,
          r.against,
          r.shown,
          r.goal ?? '',
          r.holds ? (r.holds(r.value) ? 'yes' : 'NO') : '',
        ]),
      );
    }
  }
}

function table(title: string, head: string[], lines: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n## ${title}\n`);
  console.log(row(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(row(l));
}
