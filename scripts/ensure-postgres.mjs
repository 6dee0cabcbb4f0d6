// Makes sure the PostgreSQL tests can run: DATABASE_URL is set, PostgreSQL's programs are there, or,
// as root on Debian, installs Debian's postgresql package. Elsewhere it only says that those tests
// will be skipped: the SQLite store, the default, needs nothing installed.
import { spawnSync } from 'node:child_process';
import { findPostgresBin } from './postgres.mjs';

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let found;
try {
  found = findPostgresBin();
} catch (e) {
  fail(e.message);
}
if (found || process.env.DATABASE_URL) process.exit(0);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot) {
  console.warn(
    'No PostgreSQL found: the tests on PostgreSQL will be skipped.\n' +
      "Install Debian's package (sudo apt-get install -y postgresql), set PG_BIN to the folder of initdb and pg_ctl, " +
      'or set DATABASE_URL to a database server the tests may create databases on.',
  );
  process.exit(0);
}
console.log("No PostgreSQL found: installing Debian's postgresql package with apt-get...");
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
  const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (r.status !== 0)
    fail(`apt-get ${args.join(' ')} failed; install postgresql by hand, set PG_BIN, or set DATABASE_URL.`);
}
if (!findPostgresBin()) fail('postgresql was installed but initdb is still not found; set PG_BIN.');
