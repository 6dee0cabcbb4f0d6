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
import type { Results } from './goals';
import { compareAsync, printComparison, showSpread, showTime } from './measure';

/**
 * Serves as row count, as modulus of the look-up order and as expected number of hits, so the
 * three stay in step.
 */
const COUNT = 1000;

/**
 * Ids run from '1' to '1000', and every fifth row, starting with the first, has isMainForm '0'.
 * Each form column is a JSON text holding the same 20 questions, so rows differ in their ids but
 * hardly in size.
 */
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

/**
 * The raw statement binds this array by position, so its order must follow the parameters of
 * INSERT_FORM_DB.
 */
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

export default async function storageBench(results: Results): Promise<void> {
  const rows = definitions();
  // 7919 shares no factor with 1000, so this visits each id exactly once in scattered order: i =
  // 0, 1, 2 give '1', '920', '839'. Changing COUNT to a multiple of 7919 would repeat ids.
  const ids = rows.map((_, i) => String(((i * 7919) % COUNT) + 1));

  const sqlite = new MemorySqlite();
  const db = await databaseBuilder(sqlite, DATABASE_NAME).build();

  const sqlite3 = await sqlite3InitModule();
  const raw: Database = new sqlite3.oo1.DB(':memory:', 'c');
  raw.exec(CREATE_FORM_DB);
  const rawInsert = raw.prepare(INSERT_FORM_DB);
  const rawSelect = raw.prepare(SELECT_FORM_DB_BY_ID);

  const inserts = await compareAsync([
    { name: 'FormDBDao.insertAll', run: () => db.formDBDao.insertAll(rows) },
    {
      name: 'raw SQLite, one transaction',
      run: async () => {
        raw.exec('BEGIN');
        // stepReset runs the insert and readies the statement for the next bind; the surrounding
        // BEGIN and COMMIT keep SQLite from committing every row separately.
        for (const row of rows) rawInsert.bind(paramsOf(row)).stepReset();
        raw.exec('COMMIT');
      },
    },
  ]);
  printComparison(`Insert ${COUNT} definitions in one transaction`, inserts);
  const insertRatio = inserts.ratio(0, 1);
  results.extra({
    measure: `Insert ${COUNT} definitions in one transaction, vs raw SQLite`,
    ours: showTime(inserts.medians[0]),
    against: `raw SQLite: ${showTime(inserts.medians[1])}`,
    value: insertRatio.median,
    shown: showSpread(insertRatio),
    goal: '≤ 1.2',
    // The value is a time ratio, ours over raw, so 1.2 allows the DAO 20% more time than the bare
    // statements.
    holds: (v) => v <= 1.2,
  });

  // Both sides go through this loop, so the raw look-up pays for an await per id as well. The
  // count check stops a look-up that misses rows from passing as a fast one.
  const lookUp = async (find: (id: string) => Promise<boolean> | boolean) => {
    let found = 0;
    for (const id of ids) if (await find(id)) found++;
    if (found !== COUNT) throw new Error(`look-ups found ${found} rows, expected ${COUNT}`);
  };
  const lookups = await compareAsync([
    { name: 'FormDBDao.getForm', run: () => lookUp(async (id) => (await db.formDBDao.getForm(id)) !== null) },
    {
      name: 'raw SQLite, prepared select',
      run: () =>
        lookUp((id) => {
          rawSelect.bind([id]);
          const found = rawSelect.step();
          // Reading the row into an object makes the raw side fetch the columns too, not just
          // locate the row.
          if (found) rawSelect.get({});
          // The statement must be reset before its next bind; true also clears the bound id.
          rawSelect.reset(true);
          return found;
        }),
    },
  ]);
  printComparison(`${COUNT} getForm look-ups`, lookups);
  const lookupRatio = lookups.ratio(0, 1);
  results.extra({
    measure: `${COUNT} getForm look-ups, vs raw SQLite`,
    ours: showTime(lookups.medians[0]),
    against: `raw SQLite: ${showTime(lookups.medians[1])}`,
    value: lookupRatio.median,
    shown: showSpread(lookupRatio),
  });

  rawInsert.finalize();
  rawSelect.finalize();
  raw.close();
  sqlite.dispose();
}
