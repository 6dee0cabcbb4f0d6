/*
 * Checks the choice of the first screen against an in-memory platform, one case per state of the
 * stored login: absent, valid, incomplete or not JSON.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../api/testing/appTestKit';
import { LOGIN_KEY, AppPreferences } from '../db/AppPreferences';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import { chooseRootScreen } from './RootView';

describe('the root view', () => {
  it.each<[string, string | null, 'login' | 'home']>([
    ['no user record', null, 'login'],
    ['a stored user record', 'stored', 'home'],
    ['a record that cannot be read', '{"pk_user_id":7}', 'login'],
    ['a record that is not JSON', 'not json', 'login'],
  ])('with %s shows the %s screen', async (_name, stored, expected) => {
    const platform = createMemoryPlatform();
    // Broken records are written straight under the login key, since saving takes a user object;
    // null writes nothing at all.
    if (stored === 'stored') await new AppPreferences(platform.preferences).saveLogin(DEMO_USER);
    else if (stored !== null) await platform.preferences.setString(LOGIN_KEY, stored);
    expect(await chooseRootScreen(platform.preferences, platform.logger.tag('RootView '))).toBe(expected);
  });
});
