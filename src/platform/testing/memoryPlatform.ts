/*
 * Builds a whole platform for tests out of in-process parts, except that `http` is the fetch
 * client and sends real requests. The parts that others need come first: the log sink goes into
 * the logger, the clock and logger into the scheduler, and the files and clock into the pickers.
 * An override of one of these is picked up before its dependents are built, so they share it.
 * Other overrides replace just the finished property, through the spread at the end.
 */
import { Logger, MemoryLogSink } from '../Logger';
import type { Platform } from '../Platform';
import { MemoryClock } from '../memory/MemoryClock';
import { MemoryCloud } from '../memory/MemoryCloud';
import { MemoryDialogs, MemoryUrlOpener } from '../memory/MemoryDialogs';
import { MemoryPreferences } from '../memory/MemoryPreferences';
import { MemoryScheduler } from '../memory/MemoryScheduler';
import { MemorySessionStore } from '../memory/MemorySessionStore';
import { MemorySqlite } from '../memory/MemorySqlite';
import { FetchHttpClient } from '../web/FetchHttpClient';
import { MemoryFiles } from '../memory/MemoryFiles';
import { MemoryLocation } from '../memory/MemoryLocation';
import { MemoryPermissions } from '../memory/MemoryPermissions';
import { MemoryPickers } from '../memory/MemoryPickers';
import { MemorySoundPlayer, MemorySoundRecorder } from '../memory/MemorySound';
import { SignInStatus } from '../SignInStatus';
import { UploadsInFlight } from '../UploadsInFlight';
import { MemoryLocks } from '../Locks';
import type { NetworkSwitch } from '../scheduling/Network';

/**
 * Redeclares members with their concrete classes, so a test reaches what a class adds to its
 * contract, such as `set` on the network switch, without a cast.
 */
export interface MemoryPlatform extends Platform {
  logSink: MemoryLogSink;
  clock: MemoryClock;
  scheduler: MemoryScheduler;
  cloud: MemoryCloud;
  dialogs: MemoryDialogs;
  urlOpener: MemoryUrlOpener;
  pickers: MemoryPickers;
  location: MemoryLocation;
  permissions: MemoryPermissions;
  recorder: MemorySoundRecorder;
  player: MemorySoundPlayer;
  session: MemorySessionStore;
  /**
   * By default the scheduler's own switch. Overriding `network` alone leaves the scheduler waiting
   * for its own, so the two then change separately.
   */
  network: NetworkSwitch;
  locks: MemoryLocks;
}

/** A platform for Node: in-process parts with the same contracts as the browser's. */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const logSink = overrides.logSink ?? new MemoryLogSink();
  // A logger passed in keeps its own sink; to read its entries through `logSink`, pass the sink it
  // was built on as well.
  const logger = overrides.logger ?? new Logger({ debugEnabled: true, sink: logSink });
  // The scheduler keeps the platform's time, so a test that moves the clock wakes due tasks.
  const clock = overrides.clock ?? new MemoryClock(Date.UTC(2026, 0, 1));
  // The pickers copy into the platform's own files, as the browser's do.
  const files = overrides.files ?? new MemoryFiles();
  // A scheduler passed in is used with the clock it already has, so pass that clock too if the
  // test moves time.
  const scheduler = overrides.scheduler ?? new MemoryScheduler({ clock, logger });
  // Leave an override out rather than giving it as undefined: the final spread would copy the
  // undefined over the default.
  return {
    logSink,
    logger,
    clock,
    sqlite: new MemorySqlite(),
    preferences: new MemoryPreferences(),
    http: new FetchHttpClient(),
    scheduler,
    files,
    pickers: new MemoryPickers(files, clock),
    location: new MemoryLocation(),
    permissions: new MemoryPermissions(),
    recorder: new MemorySoundRecorder(files),
    player: new MemorySoundPlayer(files),
    dialogs: new MemoryDialogs(),
    urlOpener: new MemoryUrlOpener(),
    packageInfo: { versionName: '0.1.0' },
    cloud: new MemoryCloud(),
    uploads: new UploadsInFlight(),
    signIn: new SignInStatus(),
    session: new MemorySessionStore(),
    // The screens see the network the scheduler waits for.
    network: scheduler.network,
    locks: new MemoryLocks(),
    ...overrides,
  };
}
