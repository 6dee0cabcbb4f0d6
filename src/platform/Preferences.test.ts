/*
 * Exercises the preference copies by letting one or two of them work over the same in-memory disk
 * and then looking at both sides: what a copy answers and what the disk holds. The order of calls
 * is the point of most cases, because a copy loads once, collects its changes and shares them only
 * through a commit followed by a reload elsewhere. The last two tables cover values of the wrong
 * type, first found on the disk and then passed in or read back by a caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceDisk, MemoryPreferences } from './memory/MemoryPreferences';
import { PreferenceStorageError, PreferenceTypeError } from './Preferences';

/** The screens and the background task: two copies over one persistent store. */
function twoContexts() {
  const disk = new MemoryPreferenceDisk();
  return { disk, screens: new MemoryPreferences(disk), background: new MemoryPreferences(disk) };
}

describe('preference copies', () => {
  it('loads the persistent copy on first use', async () => {
    const disk = new MemoryPreferenceDisk();
    // Set straight on the disk, as if an earlier run had committed them.
    disk.values.set('login', '{"id":"1"}').set('dateupdated', 17);
    const store = new MemoryPreferences(disk);
    expect(await store.getString('login')).toBe('{"id":"1"}');
    expect(await store.getInt('dateupdated')).toBe(17);
    expect(await store.getString('absent')).toBeNull();
  });

  it("shows another context's commit only after a reload", async () => {
    const { screens, background } = twoContexts();
    // This read loads the screens' copy while the disk is still empty. Without it the copy would
    // first load after the commit below and show the value with no reload.
    expect(await screens.getString('listForm')).toBeNull();
    await background.setString('listForm', '[1]');
    expect(await background.getString('listForm')).toBe('[1]');
    await background.commit();
    expect(await screens.getString('listForm')).toBeNull();
    await screens.reload();
    expect(await screens.getString('listForm')).toBe('[1]');
  });

  it('persists nothing before a commit, and a reload keeps the uncommitted writes', async () => {
    const { disk, screens } = twoContexts();
    await screens.setString('a', 'x');
    expect(disk.values.has('a')).toBe(false);
    // The disk has no "a" at this point, so a reload that simply took over the disk's content
    // would lose the write.
    await screens.reload();
    expect(await screens.getString('a')).toBe('x');
    await screens.commit();
    expect(disk.values.get('a')).toBe('x');
  });

  it("commits only its own changes, never another context's newer values", async () => {
    const { disk, screens, background } = twoContexts();
    // Loads this copy before the other context commits, so it knows nothing of listForm. A commit
    // that wrote the whole copy back would then wipe the new catalogue.
    await screens.getString('warm-up');
    await background.setString('listForm', 'new catalogue');
    await background.commit();
    await screens.setString('login', 'user');
    await screens.commit();
    expect(Object.fromEntries(disk.values)).toEqual({ listForm: 'new catalogue', login: 'user' });
  });

  it('clears every key, including keys nobody names, once committed', async () => {
    const { disk, screens } = twoContexts();
    disk.values.set('login', 'u').set('someone-elses', 'v');
    await screens.clear();
    await screens.setString('after', 'kept');
    // The clear shows in this copy at once, although the disk keeps the login until the commit.
    expect(await screens.getString('login')).toBeNull();
    await screens.commit();
    // The wipe has to be applied before the values of the same commit, or "after" would go with
    // the rest.
    expect(Object.fromEntries(disk.values)).toEqual({ after: 'kept' });
  });

  it('keeps the changes of a failed commit for the next one', async () => {
    const { disk, screens } = twoContexts();
    await screens.setString('a', '1');
    disk.failWrites = new Error('disk full');
    await expect(screens.commit()).rejects.toBeInstanceOf(PreferenceStorageError);
    await screens.setString('b', '2');
    disk.failWrites = null;
    await screens.commit();
    // The first commit failed with "a" in hand; it went back among the pending changes, "b" joined
    // it, and the second commit wrote both.
    expect(Object.fromEntries(disk.values)).toEqual({ a: '1', b: '2' });
  });

  it.each([
    ['an object', { a: 1 }, (s: MemoryPreferences) => s.getString('k'), /"k" holds an object, not a text/],
    ['a list', ['x'], (s: MemoryPreferences) => s.getString('k'), /"k" holds a list, not a text/],
    ['a fraction', 1.5, (s: MemoryPreferences) => s.getInt('k'), /"k" holds the number 1.5, not an integer/],
    ['a flag', true, (s: MemoryPreferences) => s.getInt('k'), /"k" holds a value of type boolean/],
  ])(
    'fails clearly on %s found on the disk, and keeps every stored value',
    async (_what, odd, read, message) => {
      const disk = new MemoryPreferenceDisk();
      disk.values.set('k', odd).set('login', 'u');
      const store = new MemoryPreferences(disk);
      // Turns the rejection into a plain value, so that its class and its message can both be
      // checked; a read that succeeded would fail the class check.
      const error = await read(store).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PreferenceTypeError);
      expect((error as Error).message).toMatch(message);
      expect(await store.getString('login')).toBe('u');
      await store.setString('other', 'x');
      await store.commit();
      // The commit carries only "other", so the odd value stays on the disk exactly as it was
      // found.
      expect(Object.fromEntries(disk.values)).toEqual({ k: odd, login: 'u', other: 'x' });
    },
  );

  // The first two rows store a valid value and fail on the read; the other three are refused by
  // the write itself.
  it.each([
    ['a number read as text', async (s: MemoryPreferences) => (await s.setInt('k', 1), s.getString('k'))],
    ['a text read as a number', async (s: MemoryPreferences) => (await s.setString('k', '1'), s.getInt('k'))],
    ['a fraction stored as an integer', (s: MemoryPreferences) => s.setInt('k', 1.5)],
    ['an infinity stored as an integer', (s: MemoryPreferences) => s.setInt('k', Infinity)],
    ['NaN stored as an integer', (s: MemoryPreferences) => s.setInt('k', NaN)],
  ])('rejects %s', async (_what, misuse) => {
    await expect(misuse(new MemoryPreferences())).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
