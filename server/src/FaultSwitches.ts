import type { EndpointName } from './endpoints';

export interface Fault {
  /** An endpoint name, or "*" for every endpoint. */
  endpoint: EndpointName | '*';
  /** HTTP status to answer with; 500 when only `body` is given. */
  status?: number;
  /**
   * Body to answer with: a text is sent as it is (with `contentType`, plain text by default), any other
   * JSON value as JSON.
   */
  body?: unknown;
  contentType?: string;
  /** Milliseconds to wait before answering; without `status` and `body` the real answer follows. */
  hangMs?: number;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
  /**
   * How many requests go through untouched before the fault applies (they do not count against
   * `times`): the second file of an upload stalls, say, after the first arrived.
   */
  skip?: number;
  /**
   * Closes the connection with no answer at all, as a network that drops does (after `hangMs`, when
   * given). `status` and `body` are not used.
   */
  drop?: boolean;
  /**
   * Reads this many bytes of the request body, then stops reading and answers nothing: an upload
   * that stalls midway. The connection is held for `hangMs` (ten minutes when absent) or until the
   * faults are cleared, then closed, or answered when `status` or `body` is given. A client that gives
   * up meanwhile goes unnoticed: a server that reads nothing cannot see the connection close.
   */
  stallRequestAfter?: number;
  /**
   * Sends the answer's status, headers and this many bytes of its body, then sends no more: a
   * download that stalls midway. Held like `stallRequestAfter`, then closed.
   */
  stallAnswerAfter?: number;
}

export interface LoggedRequest {
  method: string;
  url: string;
  endpoint: string | null;
  status: number;
}

const LOG_SIZE = 500;

/** The switched-on faults and the recent requests, held per server instance. */
export class FaultSwitches {
  private readonly faults = new Map<string, Fault>();
  private readonly log: LoggedRequest[] = [];
  private readonly held = new Set<() => void>();

  set(fault: Fault): void {
    this.faults.set(fault.endpoint, fault);
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  /** The fault that applies to one request to `endpoint`, counting it against `times`. */
  take(endpoint: EndpointName): Fault | undefined {
    const key = this.faults.has(endpoint) ? endpoint : this.faults.has('*') ? '*' : undefined;
    if (key === undefined) return undefined;
    const fault = this.faults.get(key)!;
    if (fault.skip) {
      this.faults.set(key, { ...fault, skip: fault.skip - 1 });
      return undefined;
    }
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(key);
      else this.faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  /** Waits `ms` milliseconds, or less when `cancel` is called or the switches are released. */
  hold(ms: number, onCancel: (cancel: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.held.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.held.add(done);
      onCancel(done);
    });
  }

  /** How many requests are being held right now. */
  holding(): number {
    return this.held.size;
  }

  releaseAll(): void {
    for (const done of [...this.held]) done();
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE);
  }

  requests(): LoggedRequest[] {
    return [...this.log];
  }

  clearRequests(): void {
    this.log.length = 0;
  }
}
