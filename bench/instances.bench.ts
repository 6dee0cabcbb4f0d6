// Filled forms sent to the reference server on PostgreSQL: one server process against two behind
// the same database, the same requests spread over them, in alternating rounds. Each process is
// started as a deployer starts it (server/main.ts --database ...).
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { postgresMissing, startPostgres } from '../server/src/store/postgresCluster';
import { DEMO_EMAIL, signIn } from '../server/src/testing';
// @ts-expect-error plain ES module without types
import { bundle, removeFolder, bundleFolder, ROOT } from './bundle.mjs';
import type { Results } from './goals';
import { compareAsync, printComparison, showSpread, showTime } from './measure';
import { benchPort } from './ports';

const FORMS = 4000;
const IN_FLIGHT = 64;

interface Instance {
  origin: string;
  child: ChildProcess;
}

/** Starts the server's bundle on a port and waits for the address it prints. */
function startInstance(server: string, port: number, database: string): Promise<Instance> {
  const child = spawn(process.execPath, [server, '--port', String(port), '--database', database], {
    cwd: ROOT as string,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

/** Sends FORMS new forms, IN_FLIGHT at a time, round robin over the instances. */
async function sendForms(senders: Worker[], instances: Instance[], authorization: string): Promise<void> {
  const round = serial++;
  const origins = instances.map((i) => i.origin);
  const share = FORMS / senders.length;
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
}

export default async function instancesBench(results: Results): Promise<void> {
  const missing = postgresMissing();
  if (missing) {
    console.log(`\n## Server instances on PostgreSQL\n  ${missing}`);
    return;
  }
  // The server as a deployer runs it, built as one bundle like every bench.
  const folder = bundleFolder() as string;
  const pg = await startPostgres({ port: benchPort('postgres') });
  const instances: Instance[] = [];
  const senders = Array.from({ length: SENDERS }, () => new Worker(SENDER, { eval: true }));
  try {
    const server = (await bundle('server/main.ts', folder, 'server')) as string;
    const database = await pg.createDatabase();
    instances.push(await startInstance(server, benchPort('firstInstance'), database));
    instances.push(await startInstance(server, benchPort('secondInstance'), database));
    // As a phone sends them: with the credential of a login, which every instance checks.
    const { authorization } = await signIn(`${instances[0].origin}/mobileapp/api/`, DEMO_EMAIL, 'demo1234');
    const c = await compareAsync([
      { name: 'two instances', run: () => sendForms(senders, instances, authorization) },
      { name: 'one instance', run: () => sendForms(senders, instances.slice(0, 1), authorization) },
    ]);
    printComparison(`${FORMS} filled forms sent to the server on PostgreSQL, ${IN_FLIGHT} in flight`, c);
    const ratio = c.ratio(0, 1);
    results.extra({
      measure: `${FORMS} forms sent to two server instances on one PostgreSQL, time vs one instance`,
      ours: `${showTime(c.medians[0])} (${(FORMS / (c.medians[0] / 1000)).toFixed(0)} requests/s)`,
      against: `one instance: ${showTime(c.medians[1])}`,
      value: ratio.median,
      shown: showSpread(ratio),
      goal: '≤ 0.83',
      holds: (v) => v <= 0.83,
    });
  } finally {
    await Promise.all(senders.map((sender) => sender.terminate()));
    for (const { child } of instances) child.kill('SIGTERM');
    await Promise.all(instances.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))));
    await pg.destroy();
    removeFolder(folder);
  }
}
