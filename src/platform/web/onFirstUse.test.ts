/*
 * Checks how facilities whose code is fetched on first use behave before, during and after that
 * fetch. onFirstUse wraps a load function, and each Lazy class is built on such a wrapper and
 * passes its calls to the loaded object. The tests let the load return in-memory objects, then
 * count the loads, make one fail or hold its promise open, so that calls fall on a chosen side of
 * the arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationService, SoundRecorder } from '../Devices';
import { MemoryScheduler } from '../memory/MemoryScheduler';
import { MemorySqlite } from '../memory/MemorySqlite';
import type { BackgroundTaskHandler } from '../Scheduler';
import { LazyLocation, LazyScheduler, LazySoundRecorder, LazySqlite, onFirstUse } from './onFirstUse';

/**
 * The `recording` flag belongs to one recorder, so isRecording shows whether start and stop really
 * reached this object.
 */
function recorder(): SoundRecorder {
  let recording = false;
  return {
    open: async () => undefined,
    start: async () => void (recording = true),
    // The comma expression clears the flag and then yields the path, which is fixed whatever start
    // was given.
    stop: async () => ((recording = false), '/documents/1.aac'),
    isRecording: () => recording,
    close: async () => undefined,
    prepareOffline: async () => undefined,
  };
}

describe('onFirstUse', () => {
  it('loads once however many ask at the same time, and not before the first asks', async () => {
    const load = vi.fn(async () => recorder());
    const facility = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    expect(facility.loaded()).toBeNull();
    // Both calls are made before the load settles, so they have to share it: a load for each would
    // give two different recorders and fail the identity check below.
    const [a, b] = await Promise.all([facility.get(), facility.get()]);
    expect(a).toBe(b);
    expect(facility.loaded()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the use whose fetch failed and fetches again on the next', async () => {
    // The first load rejects and later ones resolve, so a facility that held on to the rejected
    // promise would fail the second get too.
    const load = vi
      .fn<() => Promise<SoundRecorder>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(recorder());
    const facility = onFirstUse(load);
    await expect(facility.get()).rejects.toThrow('Failed to fetch');
    await expect(facility.get()).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazySoundRecorder', () => {
  it('is not recording and closes nothing before its code is fetched, then hands every call on', async () => {
    const load = vi.fn(async () => recorder());
    const lazy = new LazySoundRecorder(onFirstUse(load));
    // This answer is synchronous and cannot wait for a fetch, and a recorder that was never loaded
    // has nothing to close, so neither call may trigger the load.
    expect(lazy.isRecording()).toBe(false);
    await lazy.close();
    expect(load).not.toHaveBeenCalled();
    await lazy.open();
    await lazy.start('/documents/1.aac');
    expect(lazy.isRecording()).toBe(true);
    await expect(lazy.stop()).resolves.toBe('/documents/1.aac');
    expect(lazy.isRecording()).toBe(false);
  });
});

describe('LazyLocation', () => {
  function location(started: string[]): LocationService {
    return {
      isServiceEnabled: async () => true,
      watchServiceStatus: () => () => undefined,
      openLocationSettings: async () => undefined,
      watchPosition: () => {
        started.push('watch');
        return () => started.push('stop');
      },
    };
  }

  it('starts the stream once its code is there, and a stop before that starts nothing', async () => {
    const started: string[] = [];
    const facility = onFirstUse(async () => location(started));
    const lazy = new LazyLocation(facility);
    // Stopped while the code is still on its way, so the real watchPosition must never be called
    // for this one.
    const stopEarly = lazy.watchPosition(vi.fn(), vi.fn());
    stopEarly();
    const stop = lazy.watchPosition(vi.fn(), vi.fn());
    await facility.get();
    // The single 'watch' comes from the second call; had the early stop been lost, there would be
    // two.
    expect(started).toEqual(['watch']);
    stop();
    expect(started).toEqual(['watch', 'stop']);
  });

  it('reports a fetch that failed as a position that cannot be had', async () => {
    const lazy = new LazyLocation(onFirstUse(() => Promise.reject(new Error('Failed to fetch'))));
    const onError = vi.fn();
    lazy.watchPosition(vi.fn(), onError);
    // The failure arrives through the callback and not through a promise the test could await, so
    // it polls until onError has been called.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    // The caller gets a general message with the reason; the load's own 'Failed to fetch' is not
    // passed on as the message.
    expect(onError.mock.calls[0][0]).toMatchObject({
      reason: 'unavailable',
      message: 'Position unavailable',
    });
  });
});

describe('LazySqlite', () => {
  it('fetches nothing until the first open; a list listening before then hears what is reported after', async () => {
    const storage = new MemorySqlite();
    const load = vi.fn(async () => storage);
    const lazy = new LazySqlite(onFirstUse(load));
    const heard: string[] = [];
    // Taken before anything is loaded. The same object has to come back after the open, or this
    // listener would be left on one that nobody reports to.
    const changes = lazy.tableChanges('forms.db');
    changes.listen('form', () => heard.push('form'));
    expect(load).not.toHaveBeenCalled();

    const connection = await lazy.open('forms.db');
    await connection.run('CREATE TABLE form (id INTEGER PRIMARY KEY)');
    await connection.run('INSERT INTO form (id) VALUES (1)');
    // The storage's users take the change reports from the platform's facility, here the lazy one.
    expect(lazy.tableChanges('forms.db')).toBe(changes);
    // Creating the table and inserting the row put nothing in `heard`; its one entry comes from
    // this explicit report.
    lazy.tableChanges('forms.db').report('form');
    expect(heard).toEqual(['form']);
    expect(await connection.query('SELECT id FROM form')).toEqual([{ id: 1 }]);
    await connection.close();
    storage.dispose();
  });
});

describe('LazyScheduler', () => {
  it('hands the entry point, the tasks and the listeners it was given before the code arrived to the scheduler', async () => {
    const scheduler = new MemoryScheduler();
    // The promise executor runs at once, so `arrive` already holds the real resolve when it is
    // called below; the empty function is there for the compiler.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const lazy = new LazyScheduler(onFirstUse(() => arrived.then(() => scheduler)));
    const calls: string[] = [];
    const handler: BackgroundTaskHandler = async (taskName) => {
      calls.push(taskName);
      return true;
    };
    let changes = 0;
    // A screen that follows the registrations from before the code arrives hears them after.
    const stop = lazy.onChange(() => changes++);
    // Kept as a promise, because awaiting it here would hang: the load cannot finish until
    // arrive() is called.
    const registered = lazy.registerOneOffTask({ uniqueName: 'u-1', taskName: 'uploadForm' });
    expect(calls).toEqual([]);
    arrive();
    await registered;
    // Asks for at least one notice, leaving open how many a single registration causes.
    expect(changes).toBeGreaterThan(0);
    await expect(lazy.scheduled('u-1')).resolves.toMatchObject({ uniqueName: 'u-1' });
    // The handler is handed over after the task was registered, so the task has to wait in the
    // scheduler and run once there is something to run it.
    await lazy.initialize(handler, { isInDebugMode: true });
    await scheduler.settled();
    expect(calls).toEqual(['uploadForm']);
    // The handler answered true, so the one-off task is finished and its registration gone.
    await expect(lazy.scheduled('u-1')).resolves.toBeNull();
    stop();
    scheduler.dispose();
  });
});
