import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginWidget } from '../app/LoginWidget';
import { LOGIN_KEY } from '../db/AppPreferences';
import {
  CAPABILITIES_PREF_KEY,
  CapabilitiesStore,
  capabilitiesUrlFor,
  readTusOffer,
} from './ServerCapabilities';
import { DEMO_PASSWORD, startAppTestKit, type AppTestKit } from './testing/appTestKit';

const offer = (tus: unknown) => JSON.stringify({ code: '200', status: 'success', msg: '', data: { tus } });
const GOOD = {
  endpoint: 'https://forms.example.org/mobileapp/api/tus/',
  version: '1.0.0',
  extensions: ['creation', 'termination'],
  max_size: 209715200,
};

describe('reading the capability document', () => {
  it('takes an offer of tus 1.0.0 with creation at an absolute http(s) endpoint', () => {
    expect(readTusOffer(offer(GOOD))).toEqual({
      endpoint: GOOD.endpoint,
      extensions: ['creation', 'termination'],
      maxSize: 209715200,
    });
    expect(readTusOffer(offer({ ...GOOD, max_size: 'big' }))?.maxSize).toBeNull();
  });

  it.each<[string, string]>([
    ['no offer', offer(null)],
    ['another version', offer({ ...GOOD, version: '2.0.0' })],
    ['no creation', offer({ ...GOOD, extensions: ['termination'] })],
    ['extensions not a list of texts', offer({ ...GOOD, extensions: 'creation' })],
    ['a relative endpoint', offer({ ...GOOD, endpoint: '/mobileapp/api/tus/' })],
    ['an endpoint of another scheme', offer({ ...GOOD, endpoint: 'ftp://forms.example.org/tus/' })],
    ['no data', JSON.stringify({ code: '200' })],
    ['an HTML page', '<html>Not here</html>'],
    ['a list', '[]'],
  ])('offers nothing for %s', (_name, body) => {
    expect(readTusOffer(body)).toBeNull();
  });

  it.each<[string, string | null]>([
    [
      'https://forms.example.org/mobileapp/api/media_upload',
      'https://forms.example.org/mobileapp/api/capabilities',
    ],
    ['https://forms.example.org/api/media_upload?x=1', 'https://forms.example.org/api/capabilities'],
    ['https://files.example.org/upload.php', null],
    ['/mobileapp/api/media_upload', null],
  ])('asks the server of %s at %s', (mediaUrl, expected) => {
    expect(capabilitiesUrlFor(mediaUrl)).toBe(expected);
  });
});

describe('the capabilities at login', () => {
  let kit: AppTestKit;
  beforeAll(async () => {
    kit = await startAppTestKit();
  });
  afterAll(() => kit.close());

  it('are read and kept under their own key, and the login record stays as it was', async () => {
    const platform = kit.platform();
    const login = new LoginWidget({ ...platform, server: kit.address, showHome: () => undefined });
    login.setEmail('demo@example.org');
    login.setPassword(DEMO_PASSWORD);
    await login.login();

    expect(await new CapabilitiesStore(platform.preferences).get()).toEqual({
      url: `${kit.server.origin}/mobileapp/api/capabilities`,
      tus: {
        endpoint: `${kit.server.origin}/mobileapp/api/tus/`,
        extensions: ['creation', 'creation-with-upload', 'termination', 'expiration'],
        maxSize: 200 * 1024 * 1024,
      },
    });
    const record = JSON.parse((await platform.preferences.getString(LOGIN_KEY))!) as Record<string, unknown>;
    expect(Object.keys(record)).not.toContain(CAPABILITIES_PREF_KEY);
    expect(JSON.stringify(record)).not.toContain('tus');
  });

  it('that cannot be read leave the login as it is, with none kept', async () => {
    kit.faults.set({ endpoint: 'capabilities', drop: true });
    const platform = kit.platform();
    let home = 0;
    const login = new LoginWidget({ ...platform, server: kit.address, showHome: () => void home++ });
    login.setEmail('demo@example.org');
    login.setPassword(DEMO_PASSWORD);
    await login.login();
    kit.faults.clear();

    expect(home).toBe(1);
    expect(await platform.preferences.getString(LOGIN_KEY)).not.toBeNull();
    expect(await platform.preferences.getString(CAPABILITIES_PREF_KEY)).toBeNull();
  });
});
