import { Logger } from '../Logger';
import type { Platform } from '../Platform';
import { unavailable } from '../unavailable';
import { consoleLogSink } from './ConsoleLogSink';
import { WebCloud } from './WebCloud';
import { WebDialogs } from './WebDialogs';
import { webClock } from './WebClock';
import { WebScheduler } from './WebScheduler';
import { FetchHttpClient } from './FetchHttpClient';
import { OpfsFiles } from './OpfsFiles';
import { IndexedDbPreferences } from './IndexedDbPreferences';
import { WebSqlite } from './sqlite/WebSqlite';

export interface WebPlatformOptions {
  debugEnabled: boolean;
  versionName: string;
}

/** The browser's platform, built once by the entry point. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const logger = new Logger({ debugEnabled: options.debugEnabled, sink: consoleLogSink });
  return {
    logger,
    clock: webClock,
    sqlite: new WebSqlite({ logger: logger.tag('WebSqlite ') }),
    preferences: new IndexedDbPreferences(),
    http: new FetchHttpClient(),
    scheduler: new WebScheduler({ clock: webClock, logger }),
    files: new OpfsFiles(),
    pickers: unavailable('pickers'),
    location: unavailable('location'),
    permissions: unavailable('permissions'),
    recorder: unavailable('recorder'),
    player: unavailable('player'),
    dialogs: new WebDialogs(),
    urlOpener: { open: async (url) => void window.open(url, '_blank', 'noopener') },
    packageInfo: { versionName: options.versionName },
    cloud: new WebCloud(),
  };
}
