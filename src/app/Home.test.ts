/*
 * Checks the Home logic without drawing it: the live counts, the downloads, the recorder request,
 * logging out and the periodic tasks. One kit with one server address serves the whole file, while
 * each test builds its own platform and Home through homeScreen. That helper logs in first and
 * then empties the request record, so a test that reads requests sees only what came afterwards.
 * Home starts much of its work without returning a promise, so the tests wait with settled,
 * vi.waitFor or a turn of the event loop before they look.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppTestKit, type AppTestKit } from '../api/testing/appTestKit';
import { LOGIN_KEY } from '../db/AppPreferences';
import { Status } from '../model/Status';
import type { MemoryPlatform } from '../platform/testing/memoryPlatform';
import { MemoryPreferenceDisk, MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { PreferenceCopy, type PreferenceChanges } from '../platform/Preferences';
import { countLines, Home } from './Home';

/**
 * Shared by every test here, with its faults and its request record, so a test that sets a fault
 * has to clear it again.
 */
let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
afterAll(() => kit.close());

/**
 * Logs in before Home is built, because Home stands for a user who is already logged in. An
 * override replaces a part of the platform before that login, so an overridden preference store
 * also receives the login's writes.
 */
async function homeScreen(overrides: Partial<MemoryPlatform> = {}) {
  const platform = kit.platform(overrides);
  await kit.logIn(platform);
  let restarts = 0;
  const home = new Home({ platform, server: kit.address, restartApp: () => restarts++ });
  const busy: boolean[] = [];
  // Adds an entry on every notification, not only when busy changes. The tests that compare the
  // list do not call watchCounts, so there each entry comes from setBusy.
  home.subscribe(() => busy.push(home.getSnapshot().busy));
  // Drops the requests made so far, the login's among them.
  kit.takeRequests();
  return { platform, home, busy, restarts: () => restarts, db: () => kit.database(platform) };
}

describe('Home', () => {
  it('counts what each list holds, and counts again after every write, whoever made it', async () => {
    const { home, db } = await homeScreen();
    const stop = home.watchCounts();
    // The counts stay null until the database is open and counted. Zeros rather than null show
    // that the first count has arrived, since a status without rows counts as 0.
    await vi.waitFor(() =>
      expect(home.getSnapshot().counts).toEqual({ drafts: 0, completed: 0, waiting: 0 }),
    );
    const database = await db();
    const form = (title: string, status: Status) => ({
      formDB: '1',
      title,
      answers: '{}',
      status: status.text!,
      uuid: `uuid-${title}-${Date.now()}`,
    });
    // Five rows, but the counts add up to four: the uploaded form belongs to none of them, and the
    // two queued ones give waiting 2.
    await database.formDBEditDao.insertAll([
      form('a', Status.EDIT),
      form('b', Status.COMPLETED),
      form('c', Status.QUEUED_FOR_UPLOAD),
      form('d', Status.QUEUED_FOR_UPLOAD),
      form('e', Status.UPLOADED),
    ]);
    await vi.waitFor(() =>
      expect(home.getSnapshot().counts).toEqual({ drafts: 1, completed: 1, waiting: 2 }),
    );
    expect(countLines(home.getSnapshot().counts!)).toEqual({
      drafts: '1 draft',
      completed: '1 completed',
      waiting: '2 waiting to send',
    });
    // The screen gone: counting stops.
    stop();
    await database.formDBEditDao.insert(form('f', Status.EDIT));
    // Gives a late notification one turn of the event loop to arrive. The table now holds two
    // drafts, so a count of 1 shows that the listener was cancelled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(home.getSnapshot().counts?.drafts).toBe(1);
  });

  it('shows the busy indicator during the first download only', async () => {
    const { home, busy, db } = await homeScreen();
    // Two waits: refreshForms hands back the download object, and settled then waits for the work
    // that object still has running.
    await (await home.refreshForms()).settled();
    expect(busy).toEqual([true, false]);
    expect((await (await db()).formDBDao.findAllForm()).length).toBeGreaterThan(0);

    // A second busy phase would add another true and false, because setBusy notifies on each
    // change.
    await (await home.refreshForms()).settled();
    expect(busy).toEqual([true, false]);
  });

  it('has the recorder get ready while a stored form holds a voice question, also offline', async () => {
    const { home, platform, db } = await homeScreen();
    await (await home.refreshForms()).settled();
    // Taken as a baseline, so the checks below do not depend on how often the first download
    // asked.
    const asked = platform.recorder.prepareCount;
    expect(asked).toBeGreaterThan(0);
    // Later, with no network: the stored voice form has it asked again.
    kit.faults.set({ endpoint: '*', drop: true });
    // The finally block matters because the kit is shared: a failed expectation would otherwise
    // leave the later tests without a network.
    try {
      await home.refreshForms();
      expect(platform.recorder.prepareCount).toBe(asked + 1);
      // No stored form holds one: not asked.
      await (await db()).deleteAllFormDB();
      // The network is still dropped, so this refresh cannot bring back the definitions just
      // deleted, and the recorder count has to stand still.
      await home.refreshForms();
      expect(platform.recorder.prepareCount).toBe(asked + 1);
    } finally {
      kit.faults.clear();
    }
  });

  it('starts nothing when the screen went away before its first layout', async () => {
    const { home } = await homeScreen();
    home.dispose();
    // Home checks its shown flag here, so the order is the point: dispose first, then the late
    // layout.
    home.firstLayout();
    await Promise.resolve();
    expect(kit.takeRequests()).toEqual([]);
  });

  it('logs "Refresh List" and starts a download', async () => {
    const { home, platform, busy } = await homeScreen();
    // Returns nothing to wait for, so a second download is started and awaited below. Each of the
    // two asks for list_allforms, hence two requests.
    home.refreshList();
    await (await home.refreshForms()).settled();
    expect(platform.logSink.text()).toContain('Refresh List');
    expect(kit.takeRequests().filter((r) => r.endpoint === 'list_allforms')).toHaveLength(2);
    expect(busy.at(-1)).toBe(false);
  });

  it('logs out: preferences emptied, definitions deleted, filled forms kept, then a restart', async () => {
    const { home, platform, restarts, db } = await homeScreen();
    await (await home.refreshForms()).settled();
    const database = await db();
    await database.formDBEditDao.insert({
      formDB: '1',
      title: 'kept',
      answers: '{}',
      status: Status.EDIT.text!,
      uuid: 'u-1',
    });
    // A key that Home does not write itself, to show that logging out empties the whole store and
    // not just the login's entries.
    await platform.preferences.setString('someone-else', 'x');

    await home.logout();

    expect(restarts()).toBe(1);
    expect(await platform.preferences.getString(LOGIN_KEY)).toBeNull();
    expect(await platform.preferences.getString('someone-else')).toBeNull();
    // Gone from the persistent copy too, not only from this context's copy.
    expect((await (platform.preferences as MemoryPreferences).memoryDisk.readAll()).size).toBe(0);
    const fresh = await kit.database(platform);
    expect(await fresh.formDBDao.findAllForm()).toEqual([]);
    expect((await fresh.formDBEditDao.getFormByUuid('u-1'))?.title).toBe('kept');
  });

  it('does not restart when the preference store cannot be emptied', async () => {
    const disk = new MemoryPreferenceDisk();
    // Starts as false because homeScreen has to store the login through this same write.
    let failing = false;
    const preferences = new PreferenceCopy({
      readAll: () => disk.readAll(),
      write: async (changes: PreferenceChanges) => {
        if (failing) throw new Error('disk full');
        await disk.write(changes);
      },
    });
    const { home, restarts } = await homeScreen({ preferences });
    failing = true;
    // Emptying the preferences is the first step of logout, so its failure also keeps the
    // definitions from being deleted and the restart from being reached.
    await expect(home.logout()).rejects.toThrow();
    expect(restarts()).toBe(0);
    // The login and its credential are still there.
    expect([...(await disk.readAll()).keys()].sort()).toEqual(['credential', 'login']);
  });
});

describe('Home periodic tasks', () => {
  it('registers the auto-update check and the regular list every 12 hours with the network, keeping their schedule when opened again', async () => {
    const { platform } = await homeScreen();
    const api = kit.address.apiBase;
    // The constructor does not wait for its registrations, so the scheduler has to settle before
    // they can be read.
    await platform.scheduler.settled();
    const first = await platform.scheduler.registrations();
    expect(platform.scheduler.periodic).toEqual(
      [`${api}checkautoupdate`, `${api}regullarlist`].map((name) => ({
        uniqueName: name,
        taskName: name,
        frequencyMs: 43_200_000,
        requiresNetwork: true,
      })),
    );

    // One hour passes, 3,600,000 ms of the 43,200,000 ms period. If opening the screen again
    // restarted the schedule, the due times would move and no longer equal the first ones.
    platform.clock.advance(3_600_000);
    new Home({ platform, server: kit.address, restartApp: () => undefined });
    await platform.scheduler.settled();
    expect(await platform.scheduler.registrations()).toEqual(first);
  });
});
