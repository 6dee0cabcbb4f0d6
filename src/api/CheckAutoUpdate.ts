import { CommonListManager } from '../db/CommonListManager';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import { AppPreferences } from '../db/AppPreferences';
import { AllFormsCompleteResponse } from '../model/AllFormsCompleteResponse';
import { isJsonObject } from '../model';
import { ListFormResponse } from '../model/ListFormResponse';
import type { LoginResponse } from '../model/LoginResponse';
import type { Platform } from '../platform/Platform';
import type { TaggedLogger } from '../platform/Logger';
import { definitionRow } from './definitionRow';
import { holdsVoiceQuestion, prepareRecorder, type OfflineRecorder } from './recorderReadiness';
import type { ServerAddress } from './ServerAddress';

export type CheckAutoUpdatePlatform = Pick<Platform, 'http' | 'sqlite' | 'preferences' | 'logger'> & {
  /** Asked to get ready for recording offline when a new definition holds a voice question. */
  recorder?: OfflineRecorder;
};

export interface CheckAutoUpdateDeps {
  platform: CheckAutoUpdatePlatform;
  server: ServerAddress;
}

/** An auto-update answer with status 200 that is not a JSON object. */
export class AutoUpdateAnswerError extends Error {
  override readonly name = 'AutoUpdateAnswerError';
}

/**
 * Equality of JSON values between a member of the answer and a stored stamp: a stamp sent as text
 * never equals the stored integer, and a missing stored stamp equals only null.
 */
function sameStamp(member: unknown, stored: number | null): boolean {
  return stored === null ? member === null : member === stored;
}

/**
 * The periodic background check: is the user still valid, and did the definitions or the common
 * lists change on the server? Made anew for each run; holds nothing between runs.
 */
export class CheckAutoUpdate {
  private readonly log: TaggedLogger;
  private readonly started: Promise<void>[] = [];

  constructor(private readonly deps: CheckAutoUpdateDeps) {
    this.log = deps.platform.logger.tag('CheckAutoUpdate ');
  }

  /** Fails when no user is stored or the answer is not a JSON object; then nothing is changed. */
  async check(): Promise<void> {
    const prefs = this.prefs();
    // The screens may have logged out or in since this context last read the store.
    await this.deps.platform.preferences.reload();
    const user = await prefs.getUserID();
    const url = this.deps.server.endpoint('checkautoupdate', user.pkUserId);
    const response = await this.deps.platform.http.get(url);
    this.log.debug(url, response.status, response.body);
    if (response.status !== 200) return;

    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch (e) {
      throw new AutoUpdateAnswerError('The auto-update answer is not JSON.', { cause: e });
    }
    if (!isJsonObject(answer))
      throw new AutoUpdateAnswerError('The auto-update answer is not a JSON object.');

    if (!Object.hasOwn(answer, 'user_status') || answer.user_status !== 1) {
      this.log.debug('the user is no longer valid', answer.user_status);
      await this.logout();
      return;
    }
    if (Object.hasOwn(answer, 'common_list')) {
      const stored = await new CommonListManager(
        this.deps.platform.preferences,
        this.deps.platform.logger,
      ).getDate();
      this.log.debug('common lists: server', answer.common_list, 'stored', stored);
      if (sameStamp(answer.common_list, stored)) this.log.debug('common lists: no update needed');
      else await this.getCommonLists(await prefs.getUserID());
    }
    if (Object.hasOwn(answer, 'form')) {
      const stored = await prefs.getFormUpdateTime();
      this.log.debug('forms: server', answer.form, 'stored', stored);
      if (sameStamp(answer.form, stored)) this.log.debug('forms: no update needed');
      else {
        this.log.debug('forms: update required');
        await this.getFormList();
      }
    }
  }

  /** The catalogue, then all definitions. Its download errors are logged and end the step. */
  async getFormList(): Promise<void> {
    this.log.debug('downloading the catalogue');
    const prefs = this.prefs();
    const user = await prefs.getUserID();
    try {
      const url = this.deps.server.endpoint('list_allforms', user.pkUserId);
      const response = await this.deps.platform.http.get(url);
      this.log.debug(url, response.status, response.body);
      if (response.status !== 200) return;
      await prefs.saveFormList(ListFormResponse.fromJson(JSON.parse(response.body)));
      await this.getAllFormsAtOnce(user);
    } catch (e) {
      this.log.error('form list update failed', e);
    }
  }

  /**
   * Replaces the whole set of definitions with the server's. The delete and the inserts are one
   * transaction, and the stamp is stored only once it has committed: a failure keeps the old
   * definitions and the old stamp, so the next check tries again.
   */
  async getAllFormsAtOnce(user: LoginResponse): Promise<void> {
    this.log.debug('downloading every definition');
    const url = this.deps.server.endpoint('all_forms_complete', user.pkUserId);
    const response = await this.deps.platform.http.get(url);
    this.log.debug(url, response.body);
    if (response.status !== 200) return;
    const all = AllFormsCompleteResponse.fromJson(JSON.parse(response.body), this.log);
    const db = await databaseBuilder(this.deps.platform.sqlite, DATABASE_NAME).build();
    await db.replaceAllFormDB(all.forms.map(definitionRow));
    const recorder = this.deps.platform.recorder;
    if (recorder && all.forms.some(holdsVoiceQuestion)) prepareRecorder(recorder, this.log);
    await this.prefs().saveFormUpdateTime(all.dateupdated);
  }

  /** Errors are only logged; the lists are handed to the store without waiting for it. */
  async getCommonLists(user: LoginResponse): Promise<void> {
    this.log.debug('downloading the common lists');
    try {
      const url = this.deps.server.endpoint('common_list', user.pkUserId);
      const response = await this.deps.platform.http.get(url);
      if (response.status === 200) {
        const manager = new CommonListManager(this.deps.platform.preferences, this.deps.platform.logger);
        this.started.push(
          manager
            .saveCommonLists(response.body)
            .catch((e: unknown) => this.log.error('storing the common lists failed', e)),
        );
      }
    } catch (e) {
      this.log.error('common list update failed', e);
    }
  }

  /** Empties the preference store, then deletes every definition; filled forms stay. */
  async logout(): Promise<void> {
    await this.prefs().logout();
    const db = await databaseBuilder(this.deps.platform.sqlite, DATABASE_NAME).build();
    await db.deleteAllFormDB();
  }

  /** Waits for the steps that were started without being waited for. */
  async settled(): Promise<void> {
    await Promise.all(this.started);
  }

  private prefs(): AppPreferences {
    return new AppPreferences(this.deps.platform.preferences);
  }
}
