/** The folder holding initdb and pg_ctl, or null; throws when PG_BIN names a folder without them. */
export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;
