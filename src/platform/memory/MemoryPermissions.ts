import type { PermissionKind, Permissions, PermissionState } from '../Devices';

/**
 * Scripted permissions: each kind has a state (granted unless set otherwise), and a request answers
 * with what the test says the user would choose, recording that it asked.
 */
export class MemoryPermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  readonly #states = new Map<PermissionKind, PermissionState>();
  readonly #answers = new Map<PermissionKind, PermissionState>();

  /** The state the kind is in now. */
  set(kind: PermissionKind, state: PermissionState): this {
    this.#states.set(kind, state);
    return this;
  }

  /** What the user answers the next requests for the kind with; the state becomes that answer. */
  answerRequests(kind: PermissionKind, answer: PermissionState): this {
    this.#answers.set(kind, answer);
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionState> {
    return this.#states.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    this.requests.push(kind);
    const current = await this.status(kind);
    // As on a phone: a permanent refusal asks nobody and stays.
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    const answer = this.#answers.get(kind) ?? current;
    this.#states.set(kind, answer);
    return answer;
  }
}
