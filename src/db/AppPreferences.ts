// The records' own modules, not the folder's index: the login screen reads the stored login
// through this file, and the index would bring every record with it.
import type { Forms } from '../model/Forms';
import { ListFormResponse } from '../model/ListFormResponse';
import { LoginResponse } from '../model/LoginResponse';
import type { PreferenceStore } from '../platform/Preferences';
import { isLanguageChoice, type LanguageChoice } from '../i18n/Texts';
import { PreferenceMissingError } from './PreferenceErrors';
import { parseStoredJson } from './storedJson';

export const LOGIN_KEY = 'login';
export const LIST_FORM_KEY = 'listForm';
export const FORM_UPDATE_DATE_KEY = 'form_updateDate';
/** The login's session token, which every request to the form server carries. */
export const CREDENTIAL_PREF_KEY = 'credential';
/** 1 once the form server turned the credential away (401), until the next login. */
export const CREDENTIAL_REFUSED_PREF_KEY = 'credentialRefused';
/** The language chosen in the menu; absent while the screens follow the phone's. */
export const LANGUAGE_KEY = 'language';

/** Text order, code unit by code unit: "10" before "2", and no sort order before any. */
function bySortOrder(a: Forms, b: Forms): number {
  const x = a.sortOrder ?? '';
  const y = b.sortOrder ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The user record, the form catalogue and the definitions' change stamp. Holds nothing between
 * calls: make one per use. The background task writes the catalogue from its own context, so the
 * catalogue operations reload the store first.
 */
export class AppPreferences {
  constructor(private readonly store: PreferenceStore) {}

  /**
   * Stores the user record in its eight-member form and, under a key of its own, the credential
   * the login issued; a record without one leaves no credential of an earlier login behind. A new
   * login ends any refusal of the old credential. One commit for all of it.
   */
  async saveLogin(login: LoginResponse): Promise<void> {
    await this.store.setString(LOGIN_KEY, login.toStoredJson());
    const credential = login.userSecretKey;
    if (credential === null) await this.store.remove(CREDENTIAL_PREF_KEY);
    else await this.store.setString(CREDENTIAL_PREF_KEY, credential);
    await this.store.remove(CREDENTIAL_REFUSED_PREF_KEY);
    await this.store.commit();
  }

  /** The session token of the stored login, or null when none was kept. */
  getCredential(): Promise<string | null> {
    return this.store.getString(CREDENTIAL_PREF_KEY);
  }

  /** Whether the server refused the stored credential since the login. */
  async isCredentialRefused(): Promise<boolean> {
    return (await this.store.getInt(CREDENTIAL_REFUSED_PREF_KEY)) === 1;
  }

  async setCredentialRefused(refused: boolean): Promise<void> {
    if (refused) await this.store.setInt(CREDENTIAL_REFUSED_PREF_KEY, 1);
    else await this.store.remove(CREDENTIAL_REFUSED_PREF_KEY);
    await this.store.commit();
  }

  /** Fails when nobody is logged in or the stored record cannot be read. */
  async getUserID(): Promise<LoginResponse> {
    const text = await this.store.getString(LOGIN_KEY);
    if (text === null) throw new PreferenceMissingError(LOGIN_KEY, { id: 'preferences.noLogin' });
    return LoginResponse.fromJson(parseStoredJson(LOGIN_KEY, text));
  }

  async saveFormList(list: ListFormResponse): Promise<void> {
    await this.store.reload();
    await this.store.setString(LIST_FORM_KEY, JSON.stringify(list.toJson()));
    await this.store.commit();
  }

  /** The main forms, ordered by sort order as text. */
  async getSaveFormList(): Promise<Forms[]> {
    await this.store.reload();
    await this.store.reload();
    const forms = await this.readCatalogue();
    return forms.filter((f) => f.isMainForm === '1').sort(bySortOrder);
  }

  /** The sub-forms, in catalogue order. */
  async getSaveSubFormList(): Promise<Forms[]> {
    await this.store.reload();
    const forms = await this.readCatalogue();
    return forms.filter((f) => f.isMainForm !== '1');
  }

  async saveFormUpdateTime(dateUpdated: number): Promise<void> {
    await this.store.setInt(FORM_UPDATE_DATE_KEY, dateUpdated);
    await this.store.commit();
  }

  getFormUpdateTime(): Promise<number | null> {
    return this.store.getInt(FORM_UPDATE_DATE_KEY);
  }

  /** The stored choice; one this version does not know follows the phone. */
  async getLanguage(): Promise<LanguageChoice> {
    const text = await this.store.getString(LANGUAGE_KEY);
    return isLanguageChoice(text) ? text : 'phone';
  }

  async saveLanguage(choice: LanguageChoice): Promise<void> {
    if (choice === 'phone') await this.store.remove(LANGUAGE_KEY);
    else await this.store.setString(LANGUAGE_KEY, choice);
    await this.store.commit();
  }

  /**
   * Empties the whole store, keys of others included, but the language: the phone's next worker
   * logs in on the screens it was left in. The form database is not touched.
   */
  async logout(): Promise<void> {
    const language = await this.getLanguage();
    await this.store.clear();
    if (language !== 'phone') await this.store.setString(LANGUAGE_KEY, language);
    await this.store.commit();
  }

  private async readCatalogue(): Promise<readonly Forms[]> {
    const text = await this.store.getString(LIST_FORM_KEY);
    if (text === null) throw new PreferenceMissingError(LIST_FORM_KEY, { id: 'preferences.noCatalogue' });
    return ListFormResponse.fromJson(parseStoredJson(LIST_FORM_KEY, text)).requireForms();
  }
}
