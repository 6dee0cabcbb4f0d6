/*
 * Drives the login logic without its view, over HTTP against a test server started once for the
 * whole run. A test makes a platform from the kit, builds the widget on it, types the fields,
 * awaits login(), and then reads what the platform recorded: progress, alerts, preferences and log
 * text. Server failures come from faults set on the shared kit before login() and cleared after
 * each test, so one test's fault cannot answer the next. Two tests about refused tries start
 * servers of their own, and the Retry-After table calls the pure functions directly.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/src/FaultSwitches';
import { ServerAddress } from '../api/ServerAddress';
import { CAPABILITIES_PREF_KEY, CapabilitiesStore } from '../api/ServerCapabilities';
import type { HttpClient } from '../platform/Http';
import { FetchHttpClient } from '../platform/web/FetchHttpClient';
import { DEMO_PASSWORD, startAppTestKit, type AppTestKit } from '../api/testing/appTestKit';
import { startTestServer } from '../../server/src/testing';
import { CREDENTIAL_PREF_KEY, LOGIN_KEY, AppPreferences } from '../db/AppPreferences';
import {
  ERROR_TITLE,
  LOADING_MESSAGE,
  LoginWidget,
  retryAfterSeconds,
  tooManyLoginsMessage,
  UNREACHABLE_REASON,
  UNREADABLE_ANSWER_REASON,
  UNREADABLE_USER_REASON,
} from './LoginWidget';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
// Faults live on the shared kit, not on a test's platform; without this a fault on "login" would
// also answer the tests that expect the real server.
afterEach(() => kit.faults.clear());
afterAll(() => kit.close());

/**
 * The default address is read at call time, so this works only after beforeAll has set the kit.
 * Another address can stand in where a test needs a different server or none.
 */
function screen(address = kit.address) {
  const platform = kit.platform();
  const events: string[] = [];
  const dialogs = platform.dialogs;
  const showHome = () => {
    // Notes the progress state at the moment home opens, not after login() ends. That is what pins
    // the order in login(): hideProgress is awaited before showHome.
    events.push(`home (progress ${dialogs.progressShown ? 'shown' : 'hidden'})`);
  };
  const login = new LoginWidget({ ...platform, server: address, showHome });
  return { platform, login, events };
}

/**
 * The stored login record, which has no UserSecrectKey. As the expected value it makes toEqual
 * fail if the credential is stored with it; as a fault's "data" it is a user record lacking its
 * credential.
 */
const record = {
  pk_user_id: '7',
  fk_role_id: '2',
  title: 'Ms',
  first_name: 'Dana',
  last_name: 'Demo',
  email: 'demo@example.org',
  expir_date: 1893456000,
  role_title: 'Field worker',
};

describe('LoginWidget', () => {
  it('logs the demo user in, stores the record and, apart from it, the credential, and then shows home', async () => {
    const { platform, login, events } = screen();
    login.setEmail('demo@example.org');
    login.setPassword(DEMO_PASSWORD);
    await login.login();

    expect(platform.dialogs.progressLog).toEqual([`show ${LOADING_MESSAGE}`, 'hide']);
    expect(events).toEqual(['home (progress hidden)']);
    expect(platform.dialogs.alerts).toEqual([]);
    const stored = await platform.preferences.getString(LOGIN_KEY);
    expect(JSON.parse(stored!)).toEqual(record);
    const credential = await platform.preferences.getString(CREDENTIAL_PREF_KEY);
    // The credential is new for a login, so its shape is checked: at least 20 letters, digits,
    // underscores or hyphens. This also keeps the next check from passing on an empty value.
    expect(credential).toMatch(/^[\w-]{20,}$/);
    expect(platform.logSink.text()).not.toContain(credential);
    expect((await new AppPreferences(platform.preferences).getUserID()).pkUserId).toBe('7');
    const log = platform.logSink.text();
    expect(log).toContain('login pressed');
    expect(log).not.toContain(DEMO_PASSWORD);
  });

  // Each row is a name, the fault to set and the alert expected; a null fault leaves the answer to
  // the real server. The widget needs both code === '200' and status === 'success', so the number
  // 200 fails the strict comparison and a "fail" status is refused even with the right code.
  it.each<[string, Fault | null, string]>([
    ['a wrong password', null, 'The e-mail address or the password is wrong.'],
    [
      '"code" as the number 200',
      {
        endpoint: 'login',
        status: 200,
        body: { code: 200, status: 'success', msg: 'numbers do not count', data: record },
      },
      'numbers do not count',
    ],
    [
      'a "status" other than "success"',
      { endpoint: 'login', status: 200, body: { code: '200', status: 'fail', msg: 'Expired', data: record } },
      'Expired',
    ],
  ])(
    'refuses %s with the server\'s "msg", keeping the fields and storing nothing',
    async (_name, fault, msg) => {
      if (fault) kit.faults.set(fault);
      const { platform, login, events } = screen();
      // The leading space matters: the snapshot below must still hold it, which shows that the
      // widget neither trims the address nor empties the fields after a refusal.
      login.setEmail(' demo@example.org');
      login.setPassword('wrong-one');
      await login.login();
      expect(platform.dialogs.progressLog).toEqual([`show ${LOADING_MESSAGE}`, 'hide']);
      expect(platform.dialogs.alerts).toEqual([{ title: ERROR_TITLE, message: msg, buttons: [] }]);
      expect(login.getSnapshot()).toEqual({ email: ' demo@example.org', password: 'wrong-one' });
      expect(events).toEqual([]);
      expect(await platform.preferences.getString(LOGIN_KEY)).toBeNull();
      expect(platform.logSink.text()).not.toContain('wrong-one');
    },
  );

  // The rows follow the path of an answer through the widget. A connection that fails ends in
  // send() as unreachable; text that does not parse, and a list, end there as unreadable; a record
  // LoginResponse will not accept ends in readUser(). The last row carries a credential as well,
  // so its absence from the log can be checked although reading the record fails.
  it.each<[string, Fault | null, string]>([
    ['no server at the address', null, UNREACHABLE_REASON],
    [
      'a body that is not JSON',
      { endpoint: 'login', status: 200, body: '<html>down</html>' },
      UNREADABLE_ANSWER_REASON,
    ],
    ['a JSON list', { endpoint: 'login', status: 200, body: [1, 2] }, UNREADABLE_ANSWER_REASON],
    [
      'a user record without its credential',
      { endpoint: 'login', status: 200, body: { code: '200', status: 'success', msg: '', data: record } },
      UNREADABLE_USER_REASON,
    ],
    [
      'a user record with a text "expir_date"',
      {
        endpoint: 'login',
        status: 200,
        body: {
          code: '200',
          status: 'success',
          msg: '',
          data: { ...record, expir_date: '1', UserSecrectKey: 'k-xyz-1' },
        },
      },
      UNREADABLE_USER_REASON,
    ],
  ])('ends %s with the progress hidden and a short reason', async (name, fault, reason) => {
    if (fault) kit.faults.set(fault);
    // A null fault here means no server at all: nothing is expected to listen on port 1 of this
    // machine, so the connection itself fails.
    const address = fault ? kit.address : new ServerAddress('http://127.0.0.1:1');
    const { platform, login, events } = screen(address);
    login.setEmail('demo@example.org');
    login.setPassword(DEMO_PASSWORD);
    await login.login();
    expect(platform.dialogs.progressShown).toBe(false);
    expect(platform.dialogs.alerts).toEqual([{ title: ERROR_TITLE, message: reason, buttons: [] }]);
    expect(events).toEqual([]);
    expect(await platform.preferences.getString(LOGIN_KEY)).toBeNull();
    const log = platform.logSink.text();
    expect(log, name).not.toContain(DEMO_PASSWORD);
    // Matters for the last row: readUser() registers the key as a secret before it parses the
    // record, so the "login failed" line and its cause cannot show it.
    expect(log).not.toContain('k-xyz-1');
  });

  it('registers the credential the server issued, so no later line can carry it', async () => {
    const real = new FetchHttpClient();
    const answers: string[] = [];
    // Passes every call on to the real client and keeps the bodies of postForm, the call login()
    // uses to send the fields. The test can then learn the issued credential from the answer
    // itself.
    const http: HttpClient = {
      get: (url, headers) => real.get(url, headers),
      postJson: (url, text) => real.postJson(url, text),
      postMultipart: (url, fields, files) => real.postMultipart(url, fields, files),
      request: (method, url, options) => real.request(method, url, options),
      postForm: async (url, fields) => {
        const response = await real.postForm(url, fields);
        answers.push(response.body);
        return response;
      },
    };
    const platform = kit.platform({ http });
    const login = new LoginWidget({ ...platform, server: kit.address, showHome: () => undefined });
    login.setEmail('demo@example.org');
    login.setPassword(DEMO_PASSWORD);
    await login.login();
    const credential = (JSON.parse(answers[0]) as { data: { UserSecrectKey: string } }).data.UserSecrectKey;
    // Writes the credential to the log on purpose, under another tag. The check below holds only
    // if the secret was registered with the logger that the whole platform shares, not just kept
    // out of the widget's own lines.
    platform.logger.tag('Probe ').error(`GET /x?k=${credential}`);
    expect(platform.logSink.text()).not.toContain(credential);
    expect(await platform.preferences.getString(LOGIN_KEY)).not.toContain(credential);
  });

  it('starts with the address it is given, when the server asked for a new login', () => {
    const platform = kit.platform();
    const login = new LoginWidget({
      ...platform,
      server: kit.address,
      email: 'demo@example.org',
      showHome: () => undefined,
    });
    expect(login.getSnapshot()).toEqual({ email: 'demo@example.org', password: '' });
  });

  it('says how long to wait, from Retry-After, once the server refuses more tries', async () => {
    // A server of its own: the failures count for every login from this address.
    const server = await startTestServer();
    try {
      const { platform, login } = screen(new ServerAddress(server.origin));
      login.setEmail('nobody@example.org');
      login.setPassword('a guess');
      // The tries run one after another, so the answers come in a known order: five refusals for
      // the wrong password, then the one that asks to wait.
      for (let i = 0; i < 6; i++) await login.login();
      const messages = platform.dialogs.alerts.map((a) => a.message);
      expect(messages.slice(0, 5)).toEqual(Array(5).fill('The e-mail address or the password is wrong.'));
      // The minutes are rounded up, so any wait from 841 to 900 seconds reads as 15 minutes and a
      // second lost between the tries does not change the text.
      expect(messages[5]).toBe('Too many failed logins. Try again in 15 minutes.');
      expect(await platform.preferences.getString(LOGIN_KEY)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('takes the wait from Retry-After, whatever the message of the server says', async () => {
    // Gives the same 429 to any request. Its "msg" differs from the widget's own text, so the
    // alert shows which of the two was used.
    const server = createServer((_request, response) => {
      response.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '120' });
      response.end(JSON.stringify({ code: '429', status: 'error', msg: 'Slow down.', data: null }));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const { platform, login } = screen(new ServerAddress(`http://127.0.0.1:${port}`));
      // No fields are set, so empty texts are sent; the widget leaves judging them to the server.
      // 120 / 60 gives the 2 minutes below.
      await login.login();
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
        'Too many failed logins. Try again in 2 minutes.',
      ]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Below 60 the wait is told in seconds, from 60 on in minutes rounded up: 61 / 60 becomes 2. A
  // "0" is raised to 1 second. The date row is five minutes after the fixed "now", so 300 seconds.
  // "soon" and "-5" are neither all digits nor begin with a day name, so they give null, and the
  // widget then falls back to the server's "msg".
  it.each<[string | undefined, number | null, string | null]>([
    ['900', 900, 'Too many failed logins. Try again in 15 minutes.'],
    ['61', 61, 'Too many failed logins. Try again in 2 minutes.'],
    ['60', 60, 'Too many failed logins. Try again in 1 minute.'],
    ['59', 59, 'Too many failed logins. Try again in 59 seconds.'],
    ['1', 1, 'Too many failed logins. Try again in 1 second.'],
    ['0', 1, 'Too many failed logins. Try again in 1 second.'],
    [' 120 ', 120, 'Too many failed logins. Try again in 2 minutes.'],
    ['Thu, 01 Jan 2026 00:05:00 GMT', 300, 'Too many failed logins. Try again in 5 minutes.'],
    ['soon', null, null],
    ['-5', null, null],
    [undefined, null, null],
  ])('Retry-After %j waits %j seconds', (value, seconds, message) => {
    // Months count from 0 in Date.UTC, so this is midnight on 1 January 2026. A fixed time keeps
    // the date row from depending on the day the test runs.
    expect(retryAfterSeconds(value, Date.UTC(2026, 0, 1))).toBe(seconds);
    if (seconds !== null) expect(tooManyLoginsMessage(seconds)).toBe(message);
  });

  it('points the consent link at the privacy page', () => {
    expect(screen(new ServerAddress('http://127.0.0.1:9')).login.privacyUrl).toBe(
      'http://127.0.0.1:9/mobileapp/privacy',
    );
  });
});

describe('the capabilities at login', () => {
  it('are read and kept under their own key, and the login record stays as it was', async () => {
    const platform = kit.platform();
    const login = new LoginWidget({ ...platform, server: kit.address, showHome: () => undefined });
    login.setEmail('demo@example.org');
    login.setPassword(DEMO_PASSWORD);
    await login.login();

    // Can be read straight after login() because the widget awaits the refresh, even though it
    // starts it after showing home. The size is 200 * 1024 * 1024 = 209715200 bytes.
    expect(await new CapabilitiesStore(platform.preferences).get()).toEqual({
      url: `${kit.server.origin}/mobileapp/api/capabilities`,
      tus: {
        endpoint: `${kit.server.origin}/mobileapp/api/tus/`,
        extensions: ['creation', 'creation-with-upload', 'termination', 'expiration'],
        maxSize: 200 * 1024 * 1024,
      },
    });
    const record = JSON.parse((await platform.preferences.getString(LOGIN_KEY))!) as Record<string, unknown>;
    // The capabilities share the preference store with the login, so both the key and the content
    // are checked to be missing from the login record.
    expect(Object.keys(record)).not.toContain(CAPABILITIES_PREF_KEY);
    expect(JSON.stringify(record)).not.toContain('tus');
  });

  it('that cannot be read leave the login as it is, with none kept', async () => {
    // Only the capabilities request is dropped; the login request before it gets its normal
    // answer.
    kit.faults.set({ endpoint: 'capabilities', drop: true });
    const platform = kit.platform();
    let home = 0;
    const login = new LoginWidget({ ...platform, server: kit.address, showHome: () => void home++ });
    login.setEmail('demo@example.org');
    login.setPassword(DEMO_PASSWORD);
    await login.login();

    // Exactly one call: the failed refresh comes after showHome and must neither reject login()
    // nor lead home a second time.
    expect(home).toBe(1);
    expect(await platform.preferences.getString(LOGIN_KEY)).not.toBeNull();
    expect(await platform.preferences.getString(CAPABILITIES_PREF_KEY)).toBeNull();
  });
});
