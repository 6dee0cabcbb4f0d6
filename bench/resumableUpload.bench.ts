// Bytes sent per byte stored for a 20 MB file over a link cut after every 1 MB (a proxy on
// 127.0.0.1 in front of the reference server): the resumable upload (tus, the client a phone uses)
// against the multipart upload, which starts again from the first byte on every try and so never
// arrives; it is given as many tries as the resumable upload needed connections, then given up.
// Bytes are counted, not timed, so one run says it all: there are no rounds to alternate.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startCuttingProxy } from '../server/src/cuttingProxy';
import { sendWithTus } from '../server/src/resumable/tusClient';
import { makeTempDir, startTestServer } from '../server/src/testing';
import { QUESTION_ID_FIELD } from '../src/model/wireNames';
import type { Results } from './goals';
import { printTable } from './measure';
import { benchPort } from './ports';

const MB = 1024 * 1024;
const FILE_BYTES = 20 * MB;
const CUT_AFTER = MB;
const META = {
  form_id: '3',
  file_type: 'mp4',
  [QUESTION_ID_FIELD]: '112',
  filename: 'visit.mp4',
  content_type: 'video/mp4',
};

export default async function resumableUploadBench(results: Results): Promise<void> {
  const server = await startTestServer({}, benchPort('resumableServer'));
  const proxy = await startCuttingProxy(Number(new URL(server.origin).port), {
    cutAfterBytes: CUT_AFTER,
    port: benchPort('cuttingProxy'),
  });
  const work = await makeTempDir('bench-tus-');
  try {
    const auth = await server.signIn();
    const bytes = randomBytes(FILE_BYTES);
    const path = join(work, 'visit.mp4');
    await writeFile(path, bytes);
    const stored = async () =>
      (await server.app.formServer.store.listFiles()).reduce((n, f) => n + f.size, 0);

    const send = await sendWithTus({
      endpoint: `${proxy.origin}/mobileapp/api/tus/`,
      path,
      headers: auth,
      metadata: META,
    });
    await send.done;
    const tus = { sent: proxy.sent(), connections: proxy.connections(), stored: await stored() };
    if (tus.stored !== FILE_BYTES) throw new Error(`the resumable upload stored ${tus.stored} bytes`);

    proxy.resetCounts();
    let tries = 0;
    let arrived = false;
    while (!arrived && tries < tus.connections) {
      tries++;
      const form = new FormData();
      for (const [name, value] of Object.entries({
        form_id: '3',
        file_type: 'mp4',
        [QUESTION_ID_FIELD]: '113',
      })) {
        form.append(name, value);
      }
      form.append('doc_name', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'visit.mp4');
      try {
        const res = await fetch(`${proxy.origin}/mobileapp/api/media_upload`, {
          method: 'POST',
          headers: auth,
          body: form,
        });
        await res.arrayBuffer();
        arrived = res.status === 200;
      } catch {
        // The link was cut: the next try starts from the first byte again.
      }
    }
    const multipart = { sent: proxy.sent(), stored: (await stored()) - tus.stored };
    const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
    printTable(`A 20 MB file over a link cut after every 1 MB: bytes sent per byte stored`, [
      {
        name: 'resumable (tus)',
        value: `${mb(tus.sent)} sent for ${mb(tus.stored)} stored, ${tus.connections} connections: ${(tus.sent / tus.stored).toFixed(3)} per byte`,
      },
      {
        name: 'multipart',
        value: arrived
          ? `${mb(multipart.sent)} sent for ${mb(multipart.stored)} stored in ${tries} tries`
          : `${mb(multipart.sent)} sent in ${tries} tries, nothing stored (given up)`,
      },
    ]);
    results.extra({
      measure: 'A 20 MB file over a link cut after every 1 MB, resumable (tus): bytes sent per byte stored',
      ours: `${mb(tus.sent)} in ${tus.connections} connections`,
      against: arrived
        ? `multipart: ${mb(multipart.sent)} in ${tries} tries`
        : `multipart: never arrived in ${tries} tries`,
      value: tus.sent / tus.stored,
      shown: (tus.sent / tus.stored).toFixed(3),
      goal: '≤ 1.2',
      holds: (v) => v <= 1.2,
    });
  } finally {
    await proxy.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
