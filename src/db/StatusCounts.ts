import type { SqliteConnection } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { FORM_DB_EDIT_TABLE } from './FormDBEditDao';
import { QueryLiveList, type LiveList } from './LiveList';
import { integerOrNull, text } from './rowValues';

export const SELECT_STATUS_COUNTS = 'SELECT status, COUNT(*) AS n FROM FormDBEdit GROUP BY status';

/** How many filled forms hold one stored status text. */
export interface StatusCount {
  status: string;
  count: number;
}

/** The filled forms counted by status, again after every write of them, whoever made it. */
export function statusCounts(connection: SqliteConnection, changes: ChangeReports): LiveList<StatusCount> {
  return new QueryLiveList(changes, FORM_DB_EDIT_TABLE, async () =>
    (await connection.query(SELECT_STATUS_COUNTS)).map((row) => ({
      status: text(row, 'status'),
      count: integerOrNull(row, 'n') ?? 0,
    })),
  );
}
