/*
 * Checks the login endpoint over HTTP on one server that is started with a users.json written for
 * the purpose. The users differ in where their password comes from: the default setting, plain
 * text or a stored hash; one account is disabled. The last test looks past the answers into the
 * server's SQLite file, to see what is kept of passwords and credentials.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { DEMO_EMAIL, makeTempDir, startTestServer, type TestServer } from './testing';

/**
 * Holds no password, so a user built from it alone falls back to the server's default password.
 */
const base = {
  fk_role_id: '2',
  title: '',
  first_name: 'A',
  last_name: 'B',
  expir_date: 0,
  role_title: 'Field worker',
};

async function login(server: TestServer, fields: Record<string, string>) {
  // A URLSearchParams body makes fetch send the fields form-encoded, with the matching
  // Content-Type.
  const res = await fetch(`${server.api}login`, { method: 'POST', body: new URLSearchParams(fields) });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: (await res.json()) as Record<string, unknown>,
  };
}

describe('login', () => {
  let server: TestServer;
  let fixtures: string;

  beforeAll(async () => {
    fixtures = await makeTempDir('login-fixtures-');
    await mkdir(join(fixtures, 'forms'));
    const users = [
      { pk_user_id: '7', email: DEMO_EMAIL, ...base },
      { pk_user_id: '8', email: 'own@example.org', password: 'own secret', ...base },
      {
        pk_user_id: '9',
        email: 'hashed@example.org',
        password_hash: await hashPassword('from a hash'),
        ...base,
      },
      { pk_user_id: '10', email: 'gone@example.org', disabled: true, ...base },
    ];
    // Must be written before the server starts on this folder. The default password given below
    // differs from the built-in "demo1234", so the tests can tell which of the two is in force.
    await writeFile(join(fixtures, 'users.json'), JSON.stringify(users));
    server = await startTestServer({ fixturesDir: fixtures, defaultPassword: 'set by the setting' });
  });
  afterAll(() => server.close());

  it.each([
    ['the default password', DEMO_EMAIL, 'set by the setting', '7'],
    ['an e-mail address in other case and with blanks', '  Demo@Example.ORG ', 'set by the setting', '7'],
    ['a password of its own', 'own@example.org', 'own secret', '8'],
    ['a stored hash', 'hashed@example.org', 'from a hash', '9'],
  ])('accepts a user with %s', async (_case, email, password, id) => {
    const res = await login(server, { email, password });
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: '200', status: 'success' });
    const data = res.body.data as Record<string, unknown>;
    // Compares the names as an ordered list, so an added, missing or moved member fails; a
    // password or hash slipping into the answer would show up here.
    expect(Object.keys(data)).toEqual([
      'pk_user_id',
      'fk_role_id',
      'title',
      'first_name',
      'last_name',
      'email',
      'expir_date',
      'role_title',
      'UserSecrectKey',
    ]);
    expect(data.pk_user_id).toBe(id);
    // toBe is strict about type: the number 0 has to arrive as a number, not as "0".
    expect(data.expir_date).toBe(0);
    // At least 40 characters, each a letter, digit, "_" or "-"; 30 bytes in URL-safe base64 would
    // just reach that.
    expect(data.UserSecrectKey).toMatch(/^[\w-]{40,}$/);
  });

  // An unknown address and a wrong password both give 401, while the disabled account gives 403
  // even with the password that would fit it. Blanks around an e-mail address are forgiven, as
  // tested above, but one after a password is not.
  it.each([
    ['a wrong password', { email: DEMO_EMAIL, password: 'demo1234' }, 401],
    [
      'a password that differs in a trailing blank',
      { email: 'own@example.org', password: 'own secret ' },
      401,
    ],
    ['an unknown e-mail address', { email: 'nobody@example.org', password: 'x' }, 401],
    ['a disabled account', { email: 'gone@example.org', password: 'set by the setting' }, 403],
    ['no password', { email: DEMO_EMAIL }, 400],
    ['nothing at all', {}, 400],
  ])('refuses %s with the envelope and a message', async (_case, fields, status) => {
    const res = await login(server, fields);
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ code: String(status), status: 'error', data: null });
    // Only asks for a message with some word character in it, so the wording can change freely.
    expect(res.body.msg).toEqual(expect.stringMatching(/\w/));
  });

  it('issues a new credential each time and keeps only its hash', async () => {
    const first = await login(server, { email: 'own@example.org', password: 'own secret' });
    const second = await login(server, { email: 'own@example.org', password: 'own secret' });
    const keys = [first, second].map((r) => (r.body.data as Record<string, string>).UserSecrectKey);
    expect(keys[0]).not.toBe(keys[1]);
    // Opened read-only because the running server still uses the same database file.
    const db = new Database(join(server.dataDir, 'server.sqlite'), { readonly: true });
    const stored = db.prepare("SELECT key_hash FROM credentials WHERE pk_user_id = '8'").all() as {
      key_hash: string;
    }[];
    const hashes = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    db.close();
    expect(stored.map((r) => r.key_hash)).not.toContain(keys[0]);
    // 64 hex digits are 32 bytes, the length of a 256-bit digest.
    expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.key_hash))).toBe(true);
    // Covers every user's row: "own secret" stood as plain text in users.json, so it must have
    // been hashed on its way into the database.
    expect(
      hashes.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes('own secret')),
    ).toBe(true);
  });
});
