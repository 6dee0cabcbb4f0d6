import type { AppUpdates } from './AppUpdates';
import type { CloudCore } from './Cloud';
import type { Clock } from './Clock';
import type { LocationService, Permissions, SoundPlayer, SoundRecorder } from './Devices';
import type { Dialogs, PackageInfo, UrlOpener } from './Dialogs';
import type { FileStore, Pickers } from './Files';
import type { HttpClient } from './Http';
import type { Logger } from './Logger';
import type { PreferenceStore } from './Preferences';
import type { TaskScheduler } from './Scheduler';
import type { SessionStore } from './SessionStore';
import type { SqliteFacility } from './Sqlite';
import type { StorageInfo } from './StorageInfo';
import type { Downloads } from './Downloads';
import type { SignInStatus } from './SignInStatus';
import type { UploadsInFlight } from './UploadsInFlight';
import type { Locks } from './Locks';
import type { OutboxFacility } from './Outbox';
import type { NetworkStatus } from './scheduling/Network';
import type { Texts } from '../i18n/Texts';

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
  // Present where the platform has them (the browser); the app does without elsewhere.
  storage?: StorageInfo;
  downloads?: Downloads;
  updates?: AppUpdates;
  /** Texts that outlive a reload of this window but not a killed browser. */
  session?: SessionStore;
  /** The uploads running now, for the screens to show whoever started them. */
  uploads?: UploadsInFlight;
  /** Whether the server wants a new login before anything more can be sent. */
  signIn?: SignInStatus;
  /** Whether the device reports a network, for the screens to say so. */
  network?: NetworkStatus;
  /** Locks shared by every window and worker of the app. */
  locks?: Locks;
  /** Where forms queued for upload also wait for a sender that works while the app is closed. */
  outbox?: OutboxFacility;
  /** The language of the screens; without it every text is the English one. */
  texts?: Texts;
}
