import type { TaskScheduler } from '../platform/Scheduler';

/** The task name the background entry point knows as "send one filled form". */
export const UPLOAD_TASK_NAME = 'uploadForm';

/**
 * Queues the background upload of one filled form. The form's UUID is the unique name and the
 * policy is replace, so queueing a form that already waits leaves one task for it, not two.
 */
export function registerUploadTask(scheduler: TaskScheduler, uuid: string, id: number): Promise<void> {
  return scheduler.registerOneOffTask({
    uniqueName: uuid,
    taskName: UPLOAD_TASK_NAME,
    inputData: { id },
    requiresNetwork: true,
    existingWorkPolicy: 'replace',
  });
}
