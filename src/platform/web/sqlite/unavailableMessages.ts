import { SqliteUnavailableError, type SqliteUnavailableReason } from '../../Sqlite';

/** What the user reads when the form storage cannot be opened. */
export function unavailableMessage(reason: SqliteUnavailableReason, detail: string): string {
  switch (reason) {
    case 'in-use':
      return 'The form storage is in use by another window of this app. Close it and reload.';
    case 'unsupported':
      return 'This browser cannot keep the form storage on this device. Update the browser and reload.';
    case 'timeout':
      return 'The form storage did not open in time. Close other windows of this app and reload.';
    case 'failed':
      return `The form storage could not be opened (${detail}). Reload the app.`;
  }
}

/** The error that carries the user's message for a storage that cannot be opened. */
export function unavailableError(reason: SqliteUnavailableReason, detail: string): SqliteUnavailableError {
  return new SqliteUnavailableError(reason, unavailableMessage(reason, detail));
}
