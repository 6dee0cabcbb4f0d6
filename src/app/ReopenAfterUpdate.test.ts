import { describe, expect, it } from 'vitest';
import { MemoryAppUpdates } from '../platform/memory/MemoryAppUpdates';
import { formHarness, q, type FormHarness } from '../ui/testing/formFixtures';
import { RecoverForm, type RecoverRequest } from './RecoverForm';
import { loadOffers } from './ReopenAfterUpdate';

const threePages = [q('name', 'A', 'B'), q('age', 'B', 'C'), q('notes', 'C', 'C')];

/** Two forms whose answers are kept: the one open when the update came (on page B), and an older one. */
async function twoKept(): Promise<{ open: FormHarness; older: FormHarness }> {
  const older = await formHarness(threePages);
  older.answer('name', 'Bo');
  await older.formScreen.savepointNow();
  // A later time gives the second opening a key of its own.
  older.platform.clock.advance(60_000);
  const open = await formHarness(threePages, { platform: older.platform });
  open.answer('name', 'Ann');
  open.pager.goToNextPage();
  open.answer('age', '41');
  return { open, older };
}

function recoverer(h: FormHarness) {
  const opened: RecoverRequest[] = [];
  const logic = new RecoverForm({
    openDatabase: h.openDatabase,
    logger: h.platform.logger.tag('RecoverForm '),
    openForm: (request) => opened.push(request),
  });
  return { logic, opened };
}

/** What the form screen registers: write the answers, then name them for the page after the reload. */
function saveAndName(updates: MemoryAppUpdates, h: FormHarness, fail = false): void {
  updates.beforeReload(async () => {
    await h.formScreen.savepointNow();
    updates.reopenAfterReload(h.formScreen.savepoint.key);
    if (fail) throw new Error('disk full');
  });
}

describe('after the reload that takes a new version', () => {
  it('the form that was open comes back at its page with its answers; other kept forms stay offered', async () => {
    const { open, older } = await twoKept();
    const updates = new MemoryAppUpdates();
    saveAndName(updates, open);
    updates.arrive();
    await updates.apply();

    const key = updates.takeReopen();
    expect(key).toBe(open.formScreen.savepoint.key);
    // Read once: a later start (the app closed and opened again) offers it on Home instead.
    expect(updates.takeReopen()).toBeNull();

    const { logic, opened } = recoverer(open);
    await loadOffers(logic, key);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ savepointKey: key, editable: true, filledForm: null });
    expect(opened[0].startQuestion?.unique_name).toBe('age');
    expect((opened[0].answers.get('age') as Map<string, unknown>).get('ans_value')).toBe('41');
    expect(logic.offers.map((s) => s.key)).toEqual([older.formScreen.savepoint.key]);
  });

  it.each([
    ['no reload at all: the save failed', true, undefined],
    ['a key whose answers are gone', false, 'saved-meanwhile'],
  ])('%s opens nothing and leaves every offer', async (_case, fail, givenKey) => {
    const { open } = await twoKept();
    const updates = new MemoryAppUpdates();
    saveAndName(updates, open, fail);
    updates.arrive();
    await updates.apply().catch(() => undefined);
    const key = givenKey ?? updates.takeReopen();
    const { logic, opened } = recoverer(open);
    await loadOffers(logic, key);
    expect([key, updates.reloads]).toEqual(fail ? [null, 0] : ['saved-meanwhile', 1]);
    expect(opened).toEqual([]);
    expect(logic.offers).toHaveLength(2);
  });
});
