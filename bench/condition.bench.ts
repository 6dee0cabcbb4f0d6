// Conditions as a form checks them: skip and validation rules whose placeholders were filled from
// answers that change as the worker types, so nearly every text is new to the parser. Ours (the
// form's cache of compiled conditions, the path both the page and the question views take) against
// expression-eval 5.0.1, the fastest library measured, fed the same texts in the same order; then
// evaluation alone of conditions both have parsed already.
import expressionEval from 'expression-eval';
import { ConditionCache } from '../src/expr';
import { evaluateCondition } from '../src/ui/questionRules';
import type { Results } from './goals';
import { type Comparison, compare, printComparison, showSpread, showTime } from './measure';

const { parse: peerParse, eval: peerEvaluate } = expressionEval;

/** Eight rules of the kinds forms have, with the answers they are filled from. */
const RULES: readonly { text: string; answers: (i: number) => Record<string, string> }[] = [
  { text: '"{consent}" == "yes"', answers: (i) => ({ consent: i % 3 === 0 ? 'no' : 'yes' }) },
  { text: 'length("{name}") > 3', answers: (i) => ({ name: 'Ann Lee'.slice(0, 1 + (i % 7)) }) },
  { text: '({members} + 3) * 2 >= 30 && !({members} == 2)', answers: (i) => ({ members: String(i % 20) }) },
  { text: '{age} > 120 || {age} < 0', answers: (i) => ({ age: String((i * 7) % 130) }) },
  {
    text: '!matches("{phone}", "^[0-9]+$")',
    answers: (i) => ({ phone: `07${1000 + i}${i % 5 === 0 ? 'x' : ''}` }),
  },
  {
    text: '"{owner}" != "yes" && {weight} <= 4',
    answers: (i) => ({ owner: i % 2 === 0 ? 'yes' : 'no', weight: `${i % 6}.${i % 10}` }),
  },
  {
    text: '{rooms} % 5 == 2 || 7 - 2 * {beds} > 0',
    answers: (i) => ({ rooms: String(i % 9), beds: String(i % 5) }),
  },
  {
    text: 'dateTime("{visit}") > dateTime("2024-01-15")',
    answers: (i) => ({ visit: `2024-0${1 + (i % 9)}-${String(10 + (i % 18))}` }),
  },
];

/** Distinct fillings of each rule: more than a form's cache keeps, so every text is parsed. */
const VARIANTS = 64;

function fill(text: string, answers: Record<string, string>): string {
  return text.replace(/\{([^}]*)\}/g, (_, name: string) => answers[name]);
}

/** The peer's functions, doing what ours do on these texts. */
const PEER_CONTEXT = {
  length: (s: string) => s.length,
  matches: (s: string, p: string) => new RegExp(p).test(s),
  dateTime: (s: string) => Date.parse(s),
};

export default function conditionBench(results: Results): void {
  // Interleaved as a form checks them: every rule once, then every rule with the next answers.
  const texts: string[] = [];
  for (let v = 0; v < VARIANTS; v++) for (const rule of RULES) texts.push(fill(rule.text, rule.answers(v)));
  const pageCache = new ConditionCache();
  for (const text of texts) {
    const ours = evaluateCondition(text, pageCache);
    const theirs = peerEvaluate(peerParse(text), PEER_CONTEXT) as unknown;
    if (ours !== theirs) throw new Error(`The two disagree on ${text}: ${ours} against ${String(theirs)}`);
  }

  const each = (check: (text: string) => unknown) => () => {
    let n = 0;
    for (const text of texts) if (check(text)) n++;
    return n;
  };
  // Both paths go through the form's cache. Here it keeps one text, so every text is parsed and
  // compiled (as on a keystroke that changed the answer), while the patterns stay compiled.
  const pageParsing = new ConditionCache({ capacity: 1 });
  const viewParsing = new ConditionCache({ capacity: 1 });
  const parsed = compare([
    { name: 'ours, page path (form cache)', run: each((t) => evaluateCondition(t, pageParsing)) },
    { name: 'ours, view path (form cache)', run: each((t) => evaluateCondition(t, viewParsing)) },
    { name: 'expression-eval 5.0.1', run: each((t) => peerEvaluate(peerParse(t), PEER_CONTEXT)) },
    {
      name: 'ours, as a form checks them (repeated texts hit)',
      run: each((t) => evaluateCondition(t, pageCache)),
    },
  ]);
  const perCondition = (c: Comparison, i: number) => showTime(c.medians[i] / texts.length);
  printComparison(
    `Conditions, parse + evaluate, ${RULES.length} rules × ${VARIANTS} fillings in turn`,
    parsed,
    'per pass',
  );
  for (const [id, i] of [
    ['conditions-page', 0],
    ['conditions-view', 1],
  ] as const) {
    const ratio = parsed.ratio(i, 2);
    results.report(id, {
      ours: `${perCondition(parsed, i)} per condition`,
      against: `expression-eval: ${perCondition(parsed, 2)}`,
      value: ratio.median,
      shown: showSpread(ratio),
    });
  }

  const checked = parsed.ratio(3, 2);
  results.extra({
    measure: `Conditions as a form checks them (${RULES.length} rules, answers repeating), vs expression-eval parsing each`,
    ours: `${perCondition(parsed, 3)} per condition`,
    against: `expression-eval: ${perCondition(parsed, 2)}`,
    value: checked.median,
    shown: showSpread(checked),
  });

  // Evaluation alone: each side's parsed form of one filling of every rule.
  const first = texts.slice(0, RULES.length);
  const compiled = first.map((t) => pageCache.parse(t));
  const trees = first.map((t) => peerParse(t));
  const evaluated = compare([
    {
      name: 'ours, compiled conditions',
      run: () => {
        let n = 0;
        for (const c of compiled) if (c.evaluate()) n++;
        return n;
      },
    },
    {
      name: 'expression-eval, parsed trees',
      run: () => {
        let n = 0;
        for (const t of trees) if (peerEvaluate(t, PEER_CONTEXT)) n++;
        return n;
      },
    },
  ]);
  printComparison(`Conditions, evaluating ${RULES.length} already-parsed rules`, evaluated, 'per pass');
  const ratio = evaluated.ratio(0, 1);
  results.report('conditions-parsed', {
    ours: `${showTime(evaluated.medians[0] / first.length)} per condition`,
    against: `expression-eval: ${showTime(evaluated.medians[1] / first.length)}`,
    value: ratio.median,
    shown: showSpread(ratio),
  });
}
