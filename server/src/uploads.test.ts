import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, startTestServer, type TestServer } from './testing';

type Json = Record<string, unknown>;

describe('receiving filled forms', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const post = async (body: string, type = 'application/json; charset=utf-8') => {
    const res = await fetch(`${server.api}form_submission`, {
      method: 'POST',
      headers: { 'content-type': type },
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
    const [stored] = server.app.formServer.store.listSubmissions(1);
    expect(stored.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(stored).toMatchObject({ formId: '1', userId: DEMO_USER_ID, uniqueId: 'u-1', appVersion: '0.1.0' });
    expect((res.body.data as Json).submission_id).toBe(String(stored.id));
  });

  it('keeps every receipt of a form that is sent again', async () => {
    const text = JSON.stringify({
      form_id: '3',
      user_id: DEMO_USER_ID,
      unique_id: 'again',
      app_version: '1',
      data: {},
    });
    await post(text);
    await post(text);
    expect(server.app.formServer.store.listSubmissions().filter((s) => s.uniqueId === 'again')).toHaveLength(
      2,
    );
  });

  it.each([
    ['a body that is not JSON', '{"form_id": ', 400],
    ['a JSON array', '[]', 400],
    ['no body', '', 400],
    ['a missing unique_id', JSON.stringify({ form_id: '1', user_id: DEMO_USER_ID, data: {} }), 400],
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
    ['an unknown user', JSON.stringify({ form_id: '1', user_id: '99', unique_id: 'x', data: {} }), 422],
  ])('refuses %s with a JSON error and stores nothing', async (_case, body, status) => {
    const before = server.app.formServer.store.listSubmissions().length;
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: String(status), status: 'error' });
    expect(server.app.formServer.store.listSubmissions()).toHaveLength(before);
  });
});

describe('receiving files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxFileBytes: 64 * 1024 });
  });
  afterAll(() => server.close());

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
    const res = await fetch(`${server.api}media_upload`, { method: 'POST', body: form });
    return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as Json };
  };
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
    const id = (res.body.path as string).slice('files/'.length);
    expect((await readFile(join(server.dataDir, 'files', id))).equals(bytes)).toBe(true);
    expect(server.app.formServer.store.getFile(id)).toMatchObject({
      formId: '3',
      fileType: 'png',
      questionId: '112',
      fileName: '1712345678901.png',
      contentType: 'image/png',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  });

  it('accepts empty texts for the fields the app sends empty', async () => {
    const res = await upload(
      { form_id: '3', file_type: '', qestion_id: '' },
      { bytes: Buffer.from('x'), name: 'a' },
    );
    expect(res.status).toBe(200);
  });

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
    const res = await fetch(`${server.api}media_upload`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});
