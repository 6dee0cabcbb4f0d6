/*
 * Sends filled forms and files to a running server over HTTP, and checks both the answer and what
 * the store or the storage folder holds afterwards. Each of the two blocks starts its own server
 * with its own temporary folder, logs in once and shares that credential among its tests. What one
 * test stores is still there for the next, so tests pick a unique_id or random bytes of their own,
 * or compare with a count or listing taken beforehand. Small helpers build the requests and bring
 * each answer down to its status, content type and parsed body.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, startTestServer, type TestServer } from './testing';

type Json = Record<string, unknown>;

describe('receiving filled forms', () => {
  let server: TestServer;
  let auth: { authorization: string };
  beforeAll(async () => {
    server = await startTestServer();
    auth = await server.signIn();
  });
  afterAll(() => server.close());

  // Takes the body as finished text, so a test decides on each character sent, broken JSON
  // included. The answer is parsed as JSON whatever its status, so an error page in another format
  // makes the calling test fail here.
  const post = async (body: string, type = 'application/json; charset=utf-8') => {
    const res = await fetch(`${server.api}form_submission`, {
      method: 'POST',
      headers: { 'content-type': type, ...auth },
      body,
    });
    return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as Json };
  };

  it('stores the body byte for byte and answers with a message', async () => {
    // Members in the app's order, odd spacing and non-Latin text must all survive unchanged.
    const text = `{"form_id":"1","user_id":"${DEMO_USER_ID}","unique_id":"u-1","app_version":"0.1.0",  "data":{"hh_name":{"pk_question_id":"101","fk_questiontype_id":"1","ans_value":"Σοφία 👩","ans_text":""}}}`;
    const res = await post(text);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: '200', status: 'success', msg: 'Form received.' });
    // This test runs first on a fresh store, so the one receipt asked for is the form just sent.
    const [stored] = await server.app.formServer.store.listSubmissions(1);
    // Compares bytes rather than parsed values: parsing and writing the JSON again would give
    // equal members but lose the two spaces before "data".
    expect(stored.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(stored).toMatchObject({ formId: '1', userId: DEMO_USER_ID, uniqueId: 'u-1', appVersion: '0.1.0' });
    // The id in the answer is the row's numeric id written as text, which is how later tests tell
    // which receipt an answer means.
    expect((res.body.data as Json).submission_id).toBe(String(stored.id));
  });

  // Two calls with the same id and data send the same text, so a second call stands for a phone's
  // retry; other data under the same id makes it a different form.
  const send = (uniqueId: string, data: Json = {}) =>
    post(
      JSON.stringify({ form_id: '3', user_id: DEMO_USER_ID, unique_id: uniqueId, app_version: '1', data }),
    );
  // Reads the whole list and filters it, so a second row stored for the same id would show up in
  // the length.
  const receipts = async (uniqueId: string) =>
    (await server.app.formServer.store.listSubmissions()).filter((s) => s.uniqueId === uniqueId);

  it.each([
    ['one after the other', false],
    ['overlapping', true],
  ])('stores a form sent several times %s once, and answers every send alike', async (_case, together) => {
    // The store is shared, so each case needs its own id: "again-false" and "again-true". With one
    // id for both, the second case would find the first case's receipt.
    const uniqueId = `again-${String(together)}`;
    // The overlapping case starts five sends before any is answered, so a server that looks first
    // and inserts later could make two rows. The other case sends three, each after the answer to
    // the one before.
    const answers = together
      ? await Promise.all([1, 2, 3, 4, 5].map(() => send(uniqueId)))
      : [await send(uniqueId), await send(uniqueId), await send(uniqueId)];
    const [first] = await receipts(uniqueId);
    expect(await receipts(uniqueId)).toHaveLength(1);
    // A repeat must be answered exactly like the first send, with the first row's id, so a phone
    // that missed an answer gets the same one on its next try.
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        code: '200',
        status: 'success',
        msg: 'Form received.',
        data: { submission_id: String(first.id) },
      });
    }
  });

  it('refuses another form under a unique_id already received with 409, and keeps the first', async () => {
    expect((await send('changed', { a: { ans_value: 'first' } })).status).toBe(200);
    const again = await send('changed', { a: { ans_value: 'second' } });
    expect(again.status).toBe(409);
    expect(again.type).toBe('application/json; charset=utf-8');
    expect(again.body).toEqual({
      code: '409',
      status: 'error',
      msg: 'A different form was already received under this unique_id.',
      data: null,
    });
    expect(await receipts('changed')).toHaveLength(1);
    // The refused form must not replace the stored one, so the body still has to hold the answer
    // of the first send.
    expect((await receipts('changed'))[0].body.toString('utf8')).toContain('"first"');
  });

  // Builds the data of one file answer. The extra members are spread last into ans_value, so they
  // can add to it or replace a member: a path given there takes the place of "/documents/1.png".
  const photo = (extra: Json = {}) => ({
    photo: {
      pk_question_id: '112',
      ans_value: { path: '/documents/1.png', name: '1.png', extension: 'png', questionId: '112', ...extra },
    },
  });
  // The two members a file answer gains once its file is uploaded. The status is itself a JSON
  // text, not an object.
  const uploaded = {
    status: '{"code":"200","status":"success","msg":"File received.","path":"files/abc"}',
    uploadedPath: 'files/abc',
  };
  // Members in the second argument win over the defaults, so a case can change form_id or
  // app_version while the rest stays equal. The unique_id is filled in later by withId.
  const body = (data: Json, over: Json = {}) =>
    JSON.stringify({ form_id: '3', user_id: DEMO_USER_ID, unique_id: '', app_version: '1', data, ...over });

  // Each row gives the expected status, the first text and the text sent again under the same id.
  // 200 means both count as one form: member order, spacing, 1 against 1.0, app_version and the
  // upload result of a file answer make no difference. 409 means they differ: [1,2] and [2,1] are
  // different lists, and "status" is only passed over inside a file answer.
  it.each([
    [
      'its members in another order and other spacing',
      200,
      body({ a: 1, b: [1, 2] }),
      '{ "data": {"b":[1,2],"a":1.0}, "app_version":"1", "unique_id":"", "user_id":"7","form_id":"3" }',
    ],
    [
      'another app_version (the app was updated between tries)',
      200,
      body({ a: 1 }),
      body({ a: 1 }, { app_version: '2' }),
    ],
    ['a file answer that now carries its upload result', 200, body(photo()), body(photo(uploaded))],
    [
      'a file answer with another upload result',
      200,
      body(photo(uploaded)),
      body(photo({ ...uploaded, uploadedPath: 'Error' })),
    ],
    ['another answer', 409, body({ a: 1 }), body({ a: 2 })],
    ['an answer more', 409, body({ a: 1 }), body({ a: 1, b: 1 })],
    ['another form', 409, body({ a: 1 }), body({ a: 1 }, { form_id: '1' })],
    ['items of a list in another order', 409, body({ a: [1, 2] }), body({ a: [2, 1] })],
    ['another file in a file answer', 409, body(photo()), body(photo({ path: '/documents/2.png' }))],
    ['"status" outside a file answer', 409, body({ a: { status: 'x' } }), body({ a: { status: 'y' } })],
  ])('answers a form sent again under its unique_id with %s: %i', async (_case, status, first, again) => {
    const uniqueId = `canonical-${_case}`;
    // Both texts must hold the member without a space after its colon, or the replacement finds
    // nothing. JSON.stringify escapes the id, which is needed because one case name contains
    // quotation marks.
    const withId = (text: string) =>
      text.replace('"unique_id":""', `"unique_id":${JSON.stringify(uniqueId)}`);
    const one = await post(withId(first));
    const two = await post(withId(again));
    expect([one.status, two.status]).toEqual([200, status]);
    if (status === 200) expect(two.body).toEqual(one.body);
    expect(await receipts(uniqueId)).toHaveLength(1);
    // Even a repeat that counts as the same form leaves the stored bytes alone: the receipt keeps
    // the spelling of the first send.
    expect((await receipts(uniqueId))[0].body.toString('utf8')).toBe(withId(first));
  });

  // The status tells the kinds of refusal apart: 400 for a body that cannot be read as a form, 422
  // for a well-formed one that names an unknown form, 401 for one that names another user.
  it.each([
    ['a body that is not JSON', '{"form_id": ', 400],
    ['a JSON array', '[]', 400],
    ['no body', '', 400],
    ['a missing unique_id', JSON.stringify({ form_id: '1', user_id: DEMO_USER_ID, data: {} }), 400],
    [
      'a blank unique_id',
      JSON.stringify({ form_id: '1', user_id: DEMO_USER_ID, unique_id: ' ', data: {} }),
      400,
    ],
    [
      'data that is not an object',
      JSON.stringify({ form_id: '1', user_id: DEMO_USER_ID, unique_id: 'x', data: [] }),
      400,
    ],
    [
      'an unknown form',
      JSON.stringify({ form_id: '99', user_id: DEMO_USER_ID, unique_id: 'x', data: {} }),
      422,
    ],
    // Only the sender's own forms go in: any other user, published or not, is not theirs to name.
    ['another user', JSON.stringify({ form_id: '1', user_id: '99', unique_id: 'x', data: {} }), 401],
    // No engine may keep what PostgreSQL cannot hold in a text.
    [
      'a unique_id holding U+0000',
      JSON.stringify({ form_id: '1', user_id: DEMO_USER_ID, unique_id: 'a\u0000b', data: {} }),
      400,
    ],
  ])('refuses %s with a JSON error and stores nothing', async (_case, body, status) => {
    // Earlier tests have left receipts in this store, so storing nothing is shown by an unchanged
    // count, not by an empty list.
    const before = (await server.app.formServer.store.listSubmissions()).length;
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: String(status), status: 'error' });
    expect(await server.app.formServer.store.listSubmissions()).toHaveLength(before);
  });
});

describe('receiving files', () => {
  let server: TestServer;
  let auth: { authorization: string };
  beforeAll(async () => {
    // A limit of 64 KiB (65,536 bytes) keeps the test files small: the 40 KiB file below passes,
    // and 65 KiB is enough to be refused.
    server = await startTestServer({ maxFileBytes: 64 * 1024 });
    auth = await server.signIn();
  });
  afterAll(() => server.close());

  // Appends the fields before the file, and the parts go out in that order, so the server has read
  // form_id by the time the file's bytes arrive. The part is named doc_name unless a test asks for
  // another name.
  const upload = async (
    fields: Record<string, string>,
    file?: { bytes: Buffer; name: string; field?: string },
  ) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file)
      form.append(
        file.field ?? 'doc_name',
        new Blob([new Uint8Array(file.bytes)], { type: 'image/png' }),
        file.name,
      );
    // Only the credential is set as a header. fetch writes the multipart content type itself,
    // since it alone knows the boundary it chose; setting the type by hand would lose that
    // boundary.
    const res = await fetch(`${server.api}media_upload`, { method: 'POST', headers: auth, body: form });
    return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as Json };
  };
  // Lists the folder itself rather than the database, so a file left there by a refused upload
  // would be noticed.
  const stored = () => readdir(join(server.dataDir, 'files'));

  it('stores the file exactly and answers with its path', async () => {
    const bytes = randomBytes(40 * 1024);
    const res = await upload(
      { form_id: '3', file_type: 'png', qestion_id: '112' },
      { bytes, name: '1712345678901.png' },
    );
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body.path).toMatch(/^files\/[0-9a-f-]{36}$/);
    // The part after "files/" serves twice: it is the name of the file on disk and the key of its
    // row.
    const id = (res.body.path as string).slice('files/'.length);
    expect((await readFile(join(server.dataDir, 'files', id))).equals(bytes)).toBe(true);
    // The size and hash are worked out here from the bytes sent, so the row is checked against the
    // content and not against the server's own figures.
    expect(await server.app.formServer.store.getFile(id)).toMatchObject({
      formId: '3',
      fileType: 'png',
      questionId: '112',
      fileName: '1712345678901.png',
      contentType: 'image/png',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  });

  // The number counts the first file too: 1 means the second upload added nothing, 2 means it was
  // kept beside the first. Question and content both have to match for a file to count as a
  // repeat.
  it.each([
    ['the same file again', 1, { qestion_id: '112' }, 'same'],
    ['the same bytes for another question', 2, { qestion_id: '113' }, 'same'],
    ['other bytes for the same question', 2, { qestion_id: '112' }, 'other'],
  ])('after a file, keeps %s as %i file(s) in all', async (_case, kept, fields, content) => {
    // Fresh random bytes for each case, or the first upload of a later case would already be a
    // repeat of an earlier one.
    const bytes = { same: randomBytes(2048), other: randomBytes(2048) };
    const first = await upload(
      { form_id: '1', file_type: 'png', qestion_id: '112' },
      { bytes: bytes.same, name: 'a.png' },
    );
    // Counted after the first upload, so the growth expected below is one less than the number
    // kept: 0 for the repeat, 1 for the other two cases.
    const before = (await stored()).length;
    const second = await upload(
      { form_id: '1', file_type: 'png', ...fields },
      { bytes: bytes[content as 'same' | 'other'], name: 'a.png' },
    );
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ code: '200', status: 'success', msg: 'File received.' });
    expect((await stored()).length - before).toBe(kept - 1);
    if (kept === 1) expect(second.body).toEqual(first.body);
    else expect(second.body.path).not.toBe(first.body.path);
  });

  it('stores a file sent several times at once only once', async () => {
    const bytes = randomBytes(4096);
    const before = (await stored()).length;
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() =>
        upload({ form_id: '1', file_type: 'png', qestion_id: '120' }, { bytes, name: 'b.png' }),
      ),
    );
    // All four answers have to name the same path, so those that lost the race point to the file
    // that was kept.
    expect(new Set(answers.map((a) => a.body.path)).size).toBe(1);
    expect((await stored()).length - before).toBe(1);
    const id = (answers[0].body.path as string).slice('files/'.length);
    // The shared path must lead to the complete content, also when another upload of the same
    // bytes was discarded meanwhile.
    expect((await readFile(join(server.dataDir, 'files', id))).equals(bytes)).toBe(true);
  });

  it('stores a field of the largest length whole', async () => {
    // 65,536 one-byte characters, exactly the limit named in the refusals of the next test, so
    // this pins down that the limit itself is still accepted.
    const questionId = 'q'.repeat(64 * 1024);
    const res = await upload(
      { form_id: '3', file_type: 'png', qestion_id: questionId },
      { bytes: Buffer.from('whole'), name: 'a' },
    );
    expect(res.status).toBe(200);
    const id = (res.body.path as string).slice('files/'.length);
    expect((await server.app.formServer.store.getFile(id))?.questionId).toBe(questionId);
  });

  it.each([
    ['a 70,000-byte question id', { form_id: '3', qestion_id: 'q'.repeat(70_000) }, /"qestion_id".*65536/],
    ['a 70,000-byte form id', { form_id: '3'.repeat(70_000) }, /"form_id".*65536/],
  ])('refuses %s instead of cutting it, and keeps nothing', async (_case, fields, message) => {
    // Rows and files are both compared, because a refusal could leave either one behind without
    // the other.
    const files = await server.app.formServer.store.countFiles();
    const before = await stored();
    const res = await upload(fields, { bytes: randomBytes(100), name: 'a.png' });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ code: '413', status: 'error' });
    // The message has to name the field and the limit, so the sender can tell which value was too
    // long.
    expect(res.body.msg).toMatch(message);
    expect(await stored()).toEqual(before);
    expect(await server.app.formServer.store.countFiles()).toBe(files);
  });

  it('accepts empty texts for the fields the app sends empty', async () => {
    const res = await upload(
      { form_id: '3', file_type: '', qestion_id: '' },
      { bytes: Buffer.from('x'), name: 'a' },
    );
    expect(res.status).toBe(200);
  });

  // The file goes through the upload helper; undefined sends the fields alone. The last case is 1
  // KiB over this block's limit of 64 KiB.
  it.each([
    ['no file part', { form_id: '3' }, undefined, 400],
    [
      'the file under another name',
      { form_id: '3' },
      { bytes: Buffer.from('x'), name: 'a.png', field: 'file' },
      400,
    ],
    ['an unknown form', { form_id: '99' }, { bytes: Buffer.from('x'), name: 'a.png' }, 422],
    [
      'a question id holding U+0000',
      { form_id: '3', qestion_id: 'a\0b' },
      { bytes: Buffer.from('x'), name: 'a.png' },
      400,
    ],
    [
      'a file above the size limit',
      { form_id: '3' },
      { bytes: randomBytes(65 * 1024), name: 'big.png' },
      413,
    ],
  ])('refuses %s and keeps no file', async (_case, fields, file, status) => {
    const before = await stored();
    const res = await upload(fields, file);
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: String(status), status: 'error' });
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['a body that is not multipart', 'text/plain', 'form_id=3', 415],
    [
      'a multipart body that is cut off',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-da',
      400,
    ],
    ['a multipart type without a boundary', 'multipart/form-data', 'garbage', 400],
  ])('refuses %s with a JSON error', async (_case, type, body, status) => {
    // Calls fetch directly because the upload helper can only produce well-formed multipart
    // bodies. The credential is sent, so the refusal comes from the body and not from a missing
    // login.
    const res = await fetch(`${server.api}media_upload`, {
      method: 'POST',
      headers: { 'content-type': type, ...auth },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it.each([
    // The field over the limit is refused at once, while a file of 2 MB still follows it.
    ['a field over the limit', '3'.repeat(70_000), true, 413],
    // Refused before a byte of the body is read.
    ['no credential', '3', false, 401],
  ])(
    'answers an upload refused before its end (%s), and takes the next request on the same connection',
    async (_case, formId, signed, status) => {
      // One kept-alive connection, as a phone's HTTP client reuses it for its next try.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Uses Node's own HTTP client, which lets the test choose the agent. With maxSockets at 1
      // the agent never has two connections open to the server at once.
      const send = (method: string, path: string, headers: Record<string, string> = {}, body?: Buffer) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const port = Number(new URL(server.origin).port);
          const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
            let text = '';
            // The answer has to be read to its end: the agent gets its socket back for the next
            // request only then.
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode!, body: text }));
          });
          // A connection reset before the answer has arrived ends up here and fails the test,
          // instead of leaving it waiting.
          req.on('error', reject);
          req.end(body);
        });
      try {
        const b = 'boundary';
        // Written by hand to fix the order of the parts: form_id first, then 2 MB of file. With
        // the 70,000-character form_id, the reason for refusal is known while nearly the whole
        // body is still to come.
        const body = Buffer.concat([
          Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="form_id"\r\n\r\n${formId}\r\n`),
          Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="doc_name"; filename="a.png"\r\n\r\n`),
          randomBytes(2 * 1024 * 1024),
          Buffer.from(`\r\n--${b}--\r\n`),
        ]);
        // The declared length covers the whole body, so whatever the server leaves unread still
        // lies on the connection ahead of the next request.
        const refused = await send(
          'POST',
          '/mobileapp/api/media_upload',
          {
            'content-type': `multipart/form-data; boundary=${b}`,
            'content-length': String(body.length),
            ...(signed ? auth : {}),
          },
          body,
        );
        expect(refused.status).toBe(status);
        // Signed in both cases, so a 200 depends on the connection being usable again and not on
        // how the first request was refused.
        const next = await send('GET', '/mobileapp/api/form/1', auth);
        expect(next.status).toBe(200);
      } finally {
        // The agent would otherwise keep its idle connection open after the test, also when an
        // expectation has failed.
        agent.destroy();
      }
    },
  );
});
