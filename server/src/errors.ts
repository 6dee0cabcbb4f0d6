/** A file of the data folder that cannot be used; the message names the file and the reason. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(`${file}: ${message}`);
  }
}

/**
 * A request the server refuses; `statusCode` is what fastify's error handler answers with, and
 * `headers` go with the answer.
 */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The store failed: the server's fault, never the request's (answered with a 500). */
export class StoreError extends Error {
  override readonly name: string = 'StoreError';
  readonly statusCode: number = 500;
}

/**
 * The database cannot be reached just now (stopped, restarting, out of connections). Nothing of the
 * request was stored; the client is to try again later, as it does after any 5xx.
 */
export class StoreUnavailableError extends StoreError {
  override readonly name = 'StoreUnavailableError';
  override readonly statusCode = 503;
  constructor(options?: ErrorOptions) {
    super('The server cannot reach its database just now. Try again later.', options);
  }
}

/** The database cannot be used by this server as it is (a schema written by a newer server, say). */
export class StoreSetupError extends Error {
  override readonly name = 'StoreSetupError';
}
