/*
 * Loads a data folder (users.json, the JSON files in forms/, common_list.json) into one LoadedData
 * value. The helpers throw a DataFolderError when a file is unusable; loadDataFolder catches it
 * per file, turns it into an entry of the shared problems array and goes on with the rest.
 * Warnings go into the same array without stopping anything. The cross-check has to run last,
 * because it compares the loaded forms with each other and with the common lists.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonObject } from '../../../src/model/JsonValue';
import { EXPIRY_DATE_KEY } from '../../../src/model/LoginResponse';
import { DataFolderError } from '../errors';
import { isPasswordHash } from '../passwords';
import { checkForm } from './formChecks';
import type { CommonListEntry, FormEntry, LoadedData, Problem, UserEntry, UserRecord } from './records';
import { normaliseEmail, USER_RECORD_KEYS } from './records';

type Json = Record<string, unknown>;

/**
 * The hash is taken over the JSON text, so blanks and line breaks in the source file do not affect
 * it, but the order of keys does: {"a":1,"b":2} and {"b":2,"a":1} hash differently.
 */
function hashOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex');
}

/** Reads and decodes one JSON file; undefined when the file does not exist. */
async function readJson(path: string, name: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    // A missing file is no error here, as each optional file has its own meaning for "absent":
    // loadUsers turns it into an empty list, loadCommonList into null.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new DataFolderError(name, `cannot be read (${(err as Error).message})`);
  }
  try {
    // Decoding as utf8 keeps a leading byte order mark, and JSON.parse would reject it.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new DataFolderError(name, `is not valid JSON (${(err as Error).message})`);
  }
}

function readUser(entry: unknown, at: string): UserEntry {
  if (!isJsonObject(entry)) throw new DataFolderError('users.json', `${at} is not an object`);
  for (const key of USER_RECORD_KEYS) {
    // The expiry date must be a JSON number without a fraction, so a quoted number is refused. The
    // other fields must be strings, though empty ones pass.
    const ok = key === EXPIRY_DATE_KEY ? Number.isSafeInteger(entry[key]) : typeof entry[key] === 'string';
    if (!ok) {
      throw new DataFolderError(
        'users.json',
        `${at}: "${key}" must be ${key === EXPIRY_DATE_KEY ? 'an integer' : 'a text'}`,
      );
    }
  }
  // Copying key by key keeps everything else in the entry, such as the password, out of the record
  // that the login answer sends.
  const record = Object.fromEntries(
    USER_RECORD_KEYS.map((key) => [key, entry[key]]),
  ) as unknown as UserRecord;
  const user: UserEntry = { record, disabled: entry.disabled === true };
  if (entry.password !== undefined) {
    if (typeof entry.password !== 'string' || entry.password === '') {
      throw new DataFolderError('users.json', `${at}: "password" must be a non-empty text`);
    }
    user.password = entry.password;
  }
  if (entry.password_hash !== undefined) {
    if (typeof entry.password_hash !== 'string' || !isPasswordHash(entry.password_hash)) {
      throw new DataFolderError('users.json', `${at}: "password_hash" is not a hash made by "hash-password"`);
    }
    user.passwordHash = entry.password_hash;
  }
  // Giving neither is accepted and leaves both fields undefined.
  if (user.password !== undefined && user.passwordHash !== undefined) {
    throw new DataFolderError('users.json', `${at}: give "password" or "password_hash", not both`);
  }
  // Leaving the key out and giving an empty list differ: undefined means every published form,
  // while [] is kept as a list without ids.
  if (entry.forms !== undefined) {
    if (!Array.isArray(entry.forms) || !entry.forms.every((id) => typeof id === 'string')) {
      throw new DataFolderError('users.json', `${at}: "forms" must be a list of form ids`);
    }
    user.forms = entry.forms as string[];
  }
  return user;
}

/**
 * It is all or nothing: the first bad entry or duplicate throws, so no partial user list is
 * returned.
 */
async function loadUsers(dir: string): Promise<UserEntry[]> {
  const content = await readJson(join(dir, 'users.json'), 'users.json');
  if (content === undefined) return [];
  if (!Array.isArray(content)) throw new DataFolderError('users.json', 'must hold a list of users');
  const users = content.map((entry, i) => readUser(entry, `user ${i}`));
  const ids = new Set<string>();
  const emails = new Set<string>();
  // Ids are compared exactly, e-mail addresses in normalised form, so two addresses that differ
  // only in case count as the same.
  for (const { record } of users) {
    const email = normaliseEmail(record.email);
    if (ids.has(record.pk_user_id))
      throw new DataFolderError('users.json', `user id "${record.pk_user_id}" is used twice`);
    if (emails.has(email))
      throw new DataFolderError('users.json', `e-mail address "${record.email}" is used twice`);
    ids.add(record.pk_user_id);
    emails.add(email);
  }
  return users;
}

async function loadForm(dir: string, file: string, problems: Problem[]): Promise<FormEntry> {
  const name = `forms/${file}`;
  const content = await readJson(join(dir, 'forms', file), name);
  const check = checkForm(content);
  // Warnings are pushed before the errors are looked at, so they are reported even when the form
  // is then refused.
  for (const message of check.warnings) problems.push({ file: name, level: 'warning', message });
  if (check.errors.length > 0) throw new DataFolderError(name, check.errors.join('; '));
  // The first two keys are returned beside the definition. The date is dropped altogether, so
  // changing nothing but date_updated leaves both the definition and its hash as they were.
  const {
    sort_order: sortOrder,
    sub_form_intervals: subFormIntervals,
    date_updated: _stamp,
    ...definition
  } = content as Json;
  return {
    file,
    id: definition.pk_form_id as string,
    definition,
    sortOrder: (sortOrder as string | null | undefined) ?? null,
    subFormIntervals: (subFormIntervals as string | null | undefined) ?? null,
    contentHash: hashOf([definition, sortOrder ?? null, subFormIntervals ?? null]),
  };
}

async function loadCommonList(dir: string): Promise<CommonListEntry | null> {
  const content = await readJson(join(dir, 'common_list.json'), 'common_list.json');
  if (content === undefined) return null;
  if (!isJsonObject(content) || !isJsonObject(content.list_data)) {
    throw new DataFolderError(
      'common_list.json',
      'must be an object with the member "list_data" holding an object',
    );
  }
  for (const [list, items] of Object.entries(content.list_data)) {
    if (!Array.isArray(items) || !items.every(isJsonObject)) {
      throw new DataFolderError('common_list.json', `list "${list}" must be a list of objects`);
    }
  }
  // Only list_data is hashed; a change to another member of the file does not alter the hash.
  return { listData: content.list_data, contentHash: hashOf(content.list_data) };
}

function record(problems: Problem[], err: unknown, file: string): void {
  const message = err instanceof DataFolderError ? err.message.slice(err.file.length + 2) : String(err);
  problems.push({ file, level: 'error', message });
}

/**
 * Adds warnings only; no form or list is removed for a bad reference.
 */
function crossCheck(data: LoadedData): void {
  const forms = new Map(data.forms.map((f) => [f.id, f]));
  // Without loaded lists, whether missing or broken, this is undefined and the list check below is
  // skipped, so one absent file does not cause a warning for every question that uses a list.
  const lists = data.commonList ? new Set(Object.keys(data.commonList.listData)) : undefined;
  for (const form of data.forms) {
    for (const q of (form.definition.questions as Json[] | null | undefined) ?? []) {
      const at = `question "${String(q.unique_name)}"`;
      if (q.questiontype_title === 'form') {
        const sub = forms.get(q.fk_sub_form_id as string);
        if (!sub)
          data.problems.push({
            file: `forms/${form.file}`,
            level: 'warning',
            message: `${at}: sub-form "${String(q.fk_sub_form_id)}" is not published`,
          });
        else if (sub.definition.is_main_form === '1')
          data.problems.push({
            file: `forms/${form.file}`,
            level: 'warning',
            message: `${at}: sub-form "${sub.id}" is a main form, and the app looks sub-forms up among the others`,
          });
      }
      if (q.option_type === 'list' && lists && !lists.has(q.list_name as string)) {
        data.problems.push({
          file: `forms/${form.file}`,
          level: 'warning',
          message: `${at}: common list "${String(q.list_name)}" is not in common_list.json`,
        });
      }
    }
  }
}

/**
 * Reads the data folder. A file that cannot be used is reported in `problems` and left out; the
 * caller keeps what that file published before, so a typo never unpublishes anything.
 */
export async function loadDataFolder(dir: string): Promise<LoadedData> {
  // users and commonList start unset and stay so if their loader throws, which keeps "broken"
  // distinct from "empty" or "missing".
  const data: LoadedData = { forms: [], brokenFormFiles: [], problems: [] };
  try {
    data.users = await loadUsers(dir);
    if (data.users.length === 0)
      data.problems.push({ file: 'users.json', level: 'warning', message: 'no users: nobody can log in' });
  } catch (err) {
    record(data.problems, err, 'users.json');
  }
  let files: string[] = [];
  try {
    // Sorting makes the result independent of the directory order, including which of two files
    // with the same form id wins.
    files = (await readdir(join(dir, 'forms'))).filter((f) => f.endsWith('.json')).sort();
  } catch (err) {
    // A missing forms/ folder simply means no forms.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') record(data.problems, err, 'forms/');
  }
  const ids = new Map<string, string>();
  for (const file of files) {
    try {
      const form = await loadForm(dir, file, data.problems);
      const other = ids.get(form.id);
      // The first file in sorted order keeps the id. If a.json and b.json both use id "3", a.json
      // is loaded, and b.json ends up in the catch below as a problem and a broken file.
      if (other)
        throw new DataFolderError(`forms/${file}`, `form id "${form.id}" is already used by forms/${other}`);
      ids.set(form.id, file);
      data.forms.push(form);
    } catch (err) {
      record(data.problems, err, `forms/${file}`);
      data.brokenFormFiles.push(file);
    }
  }
  try {
    data.commonList = await loadCommonList(dir);
  } catch (err) {
    record(data.problems, err, 'common_list.json');
  }
  crossCheck(data);
  return data;
}
