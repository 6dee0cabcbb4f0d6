// Filled forms sent to the reference server on PostgreSQL: one server process against two behind
// the same database, the same requests spread over them, in alternating rounds. Each process is
// started as a deployer starts it (server/main.ts --database ...).
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { postgresMissing, startPostgres } from '../server/src/store/postgresCluster';
import { DEMO_EMAIL, signIn } from '../server/src/testing';
import { median, printTable } from './measure';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FORMS = 4000;
const IN_FLIGHT = 64;
const ROUNDS = 7;

interface Instance {
  origin: string;
  child: ChildProcess;
}

/** Starts `server/main.ts` on a free port and waits for the address it prints. */
function startInstance(database: string): Promise<Instance> {
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(
    process.execPath,
    [tsxCli, join(root, 'server', 'main.ts'), '--port', '0', '--database', database],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) {
        child.stdout!.off('data', onData);
        resolve({ origin: address[1], child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
}

/**
 * The load comes from threads of its own, each with its own kept-alive connections, so that what
 * is measured is the servers and the database, not one client thread.
 */
const SENDER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true });
function send(origins, round, i, authorization) {
  const { hostname, port } = new URL(origins[i % origins.length]);
  const body = JSON.stringify({ form_id: '1', user_id: '7', unique_id: 'bench-' + round + '-' + i,
    app_version: '0.1.0', data: { hh_name: { ans_value: 'household ' + i } } });
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method: 'POST', path: '/mobileapp/api/form_submission', agent,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), authorization } },
      (res) => { res.resume(); res.on('end', () => res.statusCode === 200 ? resolve() : reject(new Error('form ' + i + ': HTTP ' + res.statusCode))); });
    req.on('error', reject);
    req.end(body);
  });
}
parentPort.on('message', ({ origins, round, from, count, inFlight, authorization }) => {
  let next = from;
  const lane = async () => { while (next < from + count) await send(origins, round, next++, authorization); };
  Promise.all(Array.from({ length: inFlight }, lane)).then(
    () => parentPort.postMessage('done'),
    (e) => parentPort.postMessage(String(e)),
  );
});
`;
const SENDERS = 4;
let serial = 0;

/** Sends FORMS new forms, IN_FLIGHT at a time, round robin over the instances; requests per second. */
async function sendForms(senders: Worker[], instances: Instance[], authorization: string): Promise<number> {
  const round = serial++;
  const origins = instances.map((i) => i.origin);
  const share = FORMS / senders.length;
  const start = process.hrtime.bigint();
  await Promise.all(
    senders.map(
      (sender, k) =>
        new Promise<void>((resolve, reject) => {
          sender.once('message', (message: string) =>
            message === 'done' ? resolve() : reject(new Error(message)),
          );
          sender.postMessage({
            origins,
            round,
            from: k * share,
            count: share,
            inFlight: IN_FLIGHT / senders.length,
            authorization,
          });
        }),
    ),
  );
  return FORMS / (Number(process.hrtime.bigint() - start) / 1e9);
}

export default async function run(): Promise<void> {
  const missing = postgresMissing();
  if (missing) {
    console.log(`\n## Server instances on PostgreSQL\n  ${missing}`);
    return;
  }
  const pg = await startPostgres();
  const instances: Instance[] = [];
  const senders = Array.from({ length: SENDERS }, () => new Worker(SENDER, { eval: true }));
  try {
    const database = await pg.createDatabase();
    instances.push(await startInstance(database));
    instances.push(await startInstance(database));
    // As a phone sends them: with the credential of a login, which every instance checks.
    const { authorization } = await signIn(`${instances[0].origin}/mobileapp/api/`, DEMO_EMAIL, 'demo1234');
    await sendForms(senders, instances, authorization); // warms both up
    const one: number[] = [];
    const two: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      one.push(await sendForms(senders, instances.slice(0, 1), authorization));
      two.push(await sendForms(senders, instances, authorization));
    }
    const [single, double] = [median(one), median(two)];
    printTable(
      `Filled forms sent to the server on PostgreSQL, ${FORMS} a round, ${IN_FLIGHT} in flight, median of ${ROUNDS}`,
      [
        { name: 'two instances', value: `${double.toFixed(0)} requests/s` },
        { name: 'one instance', value: `${single.toFixed(0)} requests/s` },
      ],
      { label: 'two instances / one', value: double / single, goal: '≥ 1.2' },
    );
  } finally {
    await Promise.all(senders.map((sender) => sender.terminate()));
    for (const { child } of instances) child.kill('SIGTERM');
    await Promise.all(instances.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))));
    await pg.destroy();
  }
}
