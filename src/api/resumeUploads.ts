import { DATABASE_NAME, databaseBuilder } from '../db/AppDatabase';
import { Status } from '../model/Status';
import type { TaskScheduler } from '../platform/Scheduler';
import type { SqliteFacility } from '../platform/Sqlite';
import { recordedRefusal } from './uploadOutcome';
import { registerUploadTask } from './uploadTask';

/**
 * After a login: every form waiting to upload is queued to go now, instead of waiting out the
 * back-off its refused tries earned while the server wanted a new login. A form the server refused
 * for its content (409 and the like) keeps its long back-off: a login changes nothing for it.
 */
export async function resumeUploads(sqlite: SqliteFacility, scheduler: TaskScheduler): Promise<number> {
  const db = await databaseBuilder(sqlite, DATABASE_NAME).build();
  let queued = 0;
  try {
    for (const form of await db.formDBEditDao.uploadAnswers(Status.QUEUED_FOR_UPLOAD.text!)) {
      if (recordedRefusal(form.response)) continue;
      await registerUploadTask(scheduler, form.uuid, form.id);
      queued++;
    }
  } finally {
    await db.close();
  }
  return queued;
}
