// Finds PostgreSQL's server programs (initdb, pg_ctl): in PG_BIN, in Debian's
// /usr/lib/postgresql/<version>/bin (newest first), or on PATH. Never downloads anything.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

function hasPrograms(dir) {
  try {
    for (const name of ['initdb', 'pg_ctl']) accessSync(join(dir, name), constants.X_OK);
    return true;
  } catch {
    return false; // not both here
  }
}

/** The folder holding initdb and pg_ctl, or null. */
export function findPostgresBin(env = process.env) {
  if (env.PG_BIN) {
    if (hasPrograms(env.PG_BIN)) return env.PG_BIN;
    throw new Error(`PG_BIN is set to ${env.PG_BIN}, which holds no initdb and pg_ctl.`);
  }
  let versions;
  try {
    versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    versions = []; // no Debian packages of PostgreSQL
  }
  for (const version of versions) {
    const dir = join(DEBIAN_ROOT, version, 'bin');
    if (hasPrograms(dir)) return dir;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && hasPrograms(dir)) return dir;
  }
  return null;
}
