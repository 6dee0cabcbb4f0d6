import type { AppDatabase } from '../db/AppDatabase';
import type { FormModel } from '../model/FormModel';
import { VOICE_RECORDING_TITLE } from '../model/questionKinds';
import type { SoundRecorder } from '../platform/Devices';
import type { TaggedLogger } from '../platform/Logger';

/** What asks the recorder to get ready for recording offline. */
export type OfflineRecorder = Pick<SoundRecorder, 'prepareOffline'>;

export function holdsVoiceQuestion(form: FormModel): boolean {
  return form.questions.some((q) => q.questiontype_title === VOICE_RECORDING_TITLE);
}

/**
 * Gets the recorder ready for recording offline, not waited for: what it fetches is large, and a
 * form's download must not wait on it. A failure is only logged (the recorder tries again online).
 */
export function prepareRecorder(recorder: OfflineRecorder, log: TaggedLogger): void {
  recorder
    .prepareOffline()
    .catch((e: unknown) => log.error('the recorder could not get ready for recording offline', e));
}

/**
 * When a stored definition holds a voice question, gets the recorder ready: a later start of the
 * app (after an update of the recorder, or a try that met no network) asks again.
 */
export async function prepareRecorderForStoredForms(
  db: AppDatabase,
  recorder: OfflineRecorder,
  log: TaggedLogger,
): Promise<void> {
  if (await db.formDBDao.holdsQuestionOfTitle(VOICE_RECORDING_TITLE)) prepareRecorder(recorder, log);
}
