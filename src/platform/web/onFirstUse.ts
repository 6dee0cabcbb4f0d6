import {
  LocationError,
  type LocationService,
  type PermissionKind,
  type PermissionState,
  type Permissions,
  type Position,
  type SoundPlayer,
  type SoundRecorder,
} from '../Devices';
import type { FileStore } from '../Files';
import type {
  BackgroundTaskHandler,
  PeriodicTaskRequest,
  ScheduledTask,
  TaskRequest,
  TaskScheduler,
} from '../Scheduler';
import type { ConnectionSetup, SqliteConnection, SqliteFacility } from '../Sqlite';
import { TableChanges } from '../TableChanges';

/** A facility whose code is fetched the first time it is used, not with the first screen. */
export interface OnFirstUse<T> {
  get(): Promise<T>;
  /** The facility if it has been built, else null (nothing of it can be running then). */
  loaded(): T | null;
}

/** Builds on the first `get`; a failed fetch (offline before it was cached) is tried again next time. */
export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  // Kept while the fetch runs and after it succeeds; null means the next get has to call load.
  let pending: Promise<T> | null = null;
  // Set only on success, so loaded can answer synchronously and still gives null during a fetch.
  let built: T | null = null;
  return {
    get() {
      // Two gets in a row call load once: the first fills pending, the second finds it set and
      // receives the same promise.
      pending ??= load().then(
        (facility) => (built = facility),
        (error: unknown) => {
          // Cleared before rethrowing: those waiting on this attempt see the error, and a later
          // get starts a new fetch instead of meeting the old rejection.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => built,
  };
}

export class LazySoundRecorder implements SoundRecorder {
  constructor(private readonly facility: OnFirstUse<SoundRecorder>) {}
  async open(): Promise<void> {
    await (await this.facility.get()).open();
  }
  async start(path: string): Promise<void> {
    await (await this.facility.get()).start(path);
  }
  async stop(): Promise<string | null> {
    return (await this.facility.get()).stop();
  }
  isRecording(): boolean {
    return this.facility.loaded()?.isRecording() ?? false;
  }
  async close(): Promise<void> {
    await this.facility.loaded()?.close();
  }
  async prepareOffline(): Promise<void> {
    await (await this.facility.get()).prepareOffline();
  }
}

export class LazySoundPlayer implements SoundPlayer {
  constructor(private readonly facility: OnFirstUse<SoundPlayer>) {}
  async open(): Promise<void> {
    await (await this.facility.get()).open();
  }
  async play(path: string, onDone: () => void): Promise<void> {
    await (await this.facility.get()).play(path, onDone);
  }
  async stop(): Promise<void> {
    // Goes through loaded, not get, so a stop before the player is built does not download it.
    await this.facility.loaded()?.stop();
  }
  isPlaying(): boolean {
    return this.facility.loaded()?.isPlaying() ?? false;
  }
  async close(): Promise<void> {
    await this.facility.loaded()?.close();
  }
}

export class LazyPermissions implements Permissions {
  constructor(private readonly facility: OnFirstUse<Permissions>) {}
  async status(kind: PermissionKind): Promise<PermissionState> {
    return (await this.facility.get()).status(kind);
  }
  async request(kind: PermissionKind): Promise<PermissionState> {
    return (await this.facility.get()).request(kind);
  }
}

/** Starts a stream once the facility is there; the returned stop works before that too. */
function watchWhenLoaded<T>(
  facility: OnFirstUse<T>,
  watch: (loaded: T) => () => void,
  onLoadFailed: (error: unknown) => void,
): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  facility.get().then(
    (loaded) => {
      // A stop during the fetch has set the flag, so the watch is never begun; otherwise its own
      // stop is kept for the function returned below.
      if (!stopped) stop = watch(loaded);
    },
    (error: unknown) => {
      // A caller that has already stopped is not told of the failure.
      if (!stopped) onLoadFailed(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

export class LazyLocation implements LocationService {
  constructor(private readonly facility: OnFirstUse<LocationService>) {}
  async isServiceEnabled(): Promise<boolean> {
    return (await this.facility.get()).isServiceEnabled();
  }
  watchServiceStatus(onStatus: (enabled: boolean) => void): () => void {
    // This callback has no way to carry an error, so a failed fetch is reported as the service
    // being off.
    return watchWhenLoaded(
      this.facility,
      (location) => location.watchServiceStatus(onStatus),
      () => onStatus(false),
    );
  }
  async openLocationSettings(): Promise<void> {
    await (await this.facility.get()).openLocationSettings();
  }
  watchPosition(onPosition: (p: Position) => void, onError: (e: LocationError) => void): () => void {
    return watchWhenLoaded(
      this.facility,
      (location) => location.watchPosition(onPosition, onError),
      (error) => onError(new LocationError('unavailable', String(error))),
    );
  }
}

/**
 * The scheduler, its task store and locks, fetched once asked for: start-up hands over the entry
 * point right after the first screen is drawn, and the code comes after that screen.
 */
export class LazyScheduler implements TaskScheduler {
  constructor(private readonly facility: OnFirstUse<TaskScheduler>) {}
  async initialize(
    callbackDispatcher: BackgroundTaskHandler,
    options: { isInDebugMode: boolean },
  ): Promise<void> {
    await (await this.facility.get()).initialize(callbackDispatcher, options);
  }
  async registerOneOffTask(request: TaskRequest): Promise<void> {
    await (await this.facility.get()).registerOneOffTask(request);
  }
  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    await (await this.facility.get()).registerPeriodicTask(request);
  }
  async cancelAll(): Promise<void> {
    await (await this.facility.get()).cancelAll();
  }
  async cancel(uniqueName: string): Promise<void> {
    await (await this.facility.get()).cancel?.(uniqueName);
  }
  async scheduled(uniqueName: string): Promise<ScheduledTask | null> {
    const scheduler = await this.facility.get();
    return scheduler.scheduled ? scheduler.scheduled(uniqueName) : null;
  }
  onChange(listener: () => void): () => void {
    return watchWhenLoaded(
      this.facility,
      (scheduler) => scheduler.onChange?.(listener) ?? (() => undefined),
      () => undefined,
    );
  }
}

/**
 * The form storage, fetched on its first open. Its change reports are kept here, so a list may
 * listen before the storage's code has arrived: every report and every listener goes through this
 * object's, never the loaded facility's own.
 */
export class LazySqlite implements SqliteFacility {
  readonly #changes = new Map<string, TableChanges>();
  constructor(private readonly facility: OnFirstUse<SqliteFacility>) {}
  async open(name: string, setup?: ConnectionSetup): Promise<SqliteConnection> {
    return (await this.facility.get()).open(name, setup);
  }
  tableChanges(name: string): TableChanges {
    let changes = this.#changes.get(name);
    if (!changes) {
      changes = new TableChanges();
      this.#changes.set(name, changes);
    }
    return changes;
  }
}

export class LazyFileStore implements FileStore {
  constructor(private readonly facility: OnFirstUse<FileStore>) {}
  async documentsDirectory(): Promise<string> {
    return (await this.facility.get()).documentsDirectory();
  }
  async externalStorageDirectory(): Promise<string> {
    return (await this.facility.get()).externalStorageDirectory();
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.facility.get()).write(path, bytes);
  }
  async writeBlob(path: string, blob: Blob): Promise<void> {
    await (await this.facility.get()).writeBlob(path, blob);
  }
  async read(path: string): Promise<Uint8Array> {
    return (await this.facility.get()).read(path);
  }
  async readBlob(path: string): Promise<Blob> {
    return (await this.facility.get()).readBlob(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.facility.get()).exists(path);
  }
}
