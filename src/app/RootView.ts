import { AppPreferences } from '../db/AppPreferences';
import type { LoginResponse } from '../model/LoginResponse';
import type { TaggedLogger } from '../platform/Logger';
import type { PreferenceStore } from '../platform/Preferences';

export type RootScreen = 'login' | 'home';

/**
 * Which screen the root view shows: home when a user record is stored, login otherwise, and login
 * too when the stored record cannot be read.
 */
export async function chooseRootScreen(preferences: PreferenceStore, log: TaggedLogger): Promise<RootScreen> {
  let user: LoginResponse;
  try {
    user = await new AppPreferences(preferences).getUserID();
  } catch (e) {
    log.debug('no user logged in', e);
    return 'login';
  }
  log.debug('logged in', user.pkUserId);
  return 'home';
}
