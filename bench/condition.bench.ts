// Parse-plus-evaluate throughput of typical skip and validation conditions (after placeholder
// replacement), read in turn as a page does: our condition language, built as the production build
// ships it, against the expr-eval package on the equivalent expressions.
import { Parser } from 'expr-eval';
import { compareThroughput, printTable } from './measure';
import { productionEngine } from './engineBundle';

/** Ours and the same condition in expr-eval's syntax. */
const CONDITIONS: readonly [string, string][] = [
  ['"yes" == "yes"', '"yes" == "yes"'],
  ['length("abcd") > 3', 'length("abcd") > 3'],
  ['(12 + 3) * 2 >= 30 && !(1 == 2)', '(12 + 3) * 2 >= 30 and not (1 == 2)'],
  ['150 > 120 || 150 < 0', '150 > 120 or 150 < 0'],
  ['!matches("12345", "^[0-9]+$")', 'not matches("12345", "^[0-9]+$")'],
  ['dateTime("2024-03-01") > dateTime("2024-01-15")', 'dateTime("2024-03-01") > dateTime("2024-01-15")'],
  ['"no" != "yes" && 3.5 <= 4', '"no" != "yes" and 3.5 <= 4'],
  ['12 % 5 == 2 || 7 - 2 * 3 > 0', '12 % 5 == 2 or 7 - 2 * 3 > 0'],
];

export default async function run(): Promise<void> {
  const engine = await productionEngine();
  // A question's view keeps one table for its life, so a pattern compiles once.
  const functions = engine.createStandardFunctions(Date, new engine.PatternCache());
  const noNames = new Map<string, unknown>();
  const exprEval = new Parser();
  const peerFunctions = exprEval.functions as Record<string, unknown>;
  peerFunctions.matches = (s: string, p: string) => new RegExp(p).test(s);
  peerFunctions.dateTime = (s: string) => Date.parse(s);

  const ours = CONDITIONS.map(([text]) => text);
  const theirs = CONDITIONS.map(([, text]) => text);
  for (const [a, b] of CONDITIONS) {
    const x = new engine.ConditionParser(noNames, functions).parse(a).evaluate();
    const y = exprEval.parse(b).evaluate({}) as unknown;
    if (x !== y) throw new Error(`The two disagree on ${a}: ${String(x)} against ${String(y)}`);
  }

  const [mine, peer] = compareThroughput(
    [
      {
        name: 'condition language',
        run: () => {
          let n = 0;
          // Our callers build a new parser for every text, so the run does too.
          for (const text of ours)
            if (new engine.ConditionParser(noNames, functions).parse(text).evaluate()) n++;
          return n;
        },
      },
      {
        name: 'expr-eval 2.0.2',
        run: () => {
          let n = 0;
          for (const text of theirs) if (exprEval.parse(text).evaluate({})) n++;
          return n;
        },
      },
    ],
    { rounds: 11 },
  );
  const per = (ops: number) => `${Math.round(ops * CONDITIONS.length).toLocaleString('en-US')} conditions/s`;
  printTable(
    `Condition parse + evaluate, ${CONDITIONS.length} conditions in turn`,
    [
      { name: mine.name, value: per(mine.opsPerSecond) },
      { name: peer.name, value: per(peer.opsPerSecond) },
    ],
    { label: 'ours / expr-eval', value: mine.opsPerSecond / peer.opsPerSecond, goal: '≥ 1.0' },
  );
}
