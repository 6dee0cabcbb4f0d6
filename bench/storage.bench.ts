// The form database against the bare SQLite build doing the same work, in memory, side by side.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  CREATE_FORM_DB,
  databaseBuilder,
  DATABASE_NAME,
  INSERT_FORM_DB,
  SELECT_FORM_DB_BY_ID,
  type FormDB,
} from '../src/db';
import { MemorySqlite } from '../src/platform/memory/MemorySqlite';
import { printTable, sideBySideAsync } from './measure';

const COUNT = 1000;
const ROUNDS = 15;

function definitions(): FormDB[] {
  const questions = Array.from({ length: 20 }, (_, i) => ({
    pk_question_id: String(i),
    question_text: `Question ${i}`,
  }));
  return Array.from({ length: COUNT }, (_, i) => ({
    pkFormId: String(i + 1),
    formTitle: `Form ${i + 1}`,
    isMainForm: i % 5 === 0 ? '0' : '1',
    tableName: `tbl_${i}`,
    formSubmissionUrl: 'http://127.0.0.1/mobileapp/api/submit',
    showButtons: '1',
    dateUpdated: String(1_700_000_000 + i),
    form: JSON.stringify({ pk_form_id: String(i + 1), questions }),
  }));
}

const paramsOf = (f: FormDB) => [
  f.pkFormId,
  f.formTitle,
  f.isMainForm,
  f.tableName,
  f.formSubmissionUrl,
  f.showButtons,
  f.dateUpdated,
  f.form,
];

/** Median time of each candidate over alternating rounds, so machine noise hits both alike. */
async function sideBySide(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  const [timeA, timeB] = await sideBySideAsync([a, b], ROUNDS);
  return [timeA, timeB];
}

export default async function storageBench(): Promise<void> {
  const rows = definitions();
  const ids = rows.map((_, i) => String(((i * 7919) % COUNT) + 1));

  const sqlite = new MemorySqlite();
  const db = await databaseBuilder(sqlite, DATABASE_NAME).build();

  const sqlite3 = await sqlite3InitModule();
  const raw: Database = new sqlite3.oo1.DB(':memory:', 'c');
  raw.exec(CREATE_FORM_DB);
  const rawInsert = raw.prepare(INSERT_FORM_DB);
  const rawSelect = raw.prepare(SELECT_FORM_DB_BY_ID);

  const [insertOurs, insertRaw] = await sideBySide(
    () => db.formDBDao.insertAll(rows),
    async () => {
      raw.exec('BEGIN');
      for (const row of rows) rawInsert.bind(paramsOf(row)).stepReset();
      raw.exec('COMMIT');
    },
  );
  printTable(
    `insert ${COUNT} definitions in one transaction`,
    [
      { name: 'FormDBDao.insertAll', value: `${insertOurs.toFixed(2)} ms` },
      { name: 'raw SQLite, one transaction', value: `${insertRaw.toFixed(2)} ms` },
    ],
    { label: 'ratio (ours / raw)', value: insertOurs / insertRaw, goal: '≤ 1.2' },
  );

  let found = 0;
  const [lookupOurs, lookupRaw] = await sideBySide(
    async () => {
      for (const id of ids) if (await db.formDBDao.getForm(id)) found++;
    },
    async () => {
      for (const id of ids) {
        rawSelect.bind([id]);
        if (rawSelect.step()) {
          rawSelect.get({});
          found++;
        }
        rawSelect.reset(true);
      }
    },
  );
  printTable(
    `${COUNT} getForm look-ups`,
    [
      { name: 'FormDBDao.getForm', value: `${lookupOurs.toFixed(2)} ms` },
      { name: 'raw SQLite, prepared select', value: `${lookupRaw.toFixed(2)} ms` },
    ],
    { label: 'ratio (ours / raw)', value: lookupOurs / lookupRaw },
  );
  if (found !== 2 * ROUNDS * COUNT)
    throw new Error(`look-ups found ${found} rows, expected ${2 * ROUNDS * COUNT}`);

  rawInsert.finalize();
  rawSelect.finalize();
  raw.close();
  sqlite.dispose();
}
