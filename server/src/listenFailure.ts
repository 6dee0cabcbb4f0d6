/** Where the server was asked to listen. */
export interface ListenTarget {
  host: string;
  port: number;
}

/** The server could not listen; the message says what to do about it. */
export class ListenError extends Error {
  override readonly name = 'ListenError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Turns the socket error of a failed listen into a message a newcomer can act on. The bare system
 * error ("listen EADDRINUSE: address already in use") names neither the cause nor the settings that
 * change the port, so those are spelled out. Errors without a known remedy are returned unchanged.
 */
export function describeListenFailure(err: unknown, { host, port }: ListenTarget): Error {
  const code = errorCode(err);
  const other = port > 0 && port < 65535 ? port + 1 : 8080;
  const choosePort = `PORT=${other} npm start, or npx tsx server/main.ts --port ${other}`;
  switch (code) {
    case 'EADDRINUSE':
      return new ListenError(
        `Port ${port} on ${host} is already in use: another program, or another copy of this server, ` +
          `listens there.\nStop that program, or start this server on another port: ${choosePort}.`,
        code,
      );
    case 'EACCES':
      return new ListenError(
        `Port ${port} on ${host} needs privileges this user does not have (ports below 1024 usually do).\n` +
          `Choose a port above 1023, e.g. ${choosePort}, and let a proxy answer on ports 80 and 443.`,
        code,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new ListenError(
        `${host} (--host) is not an address of this machine.\n` +
          'Use 127.0.0.1 for this machine only, or 0.0.0.0 for all of its addresses (behind a TLS proxy).',
        code,
      );
    default:
      return err instanceof Error ? err : new Error(String(err));
  }
}
