import { Status } from '../model/Status';
import type { SqliteConnection } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { formDBEditFromRow, type FormDBEdit } from './FormDBEdit';
import { FORM_DB_EDIT_TABLE } from './FormDBEditDao';
import { QueryLiveList, type LiveList } from './LiveList';

export const SELECT_QUEUED_FORMS = 'SELECT * FROM FormDBEdit WHERE status=?1 ORDER BY id';

/** The forms waiting to be sent, oldest first, again after every write of the filled forms. */
export function queuedForms(connection: SqliteConnection, changes: ChangeReports): LiveList<FormDBEdit> {
  return new QueryLiveList(changes, FORM_DB_EDIT_TABLE, async () =>
    (await connection.query(SELECT_QUEUED_FORMS, [Status.QUEUED_FOR_UPLOAD.text!])).map(formDBEditFromRow),
  );
}
