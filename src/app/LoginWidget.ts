import { AppPreferences } from '../db/AppPreferences';
import { CREDENTIAL_KEY, LoginResponse } from '../model/LoginResponse';
import type { Clock } from '../platform/Clock';
import type { Dialogs } from '../platform/Dialogs';
import { TransportError, type HttpClient, type HttpResponse } from '../platform/Http';
import type { Logger, TaggedLogger } from '../platform/Logger';
import type { PreferenceStore } from '../platform/Preferences';
import type { TaskScheduler } from '../platform/Scheduler';
import type { SignInStatus } from '../platform/SignInStatus';
import type { SqliteFacility } from '../platform/Sqlite';
import type { ServerAddress } from '../api/ServerAddress';
import { Listeners, type Observable } from '../platform/Subscribable';
import { ENGLISH, textsOf, type MessageId, type Texts, type Translator } from '../i18n/Texts';

export const LOADING_MESSAGE = ENGLISH.t('common.loading');
export const ERROR_TITLE = ENGLISH.t('common.error');
// Short reasons for the failures the server's "msg" cannot explain.
export const UNREACHABLE_REASON = ENGLISH.t('login.unreachable');
export const UNREADABLE_ANSWER_REASON = ENGLISH.t('login.unreadableAnswer');
export const UNREADABLE_USER_REASON = ENGLISH.t('login.unreadableUser');
export const NOT_SAVED_REASON = ENGLISH.t('login.notSaved');

/** "Too many failed logins. Try again in 15 minutes.": how long to wait, from the answer's Retry-After. */
export function tooManyLoginsMessage(seconds: number, texts: Texts | Translator = ENGLISH): string {
  const minutes = Math.ceil(seconds / 60);
  return seconds < 60
    ? texts.t('login.tooManySeconds', { seconds, secondsText: texts.number(seconds) })
    : texts.t('login.tooManyMinutes', { minutes, minutesText: texts.number(minutes) });
}

/**
 * The whole seconds a Retry-After value asks to wait (a count of seconds, or a date), at least
 * one; null for a value that is neither.
 */
export function retryAfterSeconds(value: string | undefined, nowMs: number): number | null {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Math.max(1, Number(text));
  // A date names its day ("Thu, 01 Jan 2026 …"); anything else Date.parse might still take.
  const at = /^[A-Za-z]{3}, /.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : Math.max(1, Math.ceil((at - nowMs) / 1000));
}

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
  texts?: Texts;
  /** Replaces every screen with the home screen. */
  showHome: () => void | Promise<void>;
  /** The e-mail field's first text: the stored login's address when the server asked for a new login. */
  email?: string;
  /** Told that the new login ends any refusal of the old credential. */
  signIn?: SignInStatus;
  /** With both, the forms waiting to upload go on at once after the login. */
  sqlite?: SqliteFacility;
  scheduler?: TaskScheduler;
  clock?: Clock;
}

class AttemptFailed extends Error {
  override readonly name = 'AttemptFailed';
  constructor(
    readonly reason: MessageId,
    options: { cause?: unknown },
  ) {
    super(ENGLISH.t(reason), options);
  }
}

/** The login screen's state and its one action. The fields keep their texts until the screen goes. */
export class LoginWidget implements Observable<LoginFields> {
  private fields: LoginFields;
  private readonly listeners = new Listeners();
  private readonly log: TaggedLogger;

  constructor(private readonly deps: LoginWidgetDeps) {
    this.log = deps.logger.tag('LoginWidget ');
    this.fields = { email: deps.email ?? '', password: '' };
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * The same object is returned until a field is set; update replaces it and never changes it in
   * place, so comparing by identity is enough to notice a change.
   */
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
    const texts = textsOf(this.deps);
    await this.deps.dialogs.showProgress(texts.t('common.loading'));
    let refusal: string;
    try {
      const { response, answer } = await this.send(email, password);
      if (answer.code === '200' && answer.status === 'success') {
        await this.save(this.readUser(answer.data));
        this.deps.signIn?.set(false);
        await this.resumeUploads();
        await this.deps.dialogs.hideProgress();
        await this.deps.showHome();
        // Read after the home screen shows, so a slow answer never holds the login up; its code is
        // fetched only then, so the login screen never carries it.
        await import('../api/ServerCapabilities').then(
          ({ refreshCapabilities }) => refreshCapabilities(this.deps, this.deps.server, this.log),
          (e: unknown) => this.log.debug('the capabilities could not be read', e),
        );
        return;
      }
      refusal = this.refusalText(response, answer);
    } catch (e) {
      if (!(e instanceof AttemptFailed)) throw e;
      // Every failure ends with a word to the user, never with a spinner left alone.
      this.log.error('login failed', e);
      refusal = texts.t(e.reason);
    }
    await this.deps.dialogs.hideProgress();
    await this.deps.dialogs.alert(texts.t('common.error'), refusal);
  }

  /** The server's "msg"; after too many failed logins, how long to wait as Retry-After says. */
  private refusalText(response: HttpResponse, answer: Record<string, unknown>): string {
    if (response.status === 429) {
      const seconds = retryAfterSeconds(
        response.headers['retry-after'],
        this.deps.clock?.now() ?? Date.now(),
      );
      if (seconds !== null) return tooManyLoginsMessage(seconds, textsOf(this.deps));
    }
    return messageText(answer.msg);
  }

  /** The forms waiting to upload go now; a failure here must not undo the login, so it is logged. */
  private async resumeUploads(): Promise<void> {
    const { sqlite, scheduler } = this.deps;
    if (!sqlite || !scheduler) return;
    try {
      // Fetched only now: the login screen itself never needs the form database's code.
      const { resumeUploads } = await import('../api/resumeUploads');
      this.log.debug('forms queued again after the login:', await resumeUploads(sqlite, scheduler));
    } catch (e) {
      this.log.error('queueing the waiting forms again failed', e);
    }
  }

  private async send(
    email: string,
    password: string,
  ): Promise<{ response: HttpResponse; answer: Record<string, unknown> }> {
    let body: string;
    let response: HttpResponse;
    try {
      response = await this.deps.http.postForm(this.deps.server.endpoint('login'), { email, password });
      body = response.body;
      this.log.debug('answer arrived', response.status);
    } catch (e) {
      throw new AttemptFailed(e instanceof TransportError ? 'login.unreachable' : 'login.unreadableAnswer', {
        cause: e,
      });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch (e) {
      throw new AttemptFailed('login.unreadableAnswer', { cause: e });
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new AttemptFailed('login.unreadableAnswer', {
        cause: new TypeError('the answer is not an object'),
      });
    }
    return { response, answer: answer as Record<string, unknown> };
  }

  private readUser(data: unknown): LoginResponse {
    // Registered before anything can fail, so not even an error line can carry the credential.
    const key =
      typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[CREDENTIAL_KEY] : null;
    if (typeof key === 'string') this.deps.logger.addSecret(key);
    try {
      return LoginResponse.fromLoginJson(data);
    } catch (e) {
      throw new AttemptFailed('login.unreadableUser', { cause: e });
    }
  }

  private async save(user: LoginResponse): Promise<void> {
    try {
      await new AppPreferences(this.deps.preferences).saveLogin(user);
    } catch (e) {
      throw new AttemptFailed('login.notSaved', { cause: e });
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
  // A missing or null "msg" gives an empty alert text. JSON.stringify would return undefined for
  // the first and the word null for the second.
  if (msg === undefined || msg === null) return '';
  return JSON.stringify(msg);
}
