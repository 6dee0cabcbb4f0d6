// Opening the completed-form list over 10,000 stored forms: the time until the first screenful of
// rows is ready, against the bare SQLite build reading the same rows, side by side in memory.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  CREATE_FORM_DB_EDIT,
  databaseBuilder,
  DATABASE_NAME,
  INSERT_FORM_DB_EDIT,
  SELECT_FORM_DB_EDIT_BY_STATUS,
  formDBEditParams,
  type FormDBEdit,
} from '../src/db';
import { Status } from '../src/model';
import { MemoryScheduler } from '../src/platform/memory/MemoryScheduler';
import { Logger, MemoryLogSink } from '../src/platform/Logger';
import { MemorySqlite } from '../src/platform/memory/MemorySqlite';
import { AllCreatedFormList } from '../src/ui/lists/AllCreatedFormList';
import { printTable, timeAsync } from './measure';

const COUNT = 10_000;
const ROUNDS = 9;
/** Rows a 740-pixel phone screen shows, plus the overscan the view draws. */
const FIRST_ROWS = 18;

function filledForms(): FormDBEdit[] {
  // A household visit's worth of answers (about 1 KB), the size a real filled form has.
  const answers = JSON.stringify(
    Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [
        `q_${i}`,
        {
          pk_question_id: String(100 + i),
          fk_questiontype_id: '1',
          ans_value: `answer ${i}`,
          ans_text: `answer ${i}`,
        },
      ]),
    ),
  );
  // The forms all carry the completed status, so the query by status matches all 10,000 of them,
  // and they share one answers text.
  return Array.from({ length: COUNT }, (_, i) => ({
    formDB: String((i % 5) + 1),
    title: `Visit ${i + 1}`,
    answers,
    status: Status.COMPLETED.text!,
    uuid: `uuid-${i}`,
    date: '10-Mar-2026 9:5',
  }));
}

export default async function createdFormListBench(): Promise<void> {
  const rows = filledForms();
  const sqlite = new MemorySqlite();
  // The fill below and each timed opening build their database over this same MemorySqlite, so
  // building it is part of the list's measured time.
  const openDatabase = () => databaseBuilder(sqlite, DATABASE_NAME).build();
  await (await openDatabase()).formDBEditDao.insertAll(rows);
  const logger = new Logger({ debugEnabled: false, sink: new MemoryLogSink() }).tag('AllCreatedFormList ');
  const scheduler = new MemoryScheduler();

  const sqlite3 = await sqlite3InitModule();
  // The baseline has its own in-memory database, filled through the app's own SQL constants and
  // parameter order so both sides hold the same rows.
  const raw: Database = new sqlite3.oo1.DB(':memory:', 'c');
  raw.exec(CREATE_FORM_DB_EDIT);
  const rawInsert = raw.prepare(INSERT_FORM_DB_EDIT);
  // One transaction around the inserts spares a commit for each of the 10,000 rows.
  raw.exec('BEGIN');
  for (const row of rows) rawInsert.bind(formDBEditParams(row)).stepReset();
  raw.exec('COMMIT');
  rawInsert.finalize();
  // Prepared once outside the timed part, so the baseline pays for binding, stepping and reading
  // rows but not for compiling the SQL.
  const rawSelect = raw.prepare(SELECT_FORM_DB_EDIT_BY_STATUS);

  let shown = 0;
  const openList = async () => {
    const list = new AllCreatedFormList({
      mode: Status.COMPLETED,
      openDatabase,
      scheduler,
      logger,
      openRecord: () => undefined,
    });
    // Subscribing comes before getAllForms() so that no change is missed; notifications that
    // arrive before the list is loaded are ignored, and the first one after that unsubscribes and
    // resolves.
    const firstRows = new Promise<void>((resolve) => {
      const stop = list.subscribe(() => {
        if (!list.loaded) return;
        stop();
        resolve();
      });
    });
    await list.getAllForms();
    await firstRows;
    // Only the first screenful is prepared, as the view would do on opening; the minimum guards a
    // list shorter than 18 records.
    for (let i = 0; i < Math.min(FIRST_ROWS, list.records.length); i++) list.prepareRow(list.records[i], i);
    shown = list.records.length;
    list.dispose();
  };
  const bareQuery = async () => {
    const out: Record<string, unknown>[] = [];
    rawSelect.bind([Status.COMPLETED.text!]);
    // Every row is read into an object of its own, so the baseline includes the cost of building
    // 10,000 objects.
    while (rawSelect.step()) out.push(rawSelect.get({}));
    // Resetting with true also clears the bound status, leaving the statement ready for the next
    // round.
    rawSelect.reset(true);
    shown = out.length;
  };

  let ours = Infinity;
  let bare = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    // The two sides alternate and each keeps its fastest of nine rounds, since other load on the
    // machine can only add time.
    ours = Math.min(ours, await timeAsync(openList, 1));
    bare = Math.min(bare, await timeAsync(bareQuery, 1));
  }
  if (shown !== COUNT) throw new Error(`the list showed ${shown} forms, expected ${COUNT}`);
  // printTable copies the first two rows into the closing summary as ours and peer, so the list
  // must stay first. Times of 30 ms and 24 ms would give a ratio of 1.25, within the goal.
  printTable(
    `open the completed-form list over ${COUNT} stored forms (first ${FIRST_ROWS} rows ready)`,
    [
      { name: 'AllCreatedFormList, open to first rows', value: `${ours.toFixed(2)} ms` },
      { name: 'raw SQLite, same query and rows', value: `${bare.toFixed(2)} ms` },
    ],
    { label: 'ratio (list / bare query)', value: ours / bare, goal: '≤ 1.5' },
  );

  // The statement is finalized before its database is closed.
  rawSelect.finalize();
  raw.close();
  sqlite.dispose();
}
