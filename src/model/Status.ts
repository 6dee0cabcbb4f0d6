const STATUS_PREFIX = 'Status.';
/** The stored name of QUEUED_FOR_UPLOAD: its `status` column text is "Status.ENQUED_TO_UPLOAD". */
const QUEUED_FOR_UPLOAD_STORED_NAME = 'ENQUED_TO_UPLOAD';

/**
 * The state of a filled form. Only the stored text ("Status." and the name) is ever written; the
 * position of a value is not.
 */
export class Status {
  /** Given when a sub-form's pages end; never stored in a filled-form row. */
  static readonly NONE = new Status('NONE', 0, false);
  /** Saved from the form screen without finishing. */
  static readonly EDIT = new Status('EDIT', 1, true);
  /** Finished, waiting for the user to send it. */
  static readonly COMPLETED = new Status('COMPLETED', 2, true);
  /** Handed to the uploader and not yet accepted by the server. */
  static readonly QUEUED_FOR_UPLOAD = new Status(QUEUED_FOR_UPLOAD_STORED_NAME, 3, true);
  /** Accepted by the server with HTTP status 200. */
  static readonly UPLOADED = new Status('UPLOADED', 4, true);

  /** In declaration order. */
  static readonly values: readonly Status[] = [
    Status.NONE,
    Status.EDIT,
    Status.COMPLETED,
    Status.QUEUED_FOR_UPLOAD,
    Status.UPLOADED,
  ];

  /** The text of the `status` column, or null for NONE, which has none. */
  readonly text: string | null;

  private constructor(
    /** The name in the stored text. */
    readonly name: string,
    readonly index: number,
    stored: boolean,
  ) {
    this.text = stored ? STATUS_PREFIX + name : null;
    Object.freeze(this);
  }

  /** The value whose stored text this is; any other text (NONE's name included) is no status. */
  static fromText(text: string | null | undefined): Status | null {
    return Status.values.find((status) => status.text !== null && status.text === text) ?? null;
  }

  /** The stored text, the form a status travels in. */
  toJson(): string | null {
    return this.text;
  }

  toString(): string {
    return STATUS_PREFIX + this.name;
  }
}
