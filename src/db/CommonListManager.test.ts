/*
 * Exercises CommonListManager against an in-memory preference disk and log sink, from the saving
 * of a common-list body to the reading of one named list. Saving is judged by what the disk map
 * holds afterwards, since a refused body and a refused stamp leave different things behind.
 * Reading is judged by the returned value together with the log, because an unreadable store and
 * an empty one both give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemoryLogSink } from '../platform/Logger';
import { MemoryPreferenceDisk, MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { CommonListManager, CommonListFormatError } from './index';

/**
 * Entries go straight into the disk map before the manager exists, so a case can start from text
 * that saveCommonLists would refuse, such as '{oops'.
 */
function setup(stored: Record<string, string | number> = {}) {
  const disk = new MemoryPreferenceDisk();
  for (const [k, v] of Object.entries(stored)) disk.values.set(k, v);
  const sink = new MemoryLogSink();
  const manager = new CommonListManager(
    new MemoryPreferences(disk),
    new Logger({ debugEnabled: true, sink }),
  );
  return { disk, sink, manager };
}

/**
 * Holds one filled and one empty list, so getList can be seen to tell an empty list ([]) from a
 * name that is absent (null).
 */
const BODY =
  '{"dateupdated": 1712345678, "list_data": {"district": [{"id": "1", "name": "North"}], "empty": []}}';

describe('CommonListManager', () => {
  it('stores the body unchanged and its stamp, durably', async () => {
    const { disk, manager } = setup();
    await manager.saveCommonLists(BODY);
    expect(disk.values.get('comman')).toBe(BODY);
    expect(disk.values.get('dateupdated')).toBe(1712345678);
    expect(await manager.getDate()).toBe(1712345678);
    expect(manager.dateKey).toBe('dateupdated');
  });

  it('stores a stamp beyond 2^53 as the definitions stamp is stored, so both checks agree', async () => {
    const { manager } = setup();
    // 18014398509481984 is 2 ** 54, which a double holds exactly. It passes Number.isInteger,
    // whereas a safe-integer check would refuse it.
    await manager.saveCommonLists('{"dateupdated": 18014398509481984, "list_data": {}}');
    expect(await manager.getDate()).toBe(2 ** 54);
  });

  // 'not json' fails in JSON.parse; the others parse and are turned down by the object check. Both
  // happen before the first write, so the seeded body and stamp survive together.
  it.each(['[1,2]', '"text"', 'null', '12', 'not json'])(
    'stores nothing for a body that is not an object: %s',
    async (body) => {
      const { disk, manager } = setup({ comman: BODY, dateupdated: 1 });
      await expect(manager.saveCommonLists(body)).rejects.toBeInstanceOf(CommonListFormatError);
      expect(Object.fromEntries(disk.values)).toEqual({ comman: BODY, dateupdated: 1 });
    },
  );

  // The body is written before the stamp is examined, and committed before the error is thrown.
  // The disk therefore ends with the new body beside the old stamp 1.
  it.each(['"1712345678"', '1.5', 'null'])(
    'stores the body but keeps the old stamp when "dateupdated" is %s',
    async (stamp) => {
      const { disk, manager } = setup({ dateupdated: 1 });
      const body = `{"dateupdated": ${stamp}, "list_data": {}}`;
      await expect(manager.saveCommonLists(body)).rejects.toBeInstanceOf(CommonListFormatError);
      expect(Object.fromEntries(disk.values)).toEqual({ comman: body, dateupdated: 1 });
    },
  );

  // Columns: case name, seeded preferences, list asked for, expected result, whether an error is
  // logged. Null is an ordinary answer for a name the lists lack, so it logs nothing;
  // 'constructor' gives null too because own properties alone count.
  it.each([
    ['a stored list', { comman: BODY }, 'district', [{ id: '1', name: 'North' }], false],
    ['an empty stored list', { comman: BODY }, 'empty', [], false],
    ['no lists stored yet', {}, 'district', [], false],
    ['a name the lists lack', { comman: BODY }, 'village', null, false],
    ['an inherited name', { comman: BODY }, 'constructor', null, false],
    ['lists that are not JSON', { comman: '{oops' }, 'district', [], true],
    ['lists without "list_data"', { comman: '{"dateupdated":1}' }, 'district', [], true],
    ['"list_data" that is not an object', { comman: '{"list_data":[1]}' }, 'district', [], true],
    [
      'a named member that is not a list',
      { comman: '{"list_data":{"district":{"id":"1"}}}' },
      'district',
      [],
      true,
    ],
  ])('getList with %s', async (_case, stored, name, expected, logged) => {
    const { manager, sink } = setup(stored);
    expect(await manager.getList(name)).toEqual(expected);
    expect(sink.lines.some((l) => l.level === 'error' && l.line.startsWith('CommonListManager '))).toBe(
      logged,
    );
  });
});
