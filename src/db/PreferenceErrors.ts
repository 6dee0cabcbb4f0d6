import { ENGLISH, type Message } from '../i18n/Texts';

/**
 * A preference that the operation needs was never stored (or was removed by logout). Screens show
 * its message, so it says what is missing in a worker's words, not under which key.
 */
export class PreferenceMissingError extends Error {
  override readonly name = 'PreferenceMissingError';
  readonly display: Message;
  constructor(
    readonly key: string,
    display: Message = { id: 'preferences.missing', values: { key } },
  ) {
    super(ENGLISH.text(display));
    this.display = display;
  }
}

/** A common-list answer that cannot be stored as it is. */
export class CommonListFormatError extends Error {
  override readonly name = 'CommonListFormatError';
}
