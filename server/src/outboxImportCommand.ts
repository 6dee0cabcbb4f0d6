import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createServer } from './createServer';
import { DEFAULT_MAX_FILE_BYTES } from './options';
import { importOutbox, OutboxImportError, type ImportedForm } from './outboxImport';

/** What the command prints for one form of the archive. */
export function importLine(form: ImportedForm): string {
  const files = form.files === 1 ? '1 file' : `${form.files} files`;
  return form.repeated
    ? `${form.uniqueId}: already received as submission ${form.submissionId}; nothing added`
    : `${form.uniqueId}: stored as submission ${form.submissionId} with ${files}`;
}

/**
 * `import-outbox FILE`: opens the store as the server would (publishing the fixtures, so the forms
 * named by the archive are known) and imports the archive into it without listening.
 */
export async function importOutboxFile(
  file: string,
  where: { dataDir?: string; database?: string; fixturesDir?: string },
): Promise<void> {
  let archive: Buffer;
  try {
    archive = await readFile(file);
  } catch (e) {
    throw new OutboxImportError(`Cannot read ${file} (${(e as Error).message}).`, { cause: e });
  }
  const app = await createServer({
    dataDir: where.dataDir === undefined ? undefined : resolve(where.dataDir),
    database: where.database,
    fixturesDir: resolve(where.fixturesDir ?? process.env.FIXTURES_DIR ?? 'server/fixtures/'),
    appDir: undefined,
    logLevel: 'silent',
  });
  try {
    const imported = await importOutbox(archive, {
      store: app.formServer.store,
      maxFileBytes: DEFAULT_MAX_FILE_BYTES,
    });
    for (const form of imported) console.log(importLine(form));
    const added = imported.filter((f) => !f.repeated).length;
    console.log(`Imported ${file}: ${added} of ${imported.length} forms were new.`);
  } finally {
    await app.close();
  }
}
