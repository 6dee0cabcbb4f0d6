import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, startTestServer, type TestServer } from './testing';

/**
 * Made of plain letters and hyphens, so it can stand in a query string unescaped and each
 * character percent-encodes to exactly two hex digits.
 */
const TOKEN = 'admin-token-for-tests';

describe('admin pages', () => {
  let server: TestServer;
  let fileId: string;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: TOKEN });
    const auth = await server.signIn();
    await fetch(`${server.api}form_submission`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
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
    const res = await fetch(`${server.api}media_upload`, { method: 'POST', headers: auth, body: form });
    fileId = ((await res.json()) as { path: string }).path.slice('files/'.length);
  });
  afterAll(() => server.close());

  it.each([
    ['no token', {}, ''],
    ['a wrong bearer token', { authorization: 'Bearer nope' }, ''],
    ['a wrong token in the address', {}, '?token=nope'],
  ])('refuses %s', async (_case, headers, query) => {
    // One page, one JSON list and one download. The file id is a real one, so a 401 here means the
    // token was refused and not that the file is unknown.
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
    // No raw tag may appear. The checks after this one look for the escaped text, because a page
    // that left the values out would pass this line too.
    expect(html).not.toMatch(/<script>|<img|<evil>|<b>112/);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(2)&gt;');
    expect(html).toContain('Σ &lt;evil&gt;.png');
    expect(html).toContain(`files/${fileId}`);
  });

  it('answers the same lists as JSON and hands out the files, with a bearer token', async () => {
    const headers = { authorization: `Bearer ${TOKEN}` };
    const forms = (await (await fetch(`${server.origin}/admin/api/submissions`, { headers })).json()) as {
      submissions: { body: string }[];
    };
    // The body is itself a JSON text inside the JSON answer, so it is parsed a second time. The
    // values come back unescaped here: escaping belongs to the HTML page alone.
    expect(JSON.parse(forms.submissions[0].body)).toMatchObject({ unique_id: '<script>alert(1)</script>' });
    const files = (await (await fetch(`${server.origin}/admin/api/files`, { headers })).json()) as {
      files: { path: string; questionId: string }[];
    };
    expect(files.files[0]).toMatchObject({ path: `files/${fileId}`, questionId: '<b>112</b>' });
    const file = await fetch(`${server.origin}/admin/files/${fileId}`, { headers });
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    // The plain filename has "_" where the Σ was, since a header value cannot carry that letter.
    // The filename* part holds the full name as percent-encoded UTF-8, where Σ becomes %CE%A3.
    expect(file.headers.get('content-disposition')).toBe(
      `attachment; filename="_ <evil>.png"; filename*=UTF-8''${encodeURIComponent('Σ <evil>.png')}`,
    );
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 250]);
    expect((await fetch(`${server.origin}/admin/files/nope`, { headers })).status).toBe(404);
  });
});

describe('admin lists longer than a page', () => {
  const FORMS = 230;
  const FILES = 120;
  let server: TestServer;
  const headers = { authorization: `Bearer ${TOKEN}` };
  beforeAll(async () => {
    server = await startTestServer({ adminToken: TOKEN });
    const { store } = server.app.formServer;
    for (let i = 1; i <= FORMS; i++) {
      await store.addSubmission({
        formId: '1',
        userId: DEMO_USER_ID,
        uniqueId: `u-${i}`,
        appVersion: '1',
        body: Buffer.from('{}'),
      });
    }
    for (let i = 1; i <= FILES; i++) {
      await store.addFile({
        id: `f-${i}`,
        formId: '3',
        fileType: 'png',
        questionId: '112',
        fileName: `${i}.png`,
        contentType: 'image/png',
        size: 1,
        sha256: String(i),
      });
    }
  });
  afterAll(() => server.close());

  /** Follows the "next" links from the first page, and gathers what every page said. */
  async function readAll(path: string, key: 'submissions' | 'files', limit: number) {
    const pages: {
      total: number;
      next: string | null;
      rows: { uniqueId?: string; id: string | number }[];
    }[] = [];
    let next: string | null = `${path}?limit=${limit}`;
    // The cap of 50 pages ends the loop if the links never reach null; the page count check then
    // fails instead of the test hanging.
    while (next !== null && pages.length < 50) {
      const res = await fetch(`${server.origin}${next}`, { headers });
      expect(res.status).toBe(200);
      // Record<string, never> makes body[key] assignable to the rows type without a cast, so the
      // compiler does not check the shape of the rows.
      const body = (await res.json()) as { total: number; next: string | null } & Record<string, never>;
      pages.push({ total: body.total, next: body.next, rows: body[key] });
      next = body.next;
    }
    return pages;
  }

  it.each([
    ['/admin/api/submissions', 'submissions', FORMS, 100, 3],
    ['/admin/api/files', 'files', FILES, 50, 3],
    ['/admin/api/files', 'files', FILES, 1000, 1],
  ] as const)(
    '%s pages through every %s, saying how many there are',
    async (path, key, total, limit, pageCount) => {
      const pages = await readAll(path, key, limit);
      expect(pages).toHaveLength(pageCount);
      expect(pages.every((p) => p.total === total)).toBe(true);
      const ids = pages.flatMap((p) => p.rows.map((r) => r.id));
      // A row skipped between two pages would leave this set smaller than the total, and a
      // repeated row cannot make up for it.
      expect(new Set(ids).size).toBe(total);
      expect(pages.at(-1)!.next).toBeNull();
    },
  );

  it('shows the newest forms and files on the page, with the counts and a link to older ones', async () => {
    const first = await (await fetch(`${server.origin}/admin?token=${TOKEN}`)).text();
    expect(first).toContain(`${FORMS} filled forms and ${FILES} files.`);
    expect(first).toContain(`Filled forms 1–50 of ${FORMS}, newest first (page 1 of 5).`);
    expect(first).toContain(`u-${FORMS}<`);
    // With fifty forms to a page, the first holds u-230 down to u-181, so u-180 is the first one
    // left out. The "<" marks the end of the id; without it "u-1" below would also match "u-10".
    expect(first).not.toContain(`u-${FORMS - 50}<`);
    // The link repeats the token because this page was opened by address, without a header. Its
    // "&" is written as "&amp;" inside the attribute.
    expect(first).toContain(`href="/admin?forms_page=2&amp;token=${TOKEN}">Older</a>`);

    const last = await (
      await fetch(`${server.origin}/admin?forms_page=5&files_page=3&token=${TOKEN}`)
    ).text();
    // Page 5 starts after 4 × 50 = 200 forms, and page 3 of the files after 2 × 50 = 100.
    expect(last).toContain(`Filled forms 201–230 of ${FORMS}, newest first (page 5 of 5).`);
    expect(last).toContain(`Files 101–120 of ${FILES}, newest first (page 3 of 3).`);
    expect(last).toContain('u-1<');
    // The link for the forms keeps files_page=3, so moving through one list does not reset the
    // other.
    expect(last).toContain(`href="/admin?forms_page=4&amp;files_page=3&amp;token=${TOKEN}">Newer</a>`);
    expect(last).not.toContain('>Older<');
  });

  it.each([
    '/admin/api/submissions?limit=0',
    '/admin/api/submissions?limit=1001',
    '/admin/api/files?offset=-1',
    '/admin/api/files?offset=1.5',
    '/admin/api/files?offset=1&offset=2',
    '/admin?forms_page=0',
    '/admin?files_page=x',
  ])('refuses %s with a clear message', async (path) => {
    const res = await fetch(`${server.origin}${path}`, { headers });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toMatch(/must be a whole number from \d+ to \d+/);
  });
});

describe('admin tokens in the address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: TOKEN, faults: true });
  });
  afterAll(() => server.close());

  // fetch() drops a "#" and all after it; a client that sends one needs a plain request.
  const rawGet = (path: string) =>
    new Promise<number | undefined>((resolve, reject) => {
      get({ host: '127.0.0.1', port: new URL(server.origin).port, path }, (res) => {
        // Only the status matters, but the body still has to be drained, or the unread answer
        // would hold its connection open.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
  // Writes every character as a lower-case escape: "a" becomes %61 and "-" becomes %2d.
  const encoded = [...TOKEN].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');

  // Whatever spelling opens the page, the request list must not show the token in any spelling.
  it.each([
    ['?token=' + TOKEN, 200],
    ['?%74oken=' + TOKEN, 200],
    ['?%74%6F%6B%65%6E=' + encoded, 200],
    ['?x=1&tok%65n=' + TOKEN + '&y=2', 200],
    ['#token=' + TOKEN, 200],
    ['?x=1#token=' + TOKEN, 401],
    ['?TOKEN=' + TOKEN, 401],
    ['?token=' + TOKEN + '&%74oken=' + TOKEN, 401],
  ])('/admin%s answers %i and is listed with the token hidden', async (query, status) => {
    // Empties the list first, so the one entry expected below can only be the admin request; the
    // calls to /__requests itself must not be listed.
    await fetch(`${server.origin}/__requests`, { method: 'DELETE' });
    expect(await rawGet(`/admin${query}`)).toBe(status);
    const { requests } = (await (await fetch(`${server.origin}/__requests`)).json()) as {
      requests: { url: string }[];
    };
    expect(requests).toHaveLength(1);
    const listed = requests[0].url;
    expect(listed).toContain('(hidden)');
    for (const spelling of [TOKEN, encoded, encoded.toUpperCase()]) expect(listed).not.toContain(spelling);
    // Decoding also catches a mix of plain and escaped characters that matches none of the three
    // fixed spellings.
    expect(decodeURIComponent(listed)).not.toContain(TOKEN);
  });
});

describe('admin pages without a token set', () => {
  it('do not exist', async () => {
    const server = await startTestServer({ adminToken: '' });
    // Closes the server even when an expectation throws, as there is no afterAll in this group.
    try {
      for (const path of ['/admin', '/admin?token=', '/admin/api/submissions']) {
        // The answer is 404 and not 401, so nothing tells the caller that admin pages could exist.
        expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
