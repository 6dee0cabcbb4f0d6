import { AppPreferences } from '../db/AppPreferences';
import { CREDENTIAL_KEY, LoginResponse } from '../model/LoginResponse';
import type { Dialogs } from '../platform/Dialogs';
import { TransportError, type HttpClient } from '../platform/Http';
import type { Logger, TaggedLogger } from '../platform/Logger';
import type { PreferenceStore } from '../platform/Preferences';
import type { ServerAddress } from '../api/ServerAddress';
import { Listeners, type Observable } from '../platform/Subscribable';

export const LOADING_MESSAGE = 'Loading...';
export const ERROR_TITLE = 'Error';
// Short reasons for the failures the server's "msg" cannot explain.
export const UNREACHABLE_REASON = 'The server cannot be reached. Check the network and try again.';
export const UNREADABLE_ANSWER_REASON = 'The server sent an answer that cannot be read.';
export const UNREADABLE_USER_REASON = 'The server sent a user record that cannot be read.';
export const NOT_SAVED_REASON = 'The login could not be saved on this phone.';

export interface LoginFields {
  email: string;
  password: string;
}

export interface LoginWidgetDeps {
  http: HttpClient;
  dialogs: Dialogs;
  logger: Logger;
  preferences: PreferenceStore;
  server: ServerAddress;
  /** Replaces every screen with the home screen. */
  showHome: () => void | Promise<void>;
}

class AttemptFailed extends Error {
  override readonly name = 'AttemptFailed';
  constructor(
    readonly reason: string,
    options: { cause?: unknown },
  ) {
    super(reason, options);
  }
}

/** The login screen's state and its one action. The fields keep their texts until the screen goes. */
export class LoginWidget implements Observable<LoginFields> {
  private fields: LoginFields = { email: '', password: '' };
  private readonly listeners = new Listeners();
  private readonly log: TaggedLogger;

  constructor(private readonly deps: LoginWidgetDeps) {
    this.log = deps.logger.tag('LoginWidget ');
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  getSnapshot(): LoginFields {
    return this.fields;
  }

  setEmail(email: string): void {
    this.update({ ...this.fields, email });
  }

  setPassword(password: string): void {
    this.update({ ...this.fields, password });
  }

  get privacyUrl(): string {
    return this.deps.server.privacyUrl;
  }

  /** Sends the fields exactly as typed; ends on the home screen, or on an "Error" alert. */
  async login(): Promise<void> {
    const { email, password } = this.fields;
    this.deps.logger.addSecret(password);
    this.log.debug('login pressed');
    await this.deps.dialogs.showProgress(LOADING_MESSAGE);
    let refusal: string;
    try {
      const answer = await this.send(email, password);
      if (answer.code === '200' && answer.status === 'success') {
        await this.save(this.readUser(answer.data));
        await this.deps.dialogs.hideProgress();
        await this.deps.showHome();
        return;
      }
      refusal = messageText(answer.msg);
    } catch (e) {
      if (!(e instanceof AttemptFailed)) throw e;
      // Every failure ends with a word to the user, never with a spinner left alone.
      this.log.error('login failed', e);
      refusal = e.reason;
    }
    await this.deps.dialogs.hideProgress();
    await this.deps.dialogs.alert(ERROR_TITLE, refusal);
  }

  private async send(email: string, password: string): Promise<Record<string, unknown>> {
    let body: string;
    try {
      const response = await this.deps.http.postForm(this.deps.server.endpoint('login'), { email, password });
      body = response.body;
      this.log.debug('answer arrived', response.status);
    } catch (e) {
      throw new AttemptFailed(e instanceof TransportError ? UNREACHABLE_REASON : UNREADABLE_ANSWER_REASON, {
        cause: e,
      });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch (e) {
      throw new AttemptFailed(UNREADABLE_ANSWER_REASON, { cause: e });
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new AttemptFailed(UNREADABLE_ANSWER_REASON, {
        cause: new TypeError('the answer is not an object'),
      });
    }
    return answer as Record<string, unknown>;
  }

  private readUser(data: unknown): LoginResponse {
    // Registered before anything can fail, so not even an error line can carry the credential.
    const key =
      typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[CREDENTIAL_KEY] : null;
    if (typeof key === 'string') this.deps.logger.addSecret(key);
    try {
      return LoginResponse.fromLoginJson(data);
    } catch (e) {
      throw new AttemptFailed(UNREADABLE_USER_REASON, { cause: e });
    }
  }

  private async save(user: LoginResponse): Promise<void> {
    try {
      await new AppPreferences(this.deps.preferences).saveLogin(user);
    } catch (e) {
      throw new AttemptFailed(NOT_SAVED_REASON, { cause: e });
    }
  }

  private update(fields: LoginFields): void {
    this.fields = fields;
    this.listeners.notify();
  }
}

/** The server's "msg" as shown: a text as it is, anything else as its JSON text. */
function messageText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg === undefined || msg === null) return '';
  return JSON.stringify(msg);
}
