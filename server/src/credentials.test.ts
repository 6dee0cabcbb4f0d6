import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_SIGN_IN, MISSING_SIGN_IN, OTHER_USER } from './credentials';
import {
  copyFixtures,
  DEMO_EMAIL,
  DEMO_USER_ID,
  makeTempDir,
  startTestServer,
  type TestServer,
} from './testing';

type Headers = Record<string, string>;

const person = (id: string, email: string, extra: Record<string, unknown> = {}) => ({
  pk_user_id: id,
  fk_role_id: '2',
  title: '',
  first_name: 'A',
  last_name: 'B',
  email,
  expir_date: 0,
  role_title: 'Field worker',
  ...extra,
});
const DEMO = person(DEMO_USER_ID, DEMO_EMAIL);
// May see form 3 only.
const OTHER = person('8', 'other@example.org', { forms: ['3'] });
// Disabled, and withdrawn, after they logged in.
const LEAVING = person('9', 'leaving@example.org');
const GONE = person('10', 'gone@example.org');

let serial = 0;
const formBody = (userId: string, uniqueId = `u-${++serial}`, data: unknown = {}) =>
  JSON.stringify({ form_id: '3', user_id: userId, unique_id: uniqueId, app_version: '1', data });

interface UserRequest {
  name: string;
  /** Names the user in its path or body; the others are for any signed-in user. */
  namesUser: boolean;
  send(server: TestServer, userId: string, headers: Headers): Promise<Response>;
}

const get =
  (path: (userId: string) => string, namesUser = true) =>
  (name: string): UserRequest => ({
    name,
    namesUser,
    send: (server, userId, headers) => fetch(`${server.api}${path(userId)}`, { headers }),
  });

/** Every request for a user's data. */
const REQUESTS: UserRequest[] = [
  get((u) => `list_allforms/${u}`)('the catalogue'),
  get((u) => `all_forms_complete/${u}`)('all definitions'),
  get((u) => `common_list/${u}`)('the common lists'),
  get((u) => `checkautoupdate/${u}`)('the auto-update check'),
  get((u) => `regullarlist/${u}`)('the regular list of a user'),
  {
    name: 'a filled form',
    namesUser: true,
    send: (server, userId, headers) =>
      fetch(`${server.api}form_submission`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: formBody(userId),
      }),
  },
  get(() => 'form/3', false)('one definition'),
  get(() => 'regullarlist', false)('the regular list'),
  {
    name: 'a file',
    namesUser: false,
    send: (server, _userId, headers) => {
      const form = new FormData();
      form.append('form_id', '3');
      form.append('qestion_id', '112');
      form.append('doc_name', new Blob([new Uint8Array(randomBytes(64))]), 'a.png');
      return fetch(`${server.api}media_upload`, { method: 'POST', headers, body: form });
    },
  },
];
const NAMING = REQUESTS.filter((r) => r.namesUser);
const named = (list: UserRequest[]) => list.map((r) => [r.name, r] as const);

describe('credentials on the requests for a user’s data', () => {
  let fixtures: string;
  let dataDir: string;
  let server: TestServer;
  const signedIn: Record<'demo' | 'demoPhone2' | 'other' | 'leaving' | 'gone', Headers> = {} as never;
  const usersFile = () => join(fixtures, 'users.json');

  beforeAll(async () => {
    fixtures = await copyFixtures();
    dataDir = await makeTempDir();
    await writeFile(usersFile(), JSON.stringify([DEMO, OTHER, LEAVING, GONE]));
    const before = await startTestServer({ fixturesDir: fixtures, dataDir });
    signedIn.leaving = await before.signIn(LEAVING.email);
    signedIn.gone = await before.signIn(GONE.email);
    await before.stop();
    // Published again: one user disabled, one left out.
    await writeFile(usersFile(), JSON.stringify([DEMO, OTHER, { ...LEAVING, disabled: true }]));
    server = await startTestServer({ fixturesDir: fixtures, dataDir });
    signedIn.demo = await server.signIn();
    signedIn.demoPhone2 = await server.signIn();
    signedIn.other = await server.signIn(OTHER.email);
  });
  afterAll(async () => {
    await server.close();
    await rm(fixtures, { recursive: true, force: true });
  });

  const stored = async () => ({
    forms: await server.app.formServer.store.countSubmissions(),
    files: await server.app.formServer.store.countFiles(),
  });

  const refusals: [string, () => Headers, string][] = [
    ['no credential', () => ({}), MISSING_SIGN_IN],
    [
      'a credential of another scheme',
      () => ({ authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' }),
      MISSING_SIGN_IN,
    ],
    ['"Bearer" and no token', () => ({ authorization: 'Bearer' }), INVALID_SIGN_IN],
    ['two tokens', () => ({ authorization: `${signedIn.demo.authorization} x` }), INVALID_SIGN_IN],
    [
      'a token never issued',
      () => ({ authorization: `Bearer ${randomBytes(32).toString('base64url')}` }),
      INVALID_SIGN_IN,
    ],
    [
      'a token cut short',
      () => ({ authorization: signedIn.demo.authorization.slice(0, -1) }),
      INVALID_SIGN_IN,
    ],
  ];
  it.each(
    REQUESTS.flatMap((r) =>
      refusals.map(([credential, headers, msg]) => [r.name, credential, r, headers, msg] as const),
    ),
  )(
    'refuses %s with %s: 401, a message, and nothing stored',
    async (_name, _credential, request, headers, msg) => {
      const before = await stored();
      const res = await request.send(server, DEMO_USER_ID, headers());
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
      expect(await res.json()).toEqual({ code: '401', status: 'error', msg, data: null });
      expect(await stored()).toEqual(before);
    },
  );

  it.each(named(NAMING))('refuses %s for one user with the credential of another', async (_name, request) => {
    const before = await stored();
    const res = await request.send(server, DEMO_USER_ID, signedIn.other);
    expect([res.status, ((await res.json()) as { msg: string }).msg]).toEqual([401, OTHER_USER]);
    expect(await stored()).toEqual(before);
  });

  it.each(named(NAMING))(
    'refuses %s for a user never published, whatever credential comes',
    async (_name, request) => {
      expect((await request.send(server, '404', signedIn.demo)).status).toBe(401);
    },
  );

  it.each(named(REQUESTS))(
    'answers %s with the credential of a user disabled since: 401, but user_status 0 to the auto-update check',
    async (name, request) => {
      const res = await request.send(server, LEAVING.pk_user_id, signedIn.leaving);
      if (name === 'the auto-update check') {
        expect([res.status, await res.json()]).toEqual([200, { user_status: 0 }]);
      } else {
        expect([res.status, ((await res.json()) as { msg: string }).msg]).toEqual([401, INVALID_SIGN_IN]);
      }
    },
  );

  it('tells the phone of a user withdrawn since to log out, and no one else', async () => {
    const check = (user: string, headers: Headers) =>
      fetch(`${server.api}checkautoupdate/${user}`, { headers });
    const gone = await check(GONE.pk_user_id, signedIn.gone);
    expect([gone.status, await gone.json()]).toEqual([200, { user_status: 0 }]);
    // Whether a user is still there is no one else's to learn.
    for (const headers of [{}, signedIn.demo, signedIn.leaving]) {
      expect((await check(GONE.pk_user_id, headers)).status).toBe(401);
    }
    expect((await check(DEMO_USER_ID, signedIn.gone)).status).toBe(401);
  });

  it.each(named(REQUESTS))(
    'answers %s to each of two devices of the user, the scheme in any case',
    async (_name, request) => {
      const devices = [
        signedIn.demo,
        signedIn.demoPhone2,
        { authorization: signedIn.demo.authorization.replace('Bearer', 'bearer') },
      ];
      for (const headers of devices)
        expect((await request.send(server, DEMO_USER_ID, headers)).status).toBe(200);
    },
  );

  it('serves a definition only to the users who may see it', async () => {
    const form = (id: string, headers: Headers) => fetch(`${server.api}form/${id}`, { headers });
    expect((await form('1', signedIn.other)).status).toBe(404);
    expect((await form('3', signedIn.other)).status).toBe(200);
    expect((await form('1', signedIn.demo)).status).toBe(200);
  });

  it('refuses a form forged under a phone’s unique_id, and tells the phone so instead of dropping its form', async () => {
    const uniqueId = 'the-phone-uuid';
    const send = (headers: Headers, userId: string, data: unknown) =>
      fetch(`${server.api}form_submission`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: formBody(userId, uniqueId, data),
      });
    // Without a credential, or under another user's name, nothing goes in.
    expect((await send({}, DEMO_USER_ID, { forged: 1 })).status).toBe(401);
    expect((await send(signedIn.other, DEMO_USER_ID, { forged: 1 })).status).toBe(401);
    const receipts = async () =>
      (await server.app.formServer.store.listSubmissions()).filter((s) => s.uniqueId === uniqueId);
    expect(await receipts()).toEqual([]);
    // A signed-in user may send under any unique_id, but only as themselves.
    expect((await send(signedIn.other, OTHER.pk_user_id, { forged: 1 })).status).toBe(200);
    const real = await send(signedIn.demo, DEMO_USER_ID, { hh_name: { ans_value: 'real' } });
    expect(real.status).toBe(409);
    expect(((await real.json()) as { msg: string }).msg).toBe(
      'A different form was already received under this unique_id.',
    );
    expect((await receipts()).map((r) => r.userId)).toEqual([OTHER.pk_user_id]);
  });

  it('keeps a disabled user’s credentials revoked when the user is enabled again; a new login works', async () => {
    const users = JSON.parse(await readFile(usersFile(), 'utf8')) as Record<string, unknown>[];
    await writeFile(usersFile(), JSON.stringify(users.map((u) => ({ ...u, disabled: false }))));
    const again = await startTestServer({ fixturesDir: fixtures, dataDir });
    try {
      const catalogue = (headers: Headers) =>
        fetch(`${again.api}list_allforms/${LEAVING.pk_user_id}`, { headers });
      expect((await catalogue(signedIn.leaving)).status).toBe(401);
      expect((await catalogue(await again.signIn(LEAVING.email))).status).toBe(200);
      // The credentials of users who stayed active keep working across the restart.
      expect(
        (await fetch(`${again.api}list_allforms/${DEMO_USER_ID}`, { headers: signedIn.demo })).status,
      ).toBe(200);
    } finally {
      await again.stop();
    }
  });
});

describe('a server that lets requests without a credential in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowAnonymous: true });
  });
  afterAll(() => server.close());

  it('serves them as before, and still checks a credential that comes', async () => {
    const get = (path: string, headers: Headers = {}) => fetch(`${server.api}${path}`, { headers });
    expect((await get(`list_allforms/${DEMO_USER_ID}`)).status).toBe(200);
    expect((await get(`list_allforms/${DEMO_USER_ID}`, { authorization: 'Basic eDp5' })).status).toBe(200);
    expect(await (await get('checkautoupdate/404')).json()).toEqual({ user_status: 0 });
    const sent = await fetch(`${server.api}form_submission`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: formBody(DEMO_USER_ID),
    });
    expect(sent.status).toBe(200);
    expect(
      (await get(`list_allforms/${DEMO_USER_ID}`, { authorization: 'Bearer never-issued' })).status,
    ).toBe(401);
    const other = await get('list_allforms/404', await server.signIn());
    expect(other.status).toBe(401);
  });
});
