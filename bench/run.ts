// `npm run bench` (run as a production bundle by launch.mjs): every bench in turn, or those whose
// names contain one of the words given, then the table of goals.
import audioEncodeBench from './audioEncode.bench';
import choiceFilterBench from './choiceFilter.bench';
import conditionBench from './condition.bench';
import createdFormListBench from './createdFormList.bench';
import formEngineBench from './formEngine.bench';
import formulaBench from './formula.bench';
import { Results } from './goals';
import instancesBench from './instances.bench';
import resumableUploadBench from './resumableUpload.bench';
import storageBench from './storage.bench';
import transferBench from './transfer.bench';
import uploadBench from './upload.bench';

const BENCHES: readonly [string, (results: Results) => Promise<void> | void][] = [
  ['condition', conditionBench],
  ['formula', formulaBench],
  ['formEngine', formEngineBench],
  ['createdFormList', createdFormListBench],
  ['choiceFilter', choiceFilterBench],
  ['storage', storageBench],
  ['upload', uploadBench],
  ['resumableUpload', resumableUploadBench],
  ['transfer', transferBench],
  ['instances', instancesBench],
  ['audioEncode', audioEncodeBench],
];

const wanted = process.argv.slice(2);
const results = new Results();
let failed = false;
for (const [name, run] of BENCHES) {
  if (wanted.length > 0 && !wanted.some((w) => name.includes(w))) continue;
  try {
    await run(results);
  } catch (error) {
    // One bench that cannot run must not hide the others' figures.
    failed = true;
    console.error(
      `\n## ${name}: failed\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
results.print('bench');
process.exitCode = failed ? 1 : 0;
