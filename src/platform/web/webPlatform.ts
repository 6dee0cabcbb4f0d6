import { Logger } from '../Logger';
import type { Platform } from '../Platform';
import { consoleLogSink } from './ConsoleLogSink';
import { WebCloud } from './WebCloud';
import { WebDialogs } from './WebDialogs';
import { webClock } from './WebClock';
import { XhrHttpClient } from './XhrHttpClient';
import { WebPickers } from './WebPickers';
import { afterFirstPaint } from './afterFirstPaint';
import {
  LazyFileStore,
  LazyLocation,
  LazyPermissions,
  LazyScheduler,
  LazySqlite,
  LazySoundPlayer,
  LazySoundRecorder,
  onFirstUse,
} from './onFirstUse';
import { IndexedDbPreferences } from './IndexedDbPreferences';
import { noticeStorageInUse } from './sqlite/storageNotice';
import { WebAppUpdates } from './serviceWorker';
import { WebDownloads } from './WebDownloads';
import { WebSessionStore } from './WebSessionStore';
import { WebStorageInfo } from './WebStorageInfo';
import { SignInStatus } from '../SignInStatus';
import { UploadsInFlight } from '../UploadsInFlight';
import { webNetworkStatus } from './scheduler/WebNetworkStatus';
import { createWebLocks } from './WebLocks';
import { createWebOutbox } from './outbox/WebOutbox';
import { Texts } from '../../i18n/Texts';

export interface WebPlatformOptions {
  /**
   * Goes to the logger alone; no other service here reads it.
   */
  debugEnabled: boolean;
  versionName: string;
}

/** The browser's platform, built once by the entry point. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const logger = new Logger({ debugEnabled: options.debugEnabled, sink: consoleLogSink });
  // The storage's and the files' code is fetched on first use, not with the first screen.
  const storage = onFirstUse(() =>
    import('./sqlite/WebSqlite').then((m) => new m.WebSqlite({ logger: logger.tag('WebSqlite ') })),
  );
  const sqlite = new LazySqlite(storage);
  const dialogs = new WebDialogs();
  const texts = new Texts({
    phoneLanguages: () => navigator.languages ?? [navigator.language],
    onError: (e) => logger.tag('Texts ').error('a text could not be shown', e),
  });
  // A second window of the app says that the storage is taken as soon as its first screen is up,
  // before any form fails on it.
  void afterFirstPaint()
    .then(() => storage.get())
    .then((webSqlite) => noticeStorageInUse(webSqlite, dialogs, texts))
    .catch((e: unknown) => logger.tag('WebSqlite ').error('notice failed', e));
  const files = new LazyFileStore(onFirstUse(() => import('./OpfsFiles').then((m) => new m.OpfsFiles())));
  return {
    logger,
    clock: webClock,
    sqlite,
    preferences: new IndexedDbPreferences(),
    http: new XhrHttpClient(),
    // Fetched once the first screen is drawn; start-up's hand-over of the entry point waits for it.
    scheduler: new LazyScheduler(
      onFirstUse(() =>
        afterFirstPaint()
          .then(() => import('./WebScheduler'))
          .then((m) => new m.WebScheduler({ clock: webClock, logger })),
      ),
    ),
    files,
    pickers: new WebPickers(files, webClock),
    // The device facilities' code is fetched when a question first uses them.
    location: new LazyLocation(
      onFirstUse(() =>
        import('./WebLocation').then(
          (m) => new m.WebLocation(dialogs, logger.tag('WebLocation '), undefined, texts),
        ),
      ),
    ),
    permissions: new LazyPermissions(
      onFirstUse(() =>
        import('./WebPermissions').then((m) => new m.WebPermissions(logger.tag('WebPermissions '))),
      ),
    ),
    recorder: new LazySoundRecorder(
      onFirstUse(() =>
        import('./sound/WebSoundRecorder').then(
          (m) => new m.WebSoundRecorder(files, logger.tag('WebSoundRecorder ')),
        ),
      ),
    ),
    player: new LazySoundPlayer(
      onFirstUse(() =>
        import('./sound/WebSoundPlayer').then(
          (m) => new m.WebSoundPlayer(files, logger.tag('WebSoundPlayer ')),
        ),
      ),
    ),
    dialogs,
    urlOpener: { open: async (url) => void window.open(url, '_blank', 'noopener') },
    packageInfo: { versionName: options.versionName },
    cloud: new WebCloud(),
    storage: new WebStorageInfo(),
    downloads: new WebDownloads(),
    updates: new WebAppUpdates(logger.tag('AppUpdates ')),
    uploads: new UploadsInFlight(),
    signIn: new SignInStatus(),
    session: new WebSessionStore(),
    network: webNetworkStatus,
    locks: createWebLocks(),
    // Only where the browser wakes the service worker to send it; elsewhere the window sends.
    outbox: createWebOutbox(logger.tag('Outbox ')),
    texts,
  };
}
