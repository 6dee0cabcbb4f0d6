import { SqliteUnavailableError, type SqliteUnavailableReason } from '../../Sqlite';
import { ENGLISH, type Message, type Texts, type Translator } from '../../../i18n/Texts';

/** What the user reads when the form storage cannot be opened. */
export function unavailableMessage(
  reason: SqliteUnavailableReason,
  detail: string,
  texts: Texts | Translator = ENGLISH,
): string {
  return texts.text(unavailableText(reason, detail));
}

function unavailableText(reason: SqliteUnavailableReason, detail: string): Message {
  return { id: `storage.unavailable.${reason}`, values: { detail } };
}

/** The error that carries the user's message for a storage that cannot be opened. */
export function unavailableError(reason: SqliteUnavailableReason, detail: string): SqliteUnavailableError {
  return new SqliteUnavailableError(
    reason,
    unavailableMessage(reason, detail),
    unavailableText(reason, detail),
  );
}
