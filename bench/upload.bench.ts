// Sending one filled form with 20 attached files of 1 MB to the reference server on 127.0.0.1:
// the uploader (files read from the app's file store, the row read and written in SQLite) against
// the floor of the same bytes sent by plain fetch calls. The uploader counts its progress onto the
// platform's board of running uploads, as it does in the app.
import { startAppTestKit } from '../src/api/testing/appTestKit';
import { definitionRow } from '../src/api/definitionRow';
import { FormUploader } from '../src/api/FormUploader';
import { FormDetailed } from '../src/model/FormDetailed';
import { QUESTION_ID_FIELD } from '../src/model/wireNames';
import type { Results } from './goals';
import { compareAsync, printComparison, showSpread, showTime } from './measure';
import { benchPort } from './ports';

/**
 * With FILE_BYTES this makes 20 × 1,048,576 = 20,971,520 bytes of attachments per run.
 */
const FILES = 20;
const FILE_BYTES = 1024 * 1024;

export default async function uploadBench(results: Results): Promise<void> {
  const kit = await startAppTestKit({}, benchPort('uploadServer'));
  try {
    const platform = kit.platform();
    await kit.logIn(platform);
    const db = await kit.database(platform);
    // The definition comes from the running server, and the plain fetches post to the media_url
    // and form_submission_url it carries. The same definition is stored in the database, where the
    // filled form refers to it as '3'.
    const served = FormDetailed.fromJson(
      JSON.parse((await platform.http.get(`${kit.server.api}form/3`)).body),
    ).form;
    await db.formDBDao.insert(definitionRow(served));

    const files: Uint8Array[] = [];
    const answers: Record<string, unknown> = {};
    for (let i = 0; i < FILES; i++) {
      // Byte j of file i is (i × 31 + j) mod 256, so file 0 starts 0, 1, 2 and file 1 starts 31,
      // 32, 33. The start differs for each of the 20 files, so no two are identical.
      const bytes = new Uint8Array(FILE_BYTES).map((_, j) => (i * 31 + j) & 0xff);
      files.push(bytes);
      const path = `/documents/${1712345678000 + i}.png`;
      await platform.files.write(path, bytes);
      // The path must be the one just written to the file store, since the answer holds only this
      // reference and not the bytes. Question ids run from 121 to 140 and are used again by the
      // plain fetches.
      answers[`photo_${i}`] = {
        pk_question_id: String(121 + i),
        fk_questiontype_id: '8',
        ans_value: { path, name: `${1712345678000 + i}.png`, extension: 'png', questionId: String(121 + i) },
        ans_text: '',
      };
    }
    await db.formDBEditDao.insert({
      formDB: '3',
      title: 'bench',
      answers: JSON.stringify(answers),
      status: 'Status.COMPLETED',
      uuid: 'bench-uuid',
      date: null,
    });
    // The row is found again by its uuid to get the id that the uploader takes.
    const id = (await db.formDBEditDao.getFormByUuid('bench-uuid'))!.id!;

    // Each run uploads the same row through a new FormUploader. Any result but true throws, so a
    // refused upload cannot count as a quick one.
    const uploader = async () => {
      if ((await new FormUploader(platform).upload({ id })) !== true)
        throw new Error('the upload was refused');
    };
    // The files go one after another and the form last. Each answer is read to its end before its
    // status is checked, so the time covers whole exchanges and the connection can be used again.
    const plainFetch = async () => {
      for (let i = 0; i < FILES; i++) {
        const form = new FormData();
        form.append('form_id', '3');
        form.append('file_type', 'png');
        form.append(QUESTION_ID_FIELD, String(121 + i));
        form.append('doc_name', new Blob([files[i] as BlobPart], { type: 'image/png' }), `${i}.png`);
        const res = await fetch(served.media_url, { method: 'POST', body: form });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`file ${i}: HTTP ${res.status}`);
      }
      // The answers go in as an object and are serialised once here, inside the timed work; the
      // database row holds them already as JSON text.
      const body = JSON.stringify({
        form_id: '3',
        user_id: '7',
        unique_id: 'bench-uuid',
        app_version: '0.1.0',
        data: answers,
      });
      const res = await fetch(served.form_submission_url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`form: HTTP ${res.status}`);
    };

    const c = await compareAsync([
      { name: 'FormUploader', run: uploader },
      { name: 'plain fetch, same bytes', run: plainFetch },
    ]);
    // Megabytes of 10^6 bytes, so about 20.97 for the attachments alone; a median of 500 ms would
    // show as 42 MB/s.
    const mb = (FILES * FILE_BYTES) / 1e6;
    printComparison(`Form upload with ${FILES} files of 1 MB to the reference server (127.0.0.1)`, c);
    const ratio = c.ratio(0, 1);
    results.extra({
      measure: `Form upload, ${FILES} files of 1 MB, vs plain fetch of the same bytes`,
      ours: `${showTime(c.medians[0])} (${(mb / (c.medians[0] / 1000)).toFixed(0)} MB/s)`,
      against: `plain fetch: ${showTime(c.medians[1])}`,
      value: ratio.median,
      shown: showSpread(ratio),
      goal: '≤ 1.2',
      holds: (v) => v <= 1.2,
    });
  } finally {
    // Runs after a failed upload as well, so the kit is closed whatever happened above.
    await kit.close();
  }
}
