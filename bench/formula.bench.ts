// Calculated questions: a formula's placeholders filled from the answer store, then the formula
// read and evaluated, as the calculated question does it; against the plain forty-line
// shunting-yard evaluator (plainFormula.ts), which looks each placeholder up as it reads, and
// beside it a tighter one-pass evaluator (onePassFormula.ts). Then the bench's own formulas,
// without placeholders, against the same two.
import { calculateExpression, evaluateCalculation } from '../src/expr';
import { newAnswerStore } from '../src/ui/answersEntry';
import { ObservableMap } from '../src/ui/ObservableMap';
import type { Results } from './goals';
import { compare, printComparison, showSpread, showTime } from './measure';
import { onePassFormula } from './onePassFormula';
import { plainFormula } from './plainFormula';

/** Formulas of the kind calculated questions hold. */
const WITH_PLACEHOLDERS = [
  '{q1}*{q2}',
  '({price}*{qty})-{discount}',
  '{weight}/({height}/100)^2',
  '({total}-{used})/{total}*100',
  '{a}+{b}+{c}+{d}',
  'sqrt({area})*4',
  '({q1}+{q2}+{q3})/3',
  '{hours}*60+{minutes}',
  'abs({x}-{y})',
  '{n}!/({k}!*({n}-{k})!)',
];

const ANSWERS: Record<string, string> = {
  q1: '3',
  q2: '4',
  q3: '11',
  price: '12.5',
  qty: '4',
  discount: '3',
  weight: '72',
  height: '178',
  total: '250',
  used: '75',
  a: '1',
  b: '2',
  c: '3',
  d: '4',
  area: '16',
  hours: '7',
  minutes: '45',
  x: '2.5',
  y: '9',
  n: '6',
  k: '2',
};

/** Formulas all three read the same way, shaped like calculated questions after filling. */
const PLAIN = [
  '1+2*3',
  '(1+2)*3-4/5',
  '2^3^2',
  '-2^2+7%3',
  '3*4+250/12',
  '(12.5*4-3)/(2+0.5)*100',
  'sqrt(16)+abs(-3)*ceil(2.5)-floor(1.5)',
  '5!+3',
  'sin(1)*cos(2)+ln(10)',
  '((((1+2)*3)-4)/5)^2',
];

function agree(text: string, ours: number, floor: number): void {
  if (Math.abs(ours - floor) > 1e-9 * Math.max(1, Math.abs(ours)))
    throw new Error(`The evaluators disagree on ${text}: ${ours} against ${floor}`);
}

export default function formulaBench(results: Results): void {
  const store = newAnswerStore();
  for (const [name, value] of Object.entries(ANSWERS)) {
    store.set(
      name,
      new ObservableMap<unknown>([
        ['pk_question_id', '1'],
        ['ans_value', value],
        ['ans_text', ''],
      ]),
    );
  }
  const log = { error: () => {} };
  // What the calculated question does before it writes the value's text.
  const ours = (f: string) => evaluateCalculation(f, store, log);
  const answer = (name: string) => (store.get(name) as Map<string, unknown>).get('ans_value') as string;
  for (const f of WITH_PLACEHOLDERS) {
    agree(f, ours(f), plainFormula(f, answer));
    agree(f, ours(f), onePassFormula(f, answer));
  }
  for (const f of PLAIN) {
    agree(f, calculateExpression(f), plainFormula(f));
    agree(f, calculateExpression(f), onePassFormula(f));
  }

  const all = (formulas: readonly string[], evaluate: (f: string) => number) => () => {
    let sum = 0;
    for (const f of formulas) sum += evaluate(f);
    return sum;
  };
  for (const [id, formulas, mine, title] of [
    ['formulas-placeholders', WITH_PLACEHOLDERS, ours, 'with placeholders'],
    ['formulas-plain', PLAIN, calculateExpression, 'without placeholders'],
  ] as const) {
    const withAnswers = formulas === WITH_PLACEHOLDERS;
    const floor = withAnswers ? (f: string) => plainFormula(f, answer) : (f: string) => plainFormula(f);
    const tighter = withAnswers ? (f: string) => onePassFormula(f, answer) : (f: string) => onePassFormula(f);
    const c = compare([
      { name: 'ours', run: all(formulas, mine) },
      { name: 'plain evaluator', run: all(formulas, floor) },
      { name: 'one-pass evaluator', run: all(formulas, tighter) },
    ]);
    printComparison(`Formulas ${title}, ${formulas.length} in turn`, c, 'per pass');
    const ratio = c.ratio(0, 1);
    results.report(id, {
      ours: `${showTime(c.medians[0] / formulas.length)} per formula`,
      against: `plain evaluator: ${showTime(c.medians[1] / formulas.length)}`,
      value: ratio.median,
      shown: showSpread(ratio),
    });
    const tight = c.ratio(0, 2);
    results.extra({
      measure: `Formulas ${title} vs a tighter one-pass evaluator reading character codes (onePassFormula.ts)`,
      ours: `${showTime(c.medians[0] / formulas.length)} per formula`,
      against: `one-pass evaluator: ${showTime(c.medians[2] / formulas.length)}`,
      value: tight.median,
      shown: showSpread(tight),
    });
  }
}
