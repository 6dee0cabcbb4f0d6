import type { BackgroundTaskHandler } from '../platform/Scheduler';

/**
 * The background entry point handed to the scheduler at start-up. Running the upload and the
 * auto-update check comes with the background tasks; until then no task is ever registered, so
 * nothing reaches here, and an unknown task reports success so the scheduler does not retry it.
 */
export const callbackDispatcher: BackgroundTaskHandler = async () => true;
