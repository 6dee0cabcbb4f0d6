import type { CloudCore } from './Cloud';
import type { Clock } from './Clock';
import type { LocationService, Permissions, SoundPlayer, SoundRecorder } from './Devices';
import type { Dialogs, PackageInfo, UrlOpener } from './Dialogs';
import type { FileStore, Pickers } from './Files';
import type { HttpClient } from './Http';
import type { Logger } from './Logger';
import type { PreferenceStore } from './Preferences';
import type { TaskScheduler } from './Scheduler';
import type { SqliteFacility } from './Sqlite';

/** Every platform facility the app uses, built once at start-up and passed down. */
export interface Platform {
  logger: Logger;
  clock: Clock;
  sqlite: SqliteFacility;
  preferences: PreferenceStore;
  http: HttpClient;
  scheduler: TaskScheduler;
  files: FileStore;
  pickers: Pickers;
  location: LocationService;
  permissions: Permissions;
  recorder: SoundRecorder;
  player: SoundPlayer;
  dialogs: Dialogs;
  urlOpener: UrlOpener;
  packageInfo: PackageInfo;
  cloud: CloudCore;
}
