import type { Dialogs } from '../../Dialogs';
import type { WebSqlite } from './WebSqlite';
import type { Texts } from '../../../i18n/Texts';

export const STORAGE_NOTICE_TITLE = 'Error';

/**
 * At start-up: when another window of the app owns the form storage, says so at once, in the
 * storage's own words, rather than letting every form fail to open later without a reason.
 */
export async function noticeStorageInUse(sqlite: WebSqlite, dialogs: Dialogs, texts?: Texts): Promise<void> {
  const unavailable = await sqlite.claim();
  if (!unavailable) return;
  if (!texts) await dialogs.alert(STORAGE_NOTICE_TITLE, unavailable.message);
  else
    await dialogs.alert(
      texts.t('common.error'),
      unavailable.display ? texts.text(unavailable.display) : unavailable.message,
    );
}
