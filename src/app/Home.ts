import { registerPeriodicTasks } from '../api/periodicTasks';
import { CatalogueDownload } from '../api/CatalogueDownload';
import { prepareRecorderForStoredForms, type OfflineRecorder } from '../api/recorderReadiness';
import type { ServerAddress } from '../api/ServerAddress';
import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import { AppPreferences } from '../db/AppPreferences';
import type { TaggedLogger } from '../platform/Logger';
import type { Platform } from '../platform/Platform';
import { Listeners, type Observable } from '../platform/Subscribable';
import type { Subscription } from '../db/LiveList';
import { Status } from '../model/Status';
import { ENGLISH, type LanguageChoice, type MessageId, type Texts, type Translator } from '../i18n/Texts';

export const MENU_LOGOUT = ENGLISH.t('home.menu.logout');
export const MENU_REFRESH = ENGLISH.t('home.menu.refresh');
export const MENU_OUTBOX = ENGLISH.t('home.menu.outbox');
export const LOGOUT_TITLE = ENGLISH.t('home.logout.title');
export const LOGOUT_TEXT = ENGLISH.t('home.logout.text');

/** What the created-form lists hold, for their buttons. */
export interface HomeCounts {
  drafts: number;
  completed: number;
  /** Queued and not yet accepted by the server. */
  waiting: number;
}

export interface HomeState {
  /** While set, a progress indicator replaces the menu buttons. */
  busy: boolean;
  /** Null until the database has been counted. */
  counts: HomeCounts | null;
}

/** The line under a list's button: how many forms it holds. */
export function countLines(
  counts: HomeCounts,
  texts: Texts | Translator = ENGLISH,
): { drafts: string; completed: string; waiting: string } {
  const line = (id: MessageId, count: number) => texts.t(id, { count, countText: texts.number(count) });
  return {
    drafts: line('home.count.drafts', counts.drafts),
    completed: line('home.count.completed', counts.completed),
    waiting: line('home.count.waiting', counts.waiting),
  };
}

export type HomePlatform = Pick<
  Platform,
  'http' | 'sqlite' | 'preferences' | 'dialogs' | 'logger' | 'scheduler' | 'signIn' | 'texts'
> & {
  /** Asked to get ready for recording offline while a stored form holds a voice question. */
  recorder?: OfflineRecorder;
};

export interface HomeDeps {
  platform: HomePlatform;
  server: ServerAddress;
  /** Throws the view tree away and builds it anew from the root view. */
  restartApp: () => void;
}

/** The logged-in user's screen: keeps the phone's forms current, and logs out. */
export class Home implements Observable<HomeState> {
  private state: HomeState = { busy: false, counts: null };
  private readonly listeners = new Listeners();
  private readonly log: TaggedLogger;
  private shown = true;

  constructor(private readonly deps: HomeDeps) {
    this.log = deps.platform.logger.tag('Home ');
    void this.registerPeriodicTasks();
  }

  /** Each time the screen is created; a failure is only logged. */
  registerPeriodicTasks(): Promise<void> {
    return registerPeriodicTasks(this.deps.platform.scheduler, this.deps.server, (name, e) =>
      this.log.error(`registering the periodic task ${name} failed`, e),
    );
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  getSnapshot(): HomeState {
    return this.state;
  }

  /**
   * Follows the counts of drafts, completed and waiting forms while the screen is shown; every
   * write of the filled forms (a background upload too) counts them again. The result stops it.
   */
  watchCounts(): () => void {
    let subscription: Subscription | null = null;
    let stopped = false;
    void databaseBuilder(this.deps.platform.sqlite, DATABASE_NAME)
      .build()
      .then((db) => {
        if (stopped) return;
        subscription = db.statusCounts().listen(
          (rows) => {
            const of = (status: Status) => rows.find((r) => r.status === status.text)?.count ?? 0;
            this.state = {
              ...this.state,
              counts: {
                drafts: of(Status.EDIT),
                completed: of(Status.COMPLETED),
                waiting: of(Status.QUEUED_FOR_UPLOAD),
              },
            };
            this.listeners.notify();
          },
          (e) => this.log.error('the forms could not be counted', e),
        );
      })
      .catch((e: unknown) => this.log.error('the forms could not be counted', e));
    return () => {
      stopped = true;
      subscription?.cancel();
    };
  }

  /** After the first layout: the download starts only if the screen is still shown. */
  firstLayout(): void {
    if (this.shown) void this.refreshForms();
  }

  /** The screen is gone; a first layout that comes late starts nothing. */
  dispose(): void {
    this.shown = false;
  }

  refreshList(): void {
    this.log.debug('Refresh List chosen');
    void this.refreshForms();
  }

  /**
   * One download, not waited for by the menu; two may run side by side. It reports its own errors;
   * what reaches here (no stored user record) is only logged.
   */
  async refreshForms(): Promise<CatalogueDownload> {
    const download = new CatalogueDownload({
      ...this.deps.platform,
      server: this.deps.server,
      setBusy: (busy) => this.setBusy(busy),
    });
    try {
      await download.refreshForms();
    } catch (e) {
      this.log.error('refresh failed', e);
    }
    await this.prepareRecorder();
    return download;
  }

  /**
   * Online or not, forms stored earlier may hold voice questions whose recorder is not ready (a try
   * that met no network, or a new version of the app's recorder): it is asked again.
   */
  private async prepareRecorder(): Promise<void> {
    const recorder = this.deps.platform.recorder;
    if (!recorder) return;
    try {
      const db = await databaseBuilder(this.deps.platform.sqlite, DATABASE_NAME).build();
      await prepareRecorderForStoredForms(db, recorder, this.log);
    } catch (e) {
      this.log.error('looking for voice questions failed', e);
    }
  }

  /**
   * Empties the preference store and deletes every definition, then restarts on the login screen.
   * Filled forms stay. A failure is thrown before the restart, so the dialog can stay open.
   */
  async logout(): Promise<void> {
    await new AppPreferences(this.deps.platform.preferences).logout();
    const db = await databaseBuilder(this.deps.platform.sqlite, DATABASE_NAME).build();
    await db.deleteAllFormDB();
    // Logged out, nobody is asked to log in again: the login screen comes anyway.
    this.deps.platform.signIn?.set(false);
    this.deps.restartApp();
  }

  /** Switches every screen to the language at once, and keeps the choice for the next starts. */
  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    await this.deps.platform.texts?.choose(choice);
    await new AppPreferences(this.deps.platform.preferences).saveLanguage(choice);
  }

  private setBusy(busy: boolean): void {
    if (this.state.busy === busy) return;
    this.state = { ...this.state, busy };
    this.listeners.notify();
  }
}
