import { Listeners } from './Subscribable';

/**
 * Whether the form server has turned this phone's credential away (401) since the last login, so
 * nothing can be sent until the worker logs in again. One per platform, shared by whoever talks to
 * the server (the screens, the background uploads) and whoever says so (Home, the lists, the last
 * page), since they run in the same window without otherwise knowing of each other.
 */
export class SignInStatus {
  #needsLogin = false;
  readonly #changes = new Listeners();
  readonly #requests = new Listeners();

  get needsLogin(): boolean {
    return this.#needsLogin;
  }

  set(needsLogin: boolean): void {
    if (needsLogin === this.#needsLogin) return;
    this.#needsLogin = needsLogin;
    this.#changes.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.#changes.add(listener);
  }

  /** Asks for the login screen (a button of a screen that cannot open it itself). */
  requestLogin(): void {
    this.#requests.notify();
  }

  /** The one who can open the login screen listens here. */
  onLoginRequested(listener: () => void): () => void {
    return this.#requests.add(listener);
  }
}
