// Formula parse-plus-evaluate throughput: ours, built as the production build ships it, against a
// plain shunting-yard evaluator (the floor) and the expr-eval package, side by side.
import { Parser } from 'expr-eval';
import { compareThroughput, printTable } from './measure';
import { productionEngine } from './engineBundle';

// Formulas all three read the same way, shaped like calculated questions after their
// placeholders have been filled in.
const FORMULAS = [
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

export default async function formulaBench(): Promise<void> {
  const { calculateExpression, shuntingYard } = await productionEngine();
  const theirs = new Parser();
  for (const f of FORMULAS) {
    const ours = calculateExpression(f);
    for (const other of [theirs.parse(f).evaluate() as number, shuntingYard(f)]) {
      if (Math.abs(ours - other) > 1e-9 * Math.max(1, Math.abs(ours))) {
        throw new Error(`Evaluators disagree on ${f}: ${ours} against ${other}`);
      }
    }
  }

  const all = (evaluate: (f: string) => number) => () => {
    let sum = 0;
    for (const f of FORMULAS) sum += evaluate(f);
    return sum;
  };
  const results = compareThroughput(
    [
      { name: 'ours (FormulaParser)', run: all(calculateExpression) },
      { name: 'shunting-yard floor', run: all(shuntingYard) },
      { name: 'expr-eval 2.0.2', run: all((f) => theirs.parse(f).evaluate() as number) },
    ],
    { rounds: 11 },
  );
  const [ours, floor, peer] = results.map((r) => ({
    name: r.name,
    value: `${Math.round(r.opsPerSecond * FORMULAS.length).toLocaleString('en-US')} formulas/s`,
    ops: r.opsPerSecond,
  }));
  printTable(`Formula parse + evaluate (${FORMULAS.length} formulas), against the floor`, [ours, floor], {
    label: 'ours / shunting-yard',
    value: ours.ops / floor.ops,
    goal: '≥ 0.8',
  });
  printTable(`Formula parse + evaluate (${FORMULAS.length} formulas), against expr-eval`, [ours, peer], {
    label: 'ours / expr-eval',
    value: ours.ops / peer.ops,
    goal: '≥ 2',
  });
}
