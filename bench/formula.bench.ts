// Formula parse-plus-evaluate throughput: ours against the expr-eval package, side by side.
import { Parser } from 'expr-eval';
import { calculateExpression } from '../src/expr/formula';
import { compareThroughput, printTable } from './measure';

// Formulas both languages read the same way, shaped like calculated questions after their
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
  const theirs = new Parser();
  for (const f of FORMULAS) {
    const ours = calculateExpression(f);
    const other = theirs.parse(f).evaluate();
    if (Math.abs(ours - other) > 1e-9 * Math.max(1, Math.abs(ours))) {
      throw new Error(`The two disagree on ${f}: ${ours} against ${other}`);
    }
  }

  const results = compareThroughput([
    {
      name: 'ours (FormulaParser)',
      run: () => {
        let sum = 0;
        for (const f of FORMULAS) sum += calculateExpression(f);
        return sum;
      },
    },
    {
      name: 'expr-eval',
      run: () => {
        let sum = 0;
        for (const f of FORMULAS) sum += theirs.parse(f).evaluate();
        return sum;
      },
    },
  ]);
  const perFormula = results.map((r) => ({ name: r.name, opsPerSecond: r.opsPerSecond * FORMULAS.length }));
  printTable(
    `Formula parse + evaluate (${FORMULAS.length} formulas)`,
    perFormula.map((r) => ({
      name: r.name,
      value: `${Math.round(r.opsPerSecond).toLocaleString('en')} formulas/s`,
    })),
    { label: 'ours / expr-eval', value: perFormula[0].opsPerSecond / perFormula[1].opsPerSecond },
  );
}
