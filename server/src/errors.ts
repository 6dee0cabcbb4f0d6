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

/** A request the server refuses; `statusCode` is what fastify's error handler answers with. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
