// Opening the completed-form list over 10,000 stored forms: the time until the first screenful of
// rows is ready, against the floor of the bare SQLite build reading only those rows (their columns,
// in the list's order, through an index on the status, with a LIMIT), side by side in memory.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  CREATE_FORM_DB_EDIT,
  databaseBuilder,
  DATABASE_NAME,
  INSERT_FORM_DB_EDIT,
  formDBEditParams,
  type FormDBEdit,
} from '../src/db';
import { Status } from '../src/model';
import { MemoryScheduler } from '../src/platform/memory/MemoryScheduler';
import { Logger, MemoryLogSink } from '../src/platform/Logger';
import { MemorySqlite } from '../src/platform/memory/MemorySqlite';
import { AllCreatedFormList } from '../src/ui/lists/AllCreatedFormList';
import type { Results } from './goals';
import { compareAsync, printComparison, showSpread, showTime } from './measure';

const COUNT = 10_000;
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

export default async function createdFormListBench(results: Results): Promise<void> {
  const rows = filledForms();
  const sqlite = new MemorySqlite();
  const openDatabase = () => databaseBuilder(sqlite, DATABASE_NAME).build();
  await (await openDatabase()).formDBEditDao.insertAll(rows);
  const logger = new Logger({ debugEnabled: false, sink: new MemoryLogSink() }).tag('AllCreatedFormList ');
  const scheduler = new MemoryScheduler();

  const sqlite3 = await sqlite3InitModule();
  const raw: Database = new sqlite3.oo1.DB(':memory:', 'c');
  raw.exec(CREATE_FORM_DB_EDIT);
  const rawInsert = raw.prepare(INSERT_FORM_DB_EDIT);
  raw.exec('BEGIN');
  for (const row of rows) rawInsert.bind(formDBEditParams(row)).stepReset();
  raw.exec('COMMIT');
  rawInsert.finalize();
  raw.exec('CREATE INDEX by_status ON FormDBEdit (status)');
  // The rows the first screen shows, what a row shows of them, and not one more.
  const rawSelect = raw.prepare(
    `SELECT id, formDB, title, status, uuid, date FROM FormDBEdit WHERE status = ?1 ORDER BY id LIMIT ${FIRST_ROWS}`,
  );

  let shownIds: number[] = [];
  let floorIds: number[] = [];
  const openList = async () => {
    const list = new AllCreatedFormList({
      mode: Status.COMPLETED,
      openDatabase,
      scheduler,
      logger,
      openRecord: () => undefined,
    });
    const firstRows = new Promise<void>((resolve) => {
      const stop = list.subscribe(() => {
        if (!list.loaded) return;
        stop();
        resolve();
      });
    });
    await list.getAllForms();
    await firstRows;
    for (let i = 0; i < Math.min(FIRST_ROWS, list.records.length); i++) list.prepareRow(list.records[i], i);
    shownIds = list.records.slice(0, FIRST_ROWS).map((r) => r.id!);
    list.dispose();
  };
  const bareQuery = async () => {
    const out: Record<string, unknown>[] = [];
    rawSelect.bind([Status.COMPLETED.text!]);
    while (rawSelect.step()) out.push(rawSelect.get({}));
    rawSelect.reset(true);
    floorIds = out.map((row) => Number(row.id));
  };

  const c = await compareAsync([
    { name: 'AllCreatedFormList, open to first rows', run: openList },
    { name: `raw SQLite, LIMIT ${FIRST_ROWS}`, run: bareQuery },
  ]);
  if (floorIds.length !== FIRST_ROWS)
    throw new Error(`the floor read ${floorIds.length} rows, expected ${FIRST_ROWS}`);
  if (shownIds.join() !== floorIds.join())
    throw new Error(`the list's first rows are ${shownIds.join()}, the floor's ${floorIds.join()}`);
  printComparison(`The completed-form list over ${COUNT} stored forms, to its first ${FIRST_ROWS} rows`, c);
  const ratio = c.ratio(0, 1);
  results.report('created-list', {
    ours: showTime(c.medians[0]),
    against: `LIMIT ${FIRST_ROWS} query: ${showTime(c.medians[1])}`,
    value: ratio.median,
    shown: showSpread(ratio, ratio.median >= 10 ? 0 : 2),
  });

  rawSelect.finalize();
  raw.close();
  sqlite.dispose();
}
