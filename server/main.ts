// Command line of the reference form server: `tsx server/main.ts [options]`, or
// `tsx server/main.ts hash-password` to turn a password read from standard input into a users.json hash.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from './src/createServer';
import { describeListenFailure } from './src/listenFailure';
import { DEFAULT_PASSWORD } from './src/options';
import { importOutboxFile } from './src/outboxImportCommand';
import { hashPassword } from './src/passwords';

const USAGE = `Usage: tsx server/main.ts [options]
  --port N          port to listen on (default: PORT, else 4173)
  --host ADDRESS    address to listen on (default 127.0.0.1)
  --data DIR        folder for the SQLite file and received files (default .data/server/);
                    with --database, a folder for the received files (default: in the database)
  --database URL    keep everything in PostgreSQL: postgres://user:password@host:port/database
                    (default: DATABASE_URL, else SQLite in --data)
  --fixtures DIR    folder with users.json, forms/ and common_list.json (default server/fixtures/, or FIXTURES_DIR)
  --app-dir DIR     the built app served at / (default dist/)
  --origin URL      scheme and host put in front of relative form URLs (default: taken from each request)
  --faults          enable the fault switches (/__faults) for tests
  --allow-anonymous serve requests that carry no credential as if nothing were checked (for apps
                    that do not send "Authorization: Bearer <UserSecrectKey>" yet)
  --trust-proxy ADDRESSES  the proxies in front (addresses or CIDR ranges, comma-separated): logins
                    from them count under the client address in X-Forwarded-For
  --tus-dir DIR     folder of the resumable uploads on their way, shared by every instance
                    (default: resumable/ in --data; with --database and no --data, none: tus is off)
  --no-tus          offer no resumable uploads (tus)
Environment: PORT (port when --port is not given), DATABASE_URL (when --database is not given), DEMO_PASSWORD (password of users without one, default "${DEFAULT_PASSWORD}"), ADMIN_TOKEN (opens /admin).
       tsx server/main.ts hash-password   reads a password from standard input and prints its hash
       tsx server/main.ts import-outbox FILE   stores the forms of a phone's outbox archive in --data or --database`;

const DEMO_EMAIL = 'demo@example.org';

/**
 * Joins the raw chunks before decoding, so a character split between two chunks stays whole. One
 * final line end is dropped, as `echo` adds it: `secret\n` gives `secret`, while other spaces stay
 * part of the password.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      // No default here: PORT applies only when --port is not given.
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      // No default here: with a database, files go into it unless a folder is named.
      data: { type: 'string' },
      database: { type: 'string' },
      fixtures: { type: 'string' },
      'app-dir': { type: 'string', default: 'dist/' },
      origin: { type: 'string' },
      faults: { type: 'boolean', default: false },
      'allow-anonymous': { type: 'boolean', default: false },
      'trust-proxy': { type: 'string' },
      'tus-dir': { type: 'string' },
      'no-tus': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (positionals[0] === 'hash-password') {
    const password = await readStdin();
    if (password === '') throw new Error('Give the password on standard input.');
    console.log(await hashPassword(password));
    return;
  }
  const database = values.database ?? (process.env.DATABASE_URL || undefined);
  const dataDir = values.data ?? (database === undefined ? '.data/server/' : undefined);
  if (positionals[0] === 'import-outbox') {
    if (positionals.length !== 2) throw new Error(`Give one archive to import-outbox.\n${USAGE}`);
    await importOutboxFile(positionals[1], { dataDir, database, fixturesDir: values.fixtures });
    return;
  }
  if (positionals.length > 0) throw new Error(`Unknown argument ${positionals[0]}.\n${USAGE}`);
  const portText = values.port ?? (process.env.PORT || '4173');
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    const setting = values.port !== undefined ? `--port ${portText}` : `PORT=${portText}`;
    throw new Error(`${setting} is not a port number (0 to 65535).`);
  }

  const demoPassword = process.env.DEMO_PASSWORD || undefined;
  const app = await createServer({
    dataDir: dataDir === undefined ? undefined : resolve(dataDir),
    database,
    fixturesDir: resolve(values.fixtures ?? process.env.FIXTURES_DIR ?? 'server/fixtures/'),
    appDir: resolve(values['app-dir']),
    defaultPassword: demoPassword ?? DEFAULT_PASSWORD,
    adminToken: process.env.ADMIN_TOKEN || undefined,
    faults: values.faults,
    allowAnonymous: values['allow-anonymous'],
    trustProxy: values['trust-proxy'],
    resumableUploads: !values['no-tus'],
    resumableDir: values['tus-dir'] === undefined ? undefined : resolve(values['tus-dir']),
    publicOrigin: values.origin,
    logLevel: process.env.SERVER_LOG === '1' ? 'info' : 'warn',
  });
  for (const p of app.formServer.problems) console.error(`${p.level}: ${p.file}: ${p.message}`);

  let address: string;
  try {
    address = await app.listen({ port, host: values.host });
  } catch (err) {
    await app.close();
    throw describeListenFailure(err, { host: values.host, port });
  }
  const url = address.endsWith('/') ? address : `${address}/`;
  console.log(`Reference form server (development only) at ${url}`);
  if (await app.formServer.store.findUserByEmail(DEMO_EMAIL)) {
    console.log(
      demoPassword === undefined
        ? `Log in as ${DEMO_EMAIL} with the password "${DEFAULT_PASSWORD}" (set DEMO_PASSWORD to change it).`
        : `Log in as ${DEMO_EMAIL} with the password given in DEMO_PASSWORD.`,
    );
  }
  if (process.env.ADMIN_TOKEN)
    console.log(`Received submissions: ${url}admin (Authorization: Bearer <ADMIN_TOKEN>, or ?token=)`);
  if (values.faults) console.log(`Fault switches are on: POST ${url}__faults`);
  if (!app.formServer.resumable && !values['no-tus'])
    console.log('Resumable uploads (tus) are off: give --tus-dir a folder that every instance shares.');
  if (values['allow-anonymous'])
    console.warn('Requests without a credential are served: anyone who knows a user id reads their data.');

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // Prints only the message of an Error, so a usage mistake shows no stack trace.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
