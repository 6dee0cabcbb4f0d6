import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, startTestServer, type TestServer } from './testing';

const TOKEN = 'admin-token-for-tests';

describe('admin pages', () => {
  let server: TestServer;
  let fileId: string;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: TOKEN });
    await fetch(`${server.api}form_submission`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        form_id: '1',
        user_id: DEMO_USER_ID,
        unique_id: '<script>alert(1)</script>',
        app_version: '"&\'',
        data: { notes: { ans_value: '<img src=x onerror=alert(2)>' } },
      }),
    });
    const form = new FormData();
    form.append('form_id', '3');
    form.append('file_type', 'png');
    form.append('qestion_id', '<b>112</b>');
    form.append('doc_name', new Blob([new Uint8Array([1, 2, 3, 250])]), 'Σ <evil>.png');
    const res = await fetch(`${server.api}media_upload`, { method: 'POST', body: form });
    fileId = ((await res.json()) as { path: string }).path.slice('files/'.length);
  });
  afterAll(() => server.close());

  it.each([
    ['no token', {}, ''],
    ['a wrong bearer token', { authorization: 'Bearer nope' }, ''],
    ['a wrong token in the address', {}, '?token=nope'],
  ])('refuses %s', async (_case, headers, query) => {
    for (const path of ['/admin', '/admin/api/submissions', `/admin/files/${fileId}`]) {
      const res = await fetch(`${server.origin}${path}${query}`, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
  });

  it('lists the submissions and files with every received text escaped', async () => {
    const res = await fetch(`${server.origin}/admin?token=${TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).not.toMatch(/<script>|<img|<evil>|<b>112/);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(2)&gt;');
    expect(html).toContain('Σ &lt;evil&gt;.png');
    expect(html).toContain(`files/${fileId}`);
  });

  it('answers the same list as JSON and hands out the files, with a bearer token', async () => {
    const headers = { authorization: `Bearer ${TOKEN}` };
    const list = (await (await fetch(`${server.origin}/admin/api/submissions`, { headers })).json()) as {
      submissions: { body: string }[];
      files: { path: string; questionId: string }[];
    };
    expect(JSON.parse(list.submissions[0].body)).toMatchObject({ unique_id: '<script>alert(1)</script>' });
    expect(list.files[0]).toMatchObject({ path: `files/${fileId}`, questionId: '<b>112</b>' });
    const file = await fetch(`${server.origin}/admin/files/${fileId}`, { headers });
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toBe(
      `attachment; filename="_ <evil>.png"; filename*=UTF-8''${encodeURIComponent('Σ <evil>.png')}`,
    );
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 250]);
    expect((await fetch(`${server.origin}/admin/files/nope`, { headers })).status).toBe(404);
  });
});

describe('admin pages without a token set', () => {
  it('do not exist', async () => {
    const server = await startTestServer({ adminToken: '' });
    try {
      for (const path of ['/admin', '/admin?token=', '/admin/api/submissions']) {
        expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
