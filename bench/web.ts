// `npm run bench:web`: Lighthouse on the login screen of the production build, served by the reference
// server with the demo data, as a phone's first visit on Lighthouse's mobile profile. Several runs,
// medians against the goals, then the audits that fail. A goal that fails is a result, not an error:
// the exit code is non-zero only when nothing could be measured.
//
//   npm run bench:web -- [--no-build] [--app-dir DIR] [--runs N]
//     --no-build     serve the build in DIR (default dist/) as it is, instead of making a production build
//                    into dist/ first
//     --runs N       Lighthouse runs (default 5)
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Result } from 'lighthouse';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { Results } from './goals';
import { median, showSpread, showTime } from './measure';
import { benchPort } from './ports';
import { AppServerError, buildApp, serveApp } from './web/appServer';
import {
  CHEAP_PHONE_CPU_SLOWDOWN,
  CHEAP_PHONE_QUESTIONS,
  cheapPhoneForm,
  measureCheapPhone,
  type CheapPhoneResult,
} from './web/cheapPhone';
import { measureFirstVisit, SERVICE_WORKER_WINDOW_MS, type FirstVisit } from './web/firstVisit';
import { LighthouseRunError, runLighthouse, type Run } from './web/lighthouseRun';
import {
  failingAudits,
  foreignRequests,
  formatFailingAudits,
  formatTable,
  medianRun,
  summarize,
} from './web/summary';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * For problems the user can put right: a bad option, no Chromium, or no build to serve. The
 * handler at the end prints these without a stack.
 */
class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * parseArgs itself throws on an option it doesn't know. A relative --app-dir is resolved against
 * the project root, not the current folder; an absolute one is kept.
 */
function options() {
  const { values } = parseArgs({
    options: {
      'no-build': { type: 'boolean', default: false },
      'app-dir': { type: 'string' },
      runs: { type: 'string', default: '5' },
    },
  });
  const runs = Number(values.runs);
  // Text that is no number becomes NaN and fails isInteger, as 2.5 does; an empty value becomes 0
  // and fails the lower bound.
  if (!Number.isInteger(runs) || runs < 1 || runs > 50)
    throw new UsageError('--runs takes a count from 1 to 50.');
  // A fresh build goes into dist/, so with another folder the run would build one app and measure
  // a different one.
  if (values['app-dir'] !== undefined && !values['no-build']) {
    throw new UsageError('--app-dir names a build to serve as it is: give --no-build with it.');
  }
  return { build: !values['no-build'], appDir: resolve(ROOT, values['app-dir'] ?? 'dist'), runs };
}

/**
 * Reads the settings back from a Lighthouse result, so the line states what was really applied.
 * Throughput is divided by 1024: 1638.4 Kbps prints as 1.6 Mbit/s.
 */
function describeSetup(lhr: Result, runs: number): string {
  const { formFactor, throttlingMethod, throttling: t, screenEmulation: screen } = lhr.configSettings;
  const method = throttlingMethod === 'simulate' ? 'simulated' : throttlingMethod;
  const link = `RTT ${t.rttMs} ms, ${(t.throughputKbps / 1024).toFixed(1)} Mbit/s`;
  return (
    `Lighthouse ${lhr.lighthouseVersion}, ${formFactor} ${screen.width}×${screen.height} at ` +
    `${screen.deviceScaleFactor}×, ${method} throttling (${link}, CPU ${t.cpuSlowdownMultiplier}× slower), ` +
    `first visit; medians of ${runs} run${runs === 1 ? '' : 's'}`
  );
}

async function main(): Promise<void> {
  const opts = options();
  const chromePath = findChromium() as string | null;
  if (!chromePath) throw new UsageError("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");

  const appDir = opts.appDir;
  if (opts.build) {
    console.log('Building the app (production build into dist/) ...');
    await buildApp(ROOT);
  } else if (!existsSync(join(appDir, 'index.html'))) {
    // Both checks concern only a build taken as it is. A missing page stops the run, while a
    // browser-test build, recognised by its storage-test.html, is still measured after a warning.
    throw new UsageError(`${appDir} holds no index.html: build the app first, or leave out --no-build.`);
  } else if (existsSync(join(appDir, 'storage-test.html'))) {
    console.warn(
      `${appDir} holds a browser-test build (VITE_E2E): its figures are not those of the app as shipped.`,
    );
  }

  // The same object is published by the server and handed to the cheap-phone measurement, so both
  // work from one definition. The undefined argument keeps serveApp's default start timeout of 30
  // s.
  const bigForm = cheapPhoneForm(ROOT);
  const server = await serveApp(ROOT, appDir, benchPort('appServer'), undefined, {
    'cheap-phone-bench.json': bigForm,
  });
  const runs: Run[] = [];
  // Both are assigned inside the try. If a measurement throws, the finally block closes the server
  // and the error goes on, so the report below never sees them unset.
  let visit: FirstVisit;
  let cheapPhone: CheapPhoneResult;
  try {
    // One run at a time: parallel runs would compete for the CPU and distort each other's timings,
    // and they share one browser port.
    for (let i = 1; i <= opts.runs; i++) {
      process.stdout.write(`Lighthouse run ${i} of ${opts.runs} on ${server.origin}/ ...\n`);
      runs.push(await runLighthouse(`${server.origin}/`, chromePath, benchPort('lighthouseBrowser')));
    }
    process.stdout.write(
      'First visit in Chromium: bytes before the login fields, and the service worker ...\n',
    );
    visit = await measureFirstVisit(server.origin, chromePath);
    process.stdout.write(
      `A ${CHEAP_PHONE_QUESTIONS}-question form's first page on a cheap phone (CPU ${CHEAP_PHONE_CPU_SLOWDOWN}× slower) ...\n`,
    );
    cheapPhone = await measureCheapPhone(server.origin, chromePath, bigForm);
  } finally {
    // Everything measured is in memory by now, so the report needs no server.
    await server.close();
  }

  const rows = summarize(runs);
  // The audit list and the setup line need one coherent run, which separate medians cannot give.
  const typical = medianRun(runs);
  const lhrs = runs.map((r) => r.lhr);
  console.log(
    `\n## Login screen, first visit (Lighthouse, mobile)\n\n${describeSetup(typical.lhr, runs.length)}.\n`,
  );
  for (const line of formatTable(rows)) console.log(line);
  // Lighthouse's own estimate of this machine's speed, one per run. It helps tell a slower host
  // from a slower app when figures are compared.
  console.log(
    `\nHost CPU benchmark index: ${lhrs.map((l) => l.environment.benchmarkIndex.toFixed(0)).join(', ')}`,
  );
  // The Set prints a warning once even if every run repeated it.
  const warnings = [...new Set(lhrs.flatMap((l) => l.runWarnings))];
  for (const w of warnings) console.log(`Lighthouse warned: ${w}`);
  const foreign = [...new Set(lhrs.flatMap(foreignRequests))];
  if (foreign.length > 0) console.log(`Requests outside 127.0.0.1 (blocked): ${foreign.join(', ')}`);

  console.log('\n## Failing audits (the run with the median performance score)\n');
  for (const line of formatFailingAudits(failingAudits(typical.lhr))) console.log(line);

  const results = new Results();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  results.report('first-visit-bytes', {
    ours: `${visit.beforeLogin.files} files`,
    against: '',
    value: visit.beforeLogin.bytes,
    shown: kb(visit.beforeLogin.bytes),
  });
  results.report('service-worker-bytes', {
    ours: `${visit.serviceWorker.files} files in ${SERVICE_WORKER_WINDOW_MS / 1000} s`,
    against: '',
    value: visit.serviceWorker.bytes,
    shown: `${(visit.serviceWorker.bytes / 1024 / 1024).toFixed(2)} MB`,
  });
  const unused = typical.lhr.audits['unused-javascript'];
  // A pass or fail turned into 1 or 0. Only a score of exactly 1 passes; 0.5 shows as 'fails
  // (score 0.5)', and a missing audit or null score as 'fails (score none)'.
  results.report('unused-javascript', {
    ours: unused?.displayValue ?? '',
    against: '',
    value: unused?.score === 1 ? 1 : 0,
    shown: unused?.score === 1 ? 'passes' : `fails (score ${unused?.score ?? 'none'})`,
  });
  // Takes the median of each metric separately, so performance, LCP and CLS may come from
  // different runs, and none need match the run whose audits are listed.
  const medianOf = (read: (lhr: Result) => number) => median(lhrs.map(read));
  // Scores run from 0 to 1; rounding after the multiplication turns 0.57 into 57 despite floating
  // point. A missing score counts as 0, the worst.
  const performance = medianOf((l) => Math.round((l.categories.performance?.score ?? 0) * 100));
  results.report('lighthouse-performance', {
    ours: '',
    against: '',
    value: performance,
    shown: String(performance),
  });
  // A run without the metric counts as Infinity, so it can only worsen the median: 2100, 2300 and
  // Infinity give 2300, shown as 2.30 s.
  const lcp = medianOf((l) => l.audits['largest-contentful-paint']?.numericValue ?? Infinity);
  results.report('lighthouse-lcp', {
    ours: '',
    against: '',
    value: lcp,
    shown: `${(lcp / 1000).toFixed(2)} s`,
  });
  const cls = medianOf((l) => l.audits['cumulative-layout-shift']?.numericValue ?? Infinity);
  results.report('lighthouse-cls', { ours: '', against: '', value: cls, shown: cls.toFixed(3) });
  // These two medians are for display. The reported value is the median of the measurement's own
  // ratio, which need not equal appMs / floorMs.
  const appMs = median(cheapPhone.app);
  const floorMs = median(cheapPhone.floor);
  results.report('cheap-phone-open', {
    ours: showTime(appMs),
    against: `JSON.parse + plain inputs: ${showTime(floorMs)}`,
    value: cheapPhone.ratio.median,
    shown: showSpread(cheapPhone.ratio),
  });
  results.print('bench:web');
}

main().catch((err: unknown) => {
  // Our own errors say what went wrong in full; anything else needs its stack to be found.
  const known =
    err instanceof UsageError || err instanceof AppServerError || err instanceof LighthouseRunError;
  // String(err) gives name and message, such as 'UsageError: --runs takes a count from 1 to 50.'
  console.error(known || !(err instanceof Error) ? String(err) : (err.stack ?? err.message));
  process.exit(1);
});
