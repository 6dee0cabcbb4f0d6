import type { Dialogs } from '../../Dialogs';
import type { WebSqlite } from './WebSqlite';

export const STORAGE_NOTICE_TITLE = 'Error';

/**
 * At start-up: when another window of the app owns the form storage, says so at once, in the
 * storage's own words, rather than letting every form fail to open later without a reason.
 */
export async function noticeStorageInUse(sqlite: WebSqlite, dialogs: Dialogs): Promise<void> {
  const unavailable = await sqlite.claim();
  if (unavailable) await dialogs.alert(STORAGE_NOTICE_TITLE, unavailable.message);
}
