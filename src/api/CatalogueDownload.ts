import { CommonListManager } from '../db/CommonListManager';
import { DATABASE_NAME, databaseBuilder, type AppDatabase } from '../db/AppDatabase';
import { AppPreferences } from '../db/AppPreferences';
import { AllFormsCompleteResponse } from '../model/AllFormsCompleteResponse';
import { FormDetailed } from '../model/FormDetailed';
import type { FormModel } from '../model/FormModel';
import type { Forms } from '../model/Forms';
import { ListFormResponse } from '../model/ListFormResponse';
import type { LoginResponse } from '../model/LoginResponse';
import type { Dialogs } from '../platform/Dialogs';
import { TransportError, type HttpClient, type HttpResponse } from '../platform/Http';
import type { Logger, TaggedLogger } from '../platform/Logger';
import type { PreferenceStore } from '../platform/Preferences';
import type { SqliteFacility } from '../platform/Sqlite';
import { isNewer } from './changeStamp';
import { definitionRow } from './definitionRow';
import { errorText } from './errorText';
import { holdsVoiceQuestion, prepareRecorder, type OfflineRecorder } from './recorderReadiness';
import { ServerAddress } from './ServerAddress';
import { ENGLISH, textsOf, type Texts } from '../i18n/Texts';

export const UNREACHABLE_MESSAGE = ENGLISH.t('download.unreachable');
export const ERROR_TITLE = ENGLISH.t('common.error');

export interface CatalogueDownloadDeps {
  http: HttpClient;
  sqlite: SqliteFacility;
  preferences: PreferenceStore;
  dialogs: Dialogs;
  logger: Logger;
  server: ServerAddress;
  texts?: Texts;
  /** The home screen's busy flag: set while a first download runs with no definition stored. */
  setBusy: (busy: boolean) => void;
  /** Asked to get ready for recording offline once a stored form holds a voice question. */
  recorder?: OfflineRecorder;
}

/**
 * Brings the user's catalogue, definitions and common lists to the phone. Made anew for each
 * refresh; the per-form checks it starts run on after it has completed, and `settled` waits for them.
 */
export class CatalogueDownload {
  private readonly log: TaggedLogger;
  private readonly started: Promise<void>[] = [];

  constructor(private readonly deps: CatalogueDownloadDeps) {
    this.log = deps.logger.tag('Home ');
  }

  async refreshForms(): Promise<void> {
    const db = await this.openDatabase();
    const first = (await db.formDBDao.findAllForm()).length === 0;
    if (first) this.deps.setBusy(true);
    const user = await new AppPreferences(this.deps.preferences).getUserID();
    await this.getFormList(user, new AppPreferences(this.deps.preferences));
    await this.getCommonLists(user);
    // A first download keeps the menu blocked until what it fetched is stored: otherwise the
    // blank form list, opened at once, finds no catalogue yet. Later refreshes block nothing.
    if (first) await this.settled();
    this.deps.setBusy(false);
  }

  async getFormList(user: LoginResponse, prefs: AppPreferences): Promise<void> {
    const db = await this.openDatabase();
    if ((await db.formDBDao.findAllForm()).length === 0) this.deps.setBusy(true);
    try {
      const response = await this.callApi(this.deps.server.endpoint('list_allforms', user.pkUserId));
      if (response.status !== 200) return;
      const catalogue = ListFormResponse.fromJson(JSON.parse(response.body));
      // A catalogue without its list fails here, in view of the handler, not later inside the store.
      const entries = catalogue.requireForms();
      this.background(prefs.saveFormList(catalogue), 'storing the catalogue');
      if ((await db.formDBDao.findAllForm()).length === 0) {
        await this.getAllFormsAtOnce(user);
      } else {
        for (const entry of entries) {
          this.background(this.fetchFormSaveToDB(entry, db), `checking form ${entry.pkFormId}`);
        }
      }
    } catch (e) {
      this.log.error('catalogue download failed', e);
      const texts = textsOf(this.deps);
      if (e instanceof TransportError) this.deps.dialogs.toast(texts.t('download.unreachable'));
      // The alert is not waited for: the refresh goes on with the common lists.
      else
        this.background(
          this.deps.dialogs.alert(texts.t('common.error'), errorText(e, texts)),
          'showing the error',
        );
    }
  }

  async getAllFormsAtOnce(user: LoginResponse): Promise<void> {
    const response = await this.callApi(this.deps.server.endpoint('all_forms_complete', user.pkUserId));
    if (response.status !== 200) return;
    const all = AllFormsCompleteResponse.fromJson(JSON.parse(response.body), this.log);
    const db = await this.openDatabase();
    await new AppPreferences(this.deps.preferences).saveFormUpdateTime(all.dateupdated);
    for (const form of all.forms) this.background(this.store(db, form), `storing form ${form.pk_form_id}`);
  }

  async fetchFormSaveToDB(entry: Forms, db: AppDatabase): Promise<void> {
    const stored = await db.formDBDao.getForm(entry.pkFormId);
    if (!isNewer(entry.dateUpdated, stored?.dateUpdated)) return;
    const detailed = await this.fetchForm(entry.pkFormId);
    this.background(this.store(db, detailed.form), `storing form ${entry.pkFormId}`);
  }

  /**
   * Stores a definition; one with a voice question then has the recorder get ready for recording
   * offline at once, while the network that brought the form is still there.
   */
  private async store(db: AppDatabase, form: FormModel): Promise<void> {
    await db.formDBDao.insert(definitionRow(form));
    if (this.deps.recorder && holdsVoiceQuestion(form)) prepareRecorder(this.deps.recorder, this.log);
  }

  async fetchForm(pkFormId: string): Promise<FormDetailed> {
    const response = await this.callApi(this.deps.server.endpoint('form', pkFormId));
    return FormDetailed.fromJson(JSON.parse(response.body), this.log);
  }

  async getCommonLists(user: LoginResponse): Promise<void> {
    try {
      const response = await this.deps.http.get(this.deps.server.endpoint('common_list', user.pkUserId));
      if (response.status === 200) {
        const manager = new CommonListManager(this.deps.preferences, this.deps.logger);
        this.background(manager.saveCommonLists(response.body), 'storing the common lists');
      }
    } catch (e) {
      this.log.error('common list download failed', e);
    }
  }

  async callApi(url: string): Promise<HttpResponse> {
    const response = await this.deps.http.get(url);
    this.log.debug(`${url}\n${response.body}`);
    return response;
  }

  /** Waits for every step that was started without being waited for (per-form checks, inserts). */
  async settled(): Promise<void> {
    for (let done = 0; done < this.started.length; done = this.started.length) {
      await Promise.all(this.started.slice(done));
    }
  }

  private openDatabase(): Promise<AppDatabase> {
    return databaseBuilder(this.deps.sqlite, DATABASE_NAME).build();
  }

  /** A step nobody waits for: its failure is logged, and shows nothing. */
  private background(work: Promise<unknown>, what: string): void {
    this.started.push(
      work.then(
        () => undefined,
        (e: unknown) => this.log.error(`${what} failed`, e),
      ),
    );
  }
}
