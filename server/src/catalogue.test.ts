import { request as httpRequest } from 'node:http';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFixtures, DEMO_USER_ID, makeTempDir, startTestServer, type TestServer } from './testing';

type Json = Record<string, unknown>;

async function getJson(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string | null; body: Json }> {
  const res = await fetch(url, { headers });
  return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as Json };
}

/** GET with a chosen Host header, which fetch does not let a caller set. */
function getWithHost(url: string, host: string, headers: Record<string, string>): Promise<Json> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { host, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('catalogue, definitions and common lists of the demo data', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer();
    auth = await server.signIn();
  });
  afterAll(() => server.close());

  it.each(['list_allforms', 'all_forms_complete', 'common_list', 'checkautoupdate'])(
    '%s answers JSON in UTF-8 for the demo user',
    async (endpoint) => {
      const res = await getJson(`${server.api}${endpoint}/${DEMO_USER_ID}`, auth);
      expect(res.status).toBe(200);
      expect(res.type).toBe('application/json; charset=utf-8');
    },
  );

  it('lists catalogue entries with the eight keys in order, absolute URLs and the form stamps', async () => {
    const { body } = await getJson(`${server.api}list_allforms/${DEMO_USER_ID}`, auth);
    const forms = body.forms as Json[];
    expect(forms.map((f) => f.pk_form_id).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
    for (const entry of forms) {
      expect(Object.keys(entry)).toEqual([
        'pk_form_id',
        'form_title',
        'is_main_form',
        'form_submition_url',
        'show_buttons',
        'date_updated',
        'sub_form_intervals',
        'sort_order',
      ]);
      expect(entry.form_submition_url).toBe(`${server.origin}/mobileapp/api/form_submission`);
      expect(entry.date_updated).toMatch(/^[1-9]\d*$/);
    }
    const byId = new Map(forms.map((f) => [f.pk_form_id, f]));
    expect(byId.get('1')).toMatchObject({ sort_order: '1', sub_form_intervals: null, is_main_form: '1' });
    expect(byId.get('2')).toMatchObject({
      sort_order: null,
      sub_form_intervals: 'children_count',
      is_main_form: '0',
    });
    expect(byId.get('4')!.form_title).toBe('Weekly tally – Σύνολο');
  });

  it('serves each definition with the stamp of its catalogue entry and without the catalogue-only keys', async () => {
    const catalogue = (await getJson(`${server.api}list_allforms/${DEMO_USER_ID}`, auth)).body
      .forms as Json[];
    const all = (await getJson(`${server.api}all_forms_complete/${DEMO_USER_ID}`, auth)).body;
    expect(Number.isInteger(all.dateupdated)).toBe(true);
    for (const entry of catalogue) {
      const { body } = await getJson(`${server.api}form/${entry.pk_form_id as string}`, auth);
      const form = body.form as Json;
      expect(form.date_updated).toBe(entry.date_updated);
      expect(form.media_url).toBe(`${server.origin}/mobileapp/api/media_upload`);
      expect(Object.keys(form).slice(0, 8)).toEqual([
        'pk_form_id',
        'form_title',
        'is_main_form',
        'table_name',
        'form_submition_url',
        'show_buttons',
        'date_updated',
        'media_url',
      ]);
      expect(form).not.toHaveProperty('sort_order');
      expect(form).not.toHaveProperty('sub_form_intervals');
      expect((all.forms as Json[]).find((f) => f.pk_form_id === entry.pk_form_id)).toEqual(form);
    }
  });

  it('builds the absolute URLs on the host the client used', async () => {
    const port = new URL(server.origin).port;
    const body = await getWithHost(`${server.api}form/1`, `localhost:${port}`, auth);
    expect((body.form as Json).form_submition_url).toBe(
      `http://localhost:${port}/mobileapp/api/form_submission`,
    );
    const odd = await getWithHost(`${server.api}form/1`, 'evil.example/<x>', auth);
    expect((odd.form as Json).media_url).toBe(`${server.origin}/mobileapp/api/media_upload`);
  });

  it('sends the common lists with an integer stamp, and the auto-update stamps to match', async () => {
    const lists = (await getJson(`${server.api}common_list/${DEMO_USER_ID}`, auth)).body;
    expect(Object.keys(lists)).toEqual(['dateupdated', 'list_data']);
    expect(Object.keys(lists.list_data as Json)).toEqual(['regions', 'districts', 'services']);
    const check = (await getJson(`${server.api}checkautoupdate/${DEMO_USER_ID}`, auth)).body;
    const all = (await getJson(`${server.api}all_forms_complete/${DEMO_USER_ID}`, auth)).body;
    expect(check).toEqual({ user_status: 1, common_list: lists.dateupdated, form: all.dateupdated });
  });

  it.each([
    // A user the credential was not issued to, whether published or not.
    ['list_allforms/404', 401],
    ['all_forms_complete/404', 401],
    ['common_list/404', 401],
    ['checkautoupdate/404', 401],
    ['form/404', 404],
    ['form/', 404],
    ['no_such_endpoint', 404],
    ['form/%E0%A4%A', 400],
    [`list_allforms/${'x'.repeat(1000)}`, 414],
  ])('answers %s with a JSON error', async (path, status) => {
    const res = await getJson(`${server.api}${path}`, auth);
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: String(status), status: 'error' });
  });

  it('decodes percent-encoded ids, so an id cannot reach another endpoint', async () => {
    const res = await getJson(`${server.api}form/${encodeURIComponent('1/../../login')}`, auth);
    expect(res.status).toBe(404);
    expect(res.body.msg).toBe('Unknown form.');
  });
});

describe('publishing changes by editing files and restarting', () => {
  let fixtures: string;
  let dataDir: string;
  const stamps = async (server: TestServer) => {
    const auth = await server.signIn();
    const forms = (await getJson(`${server.api}list_allforms/${DEMO_USER_ID}`, auth)).body.forms as Json[];
    const check = (await getJson(`${server.api}checkautoupdate/${DEMO_USER_ID}`, auth)).body;
    return { forms: Object.fromEntries(forms.map((f) => [f.pk_form_id, Number(f.date_updated)])), check };
  };
  const restart = async (change: () => Promise<void>) => {
    const before = await startTestServer({ fixturesDir: fixtures, dataDir });
    const old = await stamps(before);
    await before.stop();
    await change();
    const after = await startTestServer({ fixturesDir: fixtures, dataDir });
    const now = await stamps(after);
    return { old, now, server: after };
  };

  beforeAll(async () => {
    fixtures = await copyFixtures();
    dataDir = await makeTempDir();
  });
  afterAll(async () => {
    await rm(fixtures, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every stamp when nothing changed', async () => {
    const { old, now, server } = await restart(async () => {});
    await server.stop();
    expect(now).toEqual(old);
  });

  it('gives a changed form, and the catalogue, a larger stamp; the other forms keep theirs', async () => {
    const file = join(fixtures, 'forms', 'day-count.json');
    const form = JSON.parse(await readFile(file, 'utf8')) as Json;
    const { old, now, server } = await restart(() =>
      writeFile(file, JSON.stringify({ ...form, form_title: 'Counts' })),
    );
    expect(now.forms['5']).toBeGreaterThan(old.forms['5']);
    expect(now.forms['1']).toBe(old.forms['1']);
    expect(now.check.form as number).toBeGreaterThan(old.check.form as number);
    expect(now.check.common_list).toBe(old.check.common_list);
    expect(((await getJson(`${server.api}form/5`, await server.signIn())).body.form as Json).form_title).toBe(
      'Counts',
    );
    await server.stop();
  });

  it('gives changed common lists a larger stamp', async () => {
    const file = join(fixtures, 'common_list.json');
    const body = JSON.parse(await readFile(file, 'utf8')) as { list_data: Json };
    const { old, now, server } = await restart(() =>
      writeFile(file, JSON.stringify({ list_data: { ...body.list_data, extra: [{ id: '1', name: 'x' }] } })),
    );
    expect(now.check.common_list as number).toBeGreaterThan(old.check.common_list as number);
    const lists = (await getJson(`${server.api}common_list/${DEMO_USER_ID}`, await server.signIn())).body;
    expect(lists.dateupdated).toBe(now.check.common_list);
    await server.stop();
  });

  it('keeps publishing the last good version of a file that became unreadable', async () => {
    const file = join(fixtures, 'forms', 'child.json');
    // The text breaks off after a comma, like a file that was only half written.
    const { old, now, server } = await restart(() => writeFile(file, '{ "pk_form_id": "2", '));
    expect(now.forms['2']).toBe(old.forms['2']);
    expect(server.app.formServer.problems).toContainEqual(
      expect.objectContaining({ file: 'forms/child.json', level: 'error' }),
    );
    await server.stop();
  });

  it('stops publishing a removed form and raises the catalogue stamp', async () => {
    const { old, now, server } = await restart(() => rm(join(fixtures, 'forms', 'weekly-tally.json')));
    expect(now.forms['4']).toBeUndefined();
    expect(now.check.form as number).toBeGreaterThan(old.check.form as number);
    expect((await getJson(`${server.api}form/4`, await server.signIn())).status).toBe(404);
    // Forms filled before the form was withdrawn still arrive.
    const upload = await fetch(`${server.api}form_submission`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(await server.signIn()) },
      body: JSON.stringify({
        form_id: '4',
        user_id: DEMO_USER_ID,
        unique_id: 'late',
        app_version: '1',
        data: {},
      }),
    });
    expect(upload.status).toBe(200);
    await server.stop();
  });

  it('shows a user only the forms users.json lists for them', async () => {
    const file = join(fixtures, 'users.json');
    const users = JSON.parse(await readFile(file, 'utf8')) as Json[];
    // Replaces the user list with the demo user alone, allowed form 3. The file stays that way, so
    // a case added below would see no other form in the catalogue.
    const { now, server } = await restart(() =>
      writeFile(file, JSON.stringify([{ ...users[0], forms: ['3'] }])),
    );
    expect(Object.keys(now.forms)).toEqual(['3']);
    await server.stop();
  });
});
