/*
 * Turns the message exchange with a worker into promises. `send` stores each request's callbacks
 * under a fresh id, and `settle` uses the id in the response to find and finish them. A worker
 * error, an unreadable message or `terminate` ends in `failAll`, which rejects everything waiting
 * and makes this client refuse later sends for good.
 */
import { SqliteError } from '../../Sqlite';
import type {
  CommandArgs,
  CommandName,
  CommandResult,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
} from './protocol';
import { unavailableError } from './unavailableMessages';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The page's side of the worker boundary: typed commands in, results or typed errors out. */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private terminated = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(unavailableError('failed', event.message));
    };
    worker.onmessageerror = () => {
      // The unreadable message gives no id to match, so every waiting request fails.
      this.failAll(unavailableError('failed', 'a message could not be read'));
    };
  }

  send<K extends CommandName>(command: K, args: CommandArgs<K>): Promise<CommandResult<K>> {
    if (this.terminated) {
      return Promise.reject(unavailableError('failed', 'the worker has stopped'));
    }
    const id = this.nextId++;
    return new Promise<CommandResult<K>>((resolve, reject) => {
      const request = { id, command, args } as WorkerRequest;
      // Posting first: a request that cannot be sent fails here and leaves nothing waiting.
      this.worker.postMessage(request);
      // The response arrives in a later task, so this entry exists before `settle` looks for it.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Stops the worker; whatever is still waiting fails with `reason`. */
  terminate(reason: Error): void {
    this.worker.terminate();
    this.failAll(reason);
  }

  private failAll(reason: Error): void {
    this.terminated = true;
    // Copied first, because clearing the map would leave nothing to reject.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(reason);
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    // A response that comes after `failAll` finds no entry and is dropped.
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(toError(response.error));
  }
}

function toError(failure: WorkerFailure): Error {
  // Only the reason 'failed' shows the worker's message, as the detail in brackets; the other
  // reasons have fixed texts.
  if (failure.kind === 'unavailable') return unavailableError(failure.reason, failure.message);
  return new SqliteError(failure.message, failure.code);
}
