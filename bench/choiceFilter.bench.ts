// Filtering a 20,000-row choice list on every keystroke: ours against plain Array.filter passes.
import { ChoiceFilter } from '../src/ui/questions/choiceFilter';
import type { Results } from './goals';
import { compare, printComparison, showSpread, showTime } from './measure';

const ROWS = 20_000;
const WORDS = ['Hill', 'Lake', 'Coast', 'River', 'North', 'South', 'Market', 'Valley'];
const LABELS = Array.from(
  { length: ROWS },
  (_, i) =>
    `${WORDS[i % WORDS.length]} district ${String(i + 1).padStart(5, '0')} ${WORDS[(i * 7) % WORDS.length]}`,
);

/** What a worker types: words typed on letter by letter, a few slips deleted, a fresh start. */
function keystrokes(): string[] {
  const out: string[] = [];
  let query = '';
  const type = (text: string) => {
    for (const ch of text) out.push((query += ch));
  };
  const erase = (n: number) => {
    for (let i = 0; i < n; i++) out.push((query = query.slice(0, -1)));
  };
  type('lake d');
  erase(2);
  type(' dis');
  query = '';
  out.push(query);
  type('1234');
  erase(4);
  type('VALLEY');
  query = '';
  out.push(query);
  type('zz');
  return out;
}

export default function choiceFilterBench(results: Results): void {
  const keys = keystrokes();
  const lowered = LABELS.map((label) => label.toLowerCase());
  const plain = (query: string) => {
    const q = query.toLowerCase();
    return LABELS.filter((label) => label.toLowerCase().includes(q)).length;
  };
  const floor = (query: string) => {
    const q = query.toLowerCase();
    return lowered.filter((label) => label.includes(q)).length;
  };
  const filter = new ChoiceFilter(LABELS);
  for (const query of keys) {
    if (filter.matches(query).length !== plain(query)) throw new Error(`The filters disagree on ${query}`);
  }

  // One run is the whole typed sequence, so ours narrows from one keystroke to the next as it would.
  const c = compare([
    { name: 'ours (ChoiceFilter)', run: () => keys.reduce((n, q) => n + filter.matches(q).length, 0) },
    { name: 'Array.filter, labels lower-cased once', run: () => keys.reduce((n, q) => n + floor(q), 0) },
    { name: 'Array.filter, lower-casing every row', run: () => keys.reduce((n, q) => n + plain(q), 0) },
  ]);
  printComparison(
    `Choice list filter (${ROWS.toLocaleString('en')} rows, ${keys.length} keystrokes)`,
    c,
    'per sequence',
  );
  const ratio = c.ratio(0, 1);
  results.extra({
    measure: `Choice list filter, ${ROWS.toLocaleString('en')} rows, per keystroke, vs Array.filter of labels lower-cased once`,
    ours: showTime(c.medians[0] / keys.length),
    against: `Array.filter: ${showTime(c.medians[1] / keys.length)}`,
    value: ratio.median,
    shown: showSpread(ratio),
  });
}
