// Exposes the web storage facilities to the browser tests, through `window.__storage`.
import {
  CommonListManager,
  databaseBuilder,
  DATABASE_NAME,
  AppPreferences,
  type FormDB,
  type FormDBEdit,
} from '../../src/db';
import {
  Forms,
  ListFormResponse,
  LoginResponse,
  type FormsJson,
  type LoginResponseJson,
} from '../../src/model';
import { Logger, MemoryLogSink } from '../../src/platform/Logger';
import type { SqliteFacility } from '../../src/platform/Sqlite';
import { IndexedDbPreferences } from '../../src/platform/web/IndexedDbPreferences';
import { WebSqlite } from '../../src/platform/web/sqlite/WebSqlite';

/**
 * The sink is kept apart from the logger so that `logLines` can hand its text back; the shared
 * facility, the silent one and the list managers all log into it.
 */
const sink = new MemoryLogSink();
const logger = new Logger({ debugEnabled: true, sink });
/**
 * A missing or empty parameter becomes 0 and a non-numeric one NaN, and both fall through to
 * undefined; `?openTimeoutMs=250` gives 250. A timeout of 0 therefore can't be asked for.
 */
const timeout = Number(new URLSearchParams(location.search).get('openTimeoutMs') ?? '') || undefined;
/**
 * Shared by every database method except `openWithSilentWorker`, which builds its own so that its
 * unanswered open leaves this one alone.
 */
const sqlite = new WebSqlite({ logger: logger.tag('WebSqlite '), openTimeoutMs: timeout });

export interface StoredPreferences {
  login: LoginResponseJson;
  mainForms: string[];
  subForms: string[];
  formUpdateTime: number | null;
  commonDate: number | null;
  commonList: unknown;
}

/**
 * A failed open is returned as a value instead of a rejection, so that its elapsed time and
 * `reason` reach the caller along with the name and message.
 */
export type OpenOutcome =
  { ok: true; ms: number } | { ok: false; ms: number; name: string; reason?: string; message: string };

/** Opens the app's database through `facility`, saying how long it took and how it failed. */
async function timedOpen(facility: SqliteFacility): Promise<OpenOutcome> {
  const start = performance.now();
  try {
    await databaseBuilder(facility, DATABASE_NAME).build();
    return { ok: true, ms: performance.now() - start };
  } catch (e) {
    const error = e as Error & { reason?: string };
    return {
      ok: false,
      ms: performance.now() - start,
      name: error.name,
      reason: error.reason,
      message: error.message,
    };
  }
}

const storage = {
  openDatabase(): Promise<OpenOutcome> {
    return timedOpen(sqlite);
  },

  /** Opens through a worker that never answers, as a stuck storage would behave. */
  async openWithSilentWorker(openTimeoutMs: number): Promise<OpenOutcome> {
    const silent = new WebSqlite({
      logger: logger.tag('WebSqlite '),
      openTimeoutMs,
      // An empty script starts a worker with no message handler, so whatever is posted to it gets
      // no reply.
      startWorker: () => new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' }))),
    });
    return timedOpen(silent);
  },

  /** The connection's modes, as the app's open leaves them. */
  async connectionModes(): Promise<unknown[]> {
    await databaseBuilder(sqlite, DATABASE_NAME).build();
    const connection = await sqlite.open(DATABASE_NAME);
    const modes = [];
    for (const pragma of ['journal_mode', 'locking_mode', 'foreign_keys', 'user_version']) {
      modes.push(...(await connection.query(`PRAGMA ${pragma}`)));
    }
    return modes;
  },

  async writeForms(definition: FormDB, filled: FormDBEdit): Promise<void> {
    const db = await databaseBuilder(sqlite, DATABASE_NAME).build();
    // The definition is inserted first; if that fails, the filled form is not attempted.
    await db.formDBDao.insert(definition);
    await db.formDBEditDao.insert(filled);
  },

  async readForms(
    pkFormId: string,
    uuid: string,
  ): Promise<{ definition: FormDB | null; filled: FormDBEdit | null }> {
    const db = await databaseBuilder(sqlite, DATABASE_NAME).build();
    return {
      definition: await db.formDBDao.getForm(pkFormId),
      filled: await db.formDBEditDao.getFormByUuid(uuid),
    };
  },

  // The arguments are plain JSON data, turned into model objects here so that the app's own saving
  // code does the writing.
  async writePreferences(
    login: LoginResponseJson,
    forms: readonly FormsJson[],
    commonBody: string,
    formUpdateTime: number,
  ) {
    const store = new IndexedDbPreferences();
    const prefs = new AppPreferences(store);
    await prefs.saveLogin(LoginResponse.fromJson(login));
    await prefs.saveFormList(new ListFormResponse(forms.map((f) => Forms.fromJson(f))));
    await prefs.saveFormUpdateTime(formUpdateTime);
    await new CommonListManager(store, logger).saveCommonLists(commonBody);
  },

  async readPreferences(listName: string): Promise<StoredPreferences> {
    // A new store and new readers on each call, so nothing held by the objects that wrote the
    // values can answer for them.
    const store = new IndexedDbPreferences();
    const prefs = new AppPreferences(store);
    const lists = new CommonListManager(store, logger);
    return {
      login: (await prefs.getUserID()).toJson(),
      mainForms: (await prefs.getSaveFormList()).map((f) => f.pkFormId),
      subForms: (await prefs.getSaveSubFormList()).map((f) => f.pkFormId),
      formUpdateTime: await prefs.getFormUpdateTime(),
      commonDate: await lists.getDate(),
      commonList: await lists.getList(listName),
    };
  },

  /** Each reader's value, or the name and message of its failure. */
  async readEach(listName: string): Promise<Record<string, unknown>> {
    const store = new IndexedDbPreferences();
    const prefs = new AppPreferences(store);
    const lists = new CommonListManager(store, logger);
    // Functions rather than promises: no read starts before its turn in the loop, where its own
    // `try` catches a failure and lets the remaining readers run.
    const readers: Record<string, () => Promise<unknown>> = {
      login: async () => (await prefs.getUserID()).toJson(),
      mainForms: async () => (await prefs.getSaveFormList()).map((f) => f.pkFormId),
      formUpdateTime: () => prefs.getFormUpdateTime(),
      commonDate: () => lists.getDate(),
      commonList: () => lists.getList(listName),
    };
    const result: Record<string, unknown> = {};
    for (const [name, read] of Object.entries(readers)) {
      try {
        result[name] = await read();
      } catch (e) {
        result[name] = `${(e as Error).name}: ${(e as Error).message}`;
      }
    }
    return result;
  },

  /** Reads or writes one record of the preference store directly, as another program could. */
  async rawPreference(key: string, value?: unknown): Promise<unknown> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('app_preferences', 1);
      // Runs only when the database doesn't exist yet at version 1. The store has no key path,
      // which is why `put` below is given the key separately.
      request.onupgradeneeded = () => request.result.createObjectStore('preferences');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    try {
      const tx = db.transaction('preferences', 'readwrite');
      const store = tx.objectStore('preferences');
      // An undefined `value` means read, so undefined itself can't be written, whereas null can.
      const request = value === undefined ? store.get(key) : store.put(value, key);
      // Waits for the transaction, not just the request, so a write is committed before the caller
      // goes on; by then a read's result is also set.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      });
      return value === undefined ? request.result : value;
    } finally {
      // Closed on failure too, since a connection left open would block a later deletion or
      // upgrade of the database.
      db.close();
    }
  },

  logLines: () => sink.text(),
};

declare global {
  interface Window {
    __storage: typeof storage;
  }
}

// Set last, so a test has to wait until this module has run before using it.
window.__storage = storage;
