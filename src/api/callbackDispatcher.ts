import type { Platform } from '../platform/Platform';
import { TaskRefusedError, type BackgroundTaskHandler } from '../platform/Scheduler';
import { CheckAutoUpdate } from './CheckAutoUpdate';
import { FormUploader } from './FormUploader';
import { periodicTaskNames } from './periodicTasks';
import type { ServerAddress } from './ServerAddress';
import { UPLOAD_TASK_NAME } from './uploadTask';

/** The name under which the platform's own background fetch arrives. */
export const BACKGROUND_FETCH_TASK_NAME = 'iOSPerformFetch';

export type CallbackDispatcherPlatform = Pick<
  Platform,
  | 'http'
  | 'files'
  | 'sqlite'
  | 'preferences'
  | 'logger'
  | 'packageInfo'
  | 'uploads'
  | 'clock'
  | 'network'
  | 'locks'
  | 'outbox'
  | 'signIn'
>;

export interface CallbackDispatcherDeps {
  platform: CallbackDispatcherPlatform;
  server: ServerAddress;
}

/** An upload task whose filled form no longer exists. */
export class UploadTaskFormMissingError extends Error {
  override readonly name = 'UploadTaskFormMissingError';
}

/**
 * The background entry point handed to the scheduler at start-up. It runs outside the screens,
 * through the platform alone: the screens see its results in the stored state and the live lists.
 * A failure thrown here tells the scheduler the task failed; false, that it did not succeed.
 */
export function createCallbackDispatcher(deps: CallbackDispatcherDeps): BackgroundTaskHandler {
  const log = deps.platform.logger.tag('callbackDispatcher ');
  const names = periodicTaskNames(deps.server);
  return async (taskName, inputData) => {
    switch (taskName) {
      case UPLOAD_TASK_NAME: {
        log.debug('uploading the form of', inputData);
        if (inputData === null) {
          log.debug('upload task without input data: nothing to do');
          return true;
        }
        // A form the service worker sent after this task was registered is not sent again.
        const uploader = new FormUploader(deps.platform, { onlyWhileQueued: true });
        const result = await uploader.upload(inputData);
        if (result === null)
          throw new UploadTaskFormMissingError(`no filled form has the id ${JSON.stringify(inputData.id)}`);
        const refusal = uploader.lastRefusal;
        // The row already carries the server's reason; asking again soon would only meet it again.
        if (!result && refusal)
          throw new TaskRefusedError(`the server refused the form (${refusal.status}): ${refusal.reason}`);
        // Nothing goes until a new login, which queues the form to go at once: until then it is
        // asked for as seldom as a refused form.
        if (!result && deps.platform.signIn?.needsLogin)
          throw new TaskRefusedError('the server wants a new login before the form can go');
        return result;
      }
      case BACKGROUND_FETCH_TASK_NAME:
        log.debug('background fetch ran');
        return true;
      case names.regularList:
        log.debug(taskName);
        return true;
      case names.checkAutoUpdate:
        log.debug(taskName);
        await new CheckAutoUpdate(deps).check();
        return true;
      default:
        return true;
    }
  };
}
