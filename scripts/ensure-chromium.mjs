// Makes sure a Chromium is there for the browser tests: on PATH, through CHROMIUM_PATH, or, as root
// on Debian, by installing Debian's own chromium package.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let found;
try {
  found = findChromium();
} catch (e) {
  fail(e.message);
}
if (found) process.exit(0);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot) {
  fail(
    'No Chromium found for the browser tests.\n' +
      "Install Debian's package (sudo apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium executable.",
  );
}
console.log("No Chromium found: installing Debian's chromium package with apt-get...");
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
  const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (r.status !== 0)
    fail(`apt-get ${args.join(' ')} failed; install chromium by hand or set CHROMIUM_PATH.`);
}
if (!findChromium()) fail('chromium was installed but is still not on PATH; set CHROMIUM_PATH.');
