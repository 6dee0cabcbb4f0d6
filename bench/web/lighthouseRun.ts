// One Lighthouse run of a page, as a phone's first visit: a new browser with a new profile each time
// (no service worker, no cache, no storage), Lighthouse's mobile emulation and simulated throttling.
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { waitUntilFree } from '../ports';
import { layoutShiftOf, type TraceEvent } from './layoutShift';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** A run that produced no report, or a page that did not load; its figures mean nothing. */
export class LighthouseRunError extends Error {
  override name = 'LighthouseRunError';
}

/** Only pages on this machine are measured: the browser is told to reach nothing else. */
export function assertLoopback(url: string): void {
  if (new URL(url).hostname !== '127.0.0.1') throw new LighthouseRunError(`${url} is not on 127.0.0.1.`);
}

/**
 * The browser's switches. Besides the launcher's own (no background networking, no component
 * updates, no first-run pages), every name fails to resolve and every non-loopback request goes to
 * a closed local port, so neither the page nor the browser can reach the internet.
 */
export const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--proxy-server=127.0.0.1:9',
];

export interface Run {
  lhr: Result;
  /** The layout shift of the run's trace with every shift counted (see layoutShift.ts). */
  layoutShift: number;
}

/** One run; the browser's debugging port is `port`, never a random one. */
export async function runLighthouse(url: string, chromePath: string, port: number): Promise<Run> {
  assertLoopback(url);
  // The browser of the run before may still be letting go of the port.
  await waitUntilFree(port);
  const chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent', port });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new LighthouseRunError('Lighthouse returned no report.');
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw new LighthouseRunError(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
    }
    const trace = (result.artifacts as { Trace?: { traceEvents?: TraceEvent[] } }).Trace;
    if (!trace?.traceEvents) throw new LighthouseRunError('Lighthouse kept no trace of the page load.');
    return { lhr, layoutShift: layoutShiftOf(trace.traceEvents) };
  } finally {
    await chrome.kill();
  }
}
