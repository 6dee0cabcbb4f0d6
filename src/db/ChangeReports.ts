/**
 * The change reports of the form database: one per file, shared by every `AppDatabase` object that
 * opens it, so each live list hears every write of its table, whoever made it.
 */
export { TableChanges as ChangeReports } from '../platform/TableChanges';
