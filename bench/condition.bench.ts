// Parse-plus-evaluate throughput of a typical skip condition (after placeholder replacement):
// our condition language against the expr-eval package on the equivalent expression.
import { Parser } from 'expr-eval';
import { ConditionParser, standardFunctions } from '../src/expr';
import { compareThroughput, printTable } from './measure';

const cases = [
  {
    title: 'skip condition',
    ours: '"yes" == "yes" && length("abcd") > 3',
    theirs: '"yes" == "yes" and length("abcd") > 3',
  },
  {
    title: 'validation rule',
    ours: '150 > 120 || 150 < 0',
    theirs: '150 > 120 or 150 < 0',
  },
];

export default async function run(): Promise<void> {
  const exprEval = new Parser();
  const noNames = new Map<string, unknown>();
  for (const c of cases) {
    // Our callers build a new parser for every text, so the run does too.
    const check = new ConditionParser(noNames, standardFunctions).parse(c.ours).evaluate();
    const other = exprEval.parse(c.theirs).evaluate({});
    if (check !== true || other !== true) throw new Error(`${c.title}: the two expressions disagree`);
    const [ours, theirs] = compareThroughput([
      {
        name: 'condition language',
        run: () => new ConditionParser(noNames, standardFunctions).parse(c.ours).evaluate(),
      },
      { name: 'expr-eval 2.0.2', run: () => exprEval.parse(c.theirs).evaluate({}) },
    ]);
    printTable(
      `Condition parse + evaluate, ${c.title}: ${c.ours}`,
      [ours, theirs].map((t) => ({
        name: t.name,
        value: `${Math.round(t.opsPerSecond).toLocaleString('en-US')} ops/s`,
      })),
      { label: 'ratio (condition language / expr-eval)', value: ours.opsPerSecond / theirs.opsPerSecond },
    );
  }
  await Promise.resolve();
}
