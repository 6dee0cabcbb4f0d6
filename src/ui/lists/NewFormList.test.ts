import { describe, expect, it } from 'vitest';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import { AppPreferences } from '../../db/AppPreferences';
import { definition } from '../../db/testRows';
import { Forms, ListFormResponse } from '../../model';
import { catalogueEntry } from '../../model/testing/recordFixtures';
import { Logger, MemoryLogSink } from '../../platform/Logger';
import { MemoryPreferenceDisk, MemoryPreferences } from '../../platform/memory/MemoryPreferences';
import { MemorySqlite } from '../../platform/memory/MemorySqlite';
import {
  NewFormList,
  loadStateText,
  missingDefinitionsText,
  type BlankFormSource,
  type FormListLoad,
  type NewFormRequest,
} from './NewFormList';

/** A list over a real preference store; the catalogue is written as the download writes it. */
/** The definitions stored beside the catalogue: by default one for every catalogue entry. */
async function setup(catalogue: Forms[] | null, rawText?: string, storedIds?: string[]) {
  const disk = new MemoryPreferenceDisk();
  if (catalogue)
    await new AppPreferences(new MemoryPreferences(disk)).saveFormList(new ListFormResponse(catalogue));
  if (rawText !== undefined) disk.values.set('listForm', rawText);
  const sink = new MemoryLogSink();
  const opened: NewFormRequest[] = [];
  let reads = 0;
  const sqlite = new MemorySqlite();
  const db = await databaseBuilder(sqlite, DATABASE_NAME).build();
  for (const id of storedIds ?? (catalogue ?? []).map((f) => f.pkFormId))
    await db.formDBDao.insert(definition(id));
  const list = new NewFormList({
    source: () => {
      reads++;
      return new AppPreferences(new MemoryPreferences(disk));
    },
    storedFormIds: async () => (await databaseBuilder(sqlite, DATABASE_NAME).build()).formDBDao.findAllIds(),
    logger: new Logger({ debugEnabled: true, sink }).tag('NewFormList '),
    openForm: (request) => opened.push(request),
  });
  return { list, opened, sink, disk, db, reads: () => reads };
}

/**
 * Gives the form ids once loading is done and the state's name otherwise, so a failed comparison
 * shows "error" or "waiting" instead of a bare mismatch.
 */
const titles = (load: FormListLoad) =>
  load.state === 'done' ? load.forms.map((f) => f.pkFormId) : load.state;

describe('NewFormList forms', () => {
  // catalogueEntry takes the id, the main-form flag and an optional sort order. Comparing as text
  // puts "10" before "9", since "1" sorts before "9", and a missing order goes ahead of both. The
  // flag must match "1" exactly: "01" and " 1" do not count.
  it.each([
    [
      'only main forms are listed',
      [catalogueEntry('a', '1', '1'), catalogueEntry('b', '0', '2'), catalogueEntry('c', '1', '3')],
      ['a', 'c'],
    ],
    [
      'sort orders compare as text',
      [catalogueEntry('nine', '1', '9'), catalogueEntry('ten', '1', '10')],
      ['ten', 'nine'],
    ],
    [
      'no sort order comes first',
      [catalogueEntry('two', '1', '2'), catalogueEntry('ten', '1', '10'), catalogueEntry('none', '1')],
      ['none', 'ten', 'two'],
    ],
    [
      'flags other than exactly "1" are sub-forms',
      [catalogueEntry('a', '01'), catalogueEntry('b', 'true'), catalogueEntry('c', ' 1')],
      [],
    ],
    ['an empty catalogue lists nothing', [], []],
  ])('%s', async (_name, catalogue, expected) => {
    const { list } = await setup(catalogue);
    await list.formList();
    expect(titles(list.load)).toEqual(expected);
  });

  // Missing counts catalogue forms without a definition, not the difference between two totals.
  // With a and b in the catalogue and a, b and gone stored, the result is 0, not -1.
  it.each([
    ['a first download whose definitions failed', [], [], 2],
    ['one definition still missing', ['b'], ['b'], 1],
    ['a stored definition no longer in the catalogue', ['a', 'b', 'gone'], ['a', 'b'], 0],
  ])('%s: only forms that can open are offered', async (_name, stored, expected, missing) => {
    const { list } = await setup(
      [catalogueEntry('a', '1', '1'), catalogueEntry('b', '1', '2')],
      undefined,
      stored,
    );
    await list.formList();
    expect(titles(list.load)).toEqual(expected);
    // If loading did not finish, the left side yields false, which equals none of the expected
    // numbers, so the test fails rather than skipping the check.
    expect(list.load.state === 'done' && list.load.missing).toBe(missing);
  });

  it('a definition stored later is offered at the next build', async () => {
    const { list, db } = await setup([catalogueEntry('a', '1')], undefined, []);
    await list.formList();
    expect(titles(list.load)).toEqual([]);
    await db.formDBDao.insert(definition('a'));
    await list.formList();
    expect(titles(list.load)).toEqual(['a']);
  });

  // The catalogue itself reads well here, so the error can come only from the definition ids.
  // Treating that failure as no ids would wrongly show an empty list.
  it('a definition store that cannot be read is an error, not an empty list', async () => {
    const sink = new MemoryLogSink();
    const list = new NewFormList({
      source: () => ({ getSaveFormList: async () => [catalogueEntry('a', '1')] }),
      storedFormIds: () => Promise.reject(new Error('disk I/O error')),
      logger: new Logger({ debugEnabled: false, sink }).tag('NewFormList '),
      openForm: () => undefined,
    });
    await list.formList();
    expect(loadStateText(list.load)).toBe('Error: disk I/O error');
  });

  // Zero gives null, so there is no notice to show; one and three cover the singular and plural
  // wording.
  it.each([
    [0, null],
    [
      1,
      '1 more form is still to be downloaded. Connect to the internet, then choose "Refresh List" on the Home screen.',
    ],
    [
      3,
      '3 more forms are still to be downloaded. Connect to the internet, then choose "Refresh List" on the Home screen.',
    ],
  ])('%i missing definitions read %j', (missing, text) => {
    expect(missingDefinitionsText(missing)).toBe(text);
  });

  it('reads the catalogue again on every build, seeing what another context committed', async () => {
    const { list, disk, db, reads } = await setup([catalogueEntry('a', '1')]);
    await list.formList();
    await db.formDBDao.insert(definition('b'));
    await new AppPreferences(new MemoryPreferences(disk)).saveFormList(
      new ListFormResponse([catalogueEntry('a', '1'), catalogueEntry('b', '1')]),
    );
    await list.formList();
    expect(titles(list.load)).toEqual(['a', 'b']);
    expect(reads()).toBe(2);
  });
});

describe('NewFormList load states', () => {
  it('goes from not started to waiting to the forms', async () => {
    const { list } = await setup([catalogueEntry('a', '1')]);
    // Starts with the state before any notification, then adds one entry per notification. The
    // exact comparison therefore also fails on a repeated or additional one.
    const seen: string[] = [list.load.state];
    list.subscribe(() => seen.push(list.load.state));
    const loading = list.formList();
    await loading;
    expect(seen).toEqual(['none', 'waiting', 'done']);
  });

  it.each([
    [
      'no catalogue stored yet',
      undefined,
      'Error: No forms have been downloaded yet. Connect to the internet, then choose "Refresh List" on the Home screen.',
    ],
    ['a catalogue that is not JSON', '{not json', 'Error: '],
    ['a catalogue without forms', '{"forms":null}', 'Error: '],
    ['an entry of the wrong shape', '{"forms":[{"pk_form_id":7}]}', 'Error: '],
  ])('%s finishes with an error, logged with its trace', async (_name, raw, prefix) => {
    // With raw undefined nothing is written at all, which is the case of a phone before its first
    // download.
    const { list, sink } = await setup(null, raw);
    await list.formList();
    expect(list.load.state).toBe('error');
    const text = loadStateText(list.load) ?? '';
    expect(text.startsWith(prefix)).toBe(true);
    // The parser's wording is not fixed here, but the prefix alone is not enough: an error with an
    // empty message would fail this line.
    expect(text.length).toBeGreaterThan('Error: '.length);
    // Stack frames in V8 begin with four spaces and "at", so finding that text shows the trace was
    // logged and not just the message.
    expect(
      sink.lines.some(
        (l) => l.level === 'error' && l.line.startsWith('NewFormList ') && l.line.includes('    at '),
      ),
    ).toBe(true);
  });

  // The source throws while being called, before there is a promise to reject. Awaiting formList
  // must still succeed, with the failure found in the load state.
  it('a source that throws at once is an error too, not a crash', async () => {
    const sink = new MemoryLogSink();
    const list = new NewFormList({
      source: () => {
        throw new TypeError('no store');
      },
      storedFormIds: async () => [],
      logger: new Logger({ debugEnabled: true, sink }).tag('NewFormList '),
      openForm: () => undefined,
    });
    await list.formList();
    expect(loadStateText(list.load)).toBe('Error: no store');
  });

  it('only the latest read decides what is shown', async () => {
    // Collects the resolvers in call order, so the test decides which read finishes first. Index 1
    // exists right after the two calls only if formList starts its read without waiting for
    // anything beforehand.
    const pending: ((forms: Forms[]) => void)[] = [];
    const source: BlankFormSource = {
      getSaveFormList: () => new Promise<Forms[]>((resolve) => pending.push(resolve)),
    };
    const list = new NewFormList({
      source: () => source,
      // Both ids are stored, so the old form could be listed; its absence at the end is due to the
      // order of the reads and not to a missing definition.
      storedFormIds: async () => ['new', 'old'],
      logger: new Logger({ debugEnabled: false, sink: new MemoryLogSink() }).tag('NewFormList '),
      openForm: () => undefined,
    });
    const first = list.formList();
    const second = list.formList();
    // The newer read answers first and the older one last. If the last answer to arrive won, the
    // list would end with old.
    pending[1]([catalogueEntry('new', '1')]);
    await second;
    pending[0]([catalogueEntry('old', '1')]);
    await first;
    expect(titles(list.load)).toEqual(['new']);
  });

  // The finished state has no text, even with no forms, because its body is the list itself.
  it.each<[FormListLoad, string | null]>([
    [{ state: 'none' }, 'Not started'],
    [{ state: 'waiting' }, 'Loading'],
    [{ state: 'active' }, 'Active'],
    [{ state: 'error', message: 'boom' }, 'Error: boom'],
    [{ state: 'done', forms: [], missing: 0 }, null],
  ])('the body of %j is %j', (load, text) => {
    expect(loadStateText(load)).toBe(text);
  });
});

describe('NewFormList choosing a form', () => {
  it('opens a new, editable form with its own empty answer store each time', async () => {
    const { list, opened } = await setup([catalogueEntry('a', '1')]);
    await list.formList();
    const form = list.load.state === 'done' ? list.load.forms[0] : catalogueEntry('x', '1');
    // Choosing the same form twice must give two independent requests, as each one starts a
    // separate filled form.
    list.choose(form);
    list.choose(form);
    expect(opened).toHaveLength(2);
    for (const request of opened) {
      expect(request).toMatchObject({ form, filledForm: null, editable: true, startQuestion: null });
      expect(request.answers.size).toBe(0);
    }
    // Writing into the first store and finding the second still empty shows that no answers leak
    // from one new form into the next.
    opened[0].answers.set('q', new Map());
    expect(opened[1].answers.size).toBe(0);
    expect(opened[0].answers).not.toBe(opened[1].answers);
  });
});
