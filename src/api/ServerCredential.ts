import { AppPreferences } from '../db/AppPreferences';
import type { HttpClient, HttpResponse, MultipartFile, RequestOptions, SendOptions } from '../platform/Http';
import type { Logger, TaggedLogger } from '../platform/Logger';
import type { Platform } from '../platform/Platform';
import type { PreferenceStore } from '../platform/Preferences';
import type { SignInStatus } from '../platform/SignInStatus';
import { API_PATH, type ServerAddress } from './ServerAddress';
import { ENGLISH } from '../i18n/Texts';

export interface ServerCredentialDeps {
  preferences: PreferenceStore;
  server: ServerAddress;
  /**
   * The origin that served the app, which relative addresses (an empty server root) resolve
   * against; none in Node, where only relative addresses count as the server's then.
   */
  pageOrigin?: string;
  signIn?: SignInStatus;
  logger: Logger;
}

/** The origin of an address, or null for one that is relative to nothing given, or no address. */
function originOf(url: string, base: string | undefined): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

const LOGIN_PATH = `${API_PATH}login`;

/** What the screens say while the server wants a new login; nothing has been deleted. */
export const LOG_IN_AGAIN = ENGLISH.t('signIn.again');
/** The button that opens the login screen then. */
export const LOG_IN = ENGLISH.t('signIn.logIn');

function credentialHeaders(credential: string | null): Record<string, string> {
  return credential === null ? {} : { Authorization: `Bearer ${credential}` };
}

/**
 * The HTTP client of every request to the form server: each one carries the login's credential as
 * "Authorization: Bearer …", and only requests to the server's own origin do (a form may send its
 * answers or files to another server, which must never see it). The login itself carries none: it
 * is where a credential comes from. A 401 from the server marks the credential refused until the
 * next login, so the screens can say "Log in again to send your forms"; nothing is deleted.
 */
export class CredentialedHttpClient implements HttpClient {
  private readonly base: string | undefined;
  private readonly serverOrigin: string | null;
  private readonly log: TaggedLogger;

  constructor(
    private readonly inner: HttpClient,
    private readonly deps: ServerCredentialDeps,
  ) {
    this.base = deps.server.root || deps.pageOrigin || undefined;
    this.serverOrigin = this.base === undefined ? null : originOf(this.base, undefined);
    this.log = deps.logger.tag('ServerCredential ');
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send(url, (own) => this.inner.get(url, { ...headers, ...own }));
  }

  postForm(url: string, fields: Record<string, string>, options: SendOptions = {}): Promise<HttpResponse> {
    return this.send(url, (own) =>
      this.inner.postForm(url, fields, { ...options, headers: { ...options.headers, ...own } }),
    );
  }

  postJson(url: string, jsonText: string, options: SendOptions = {}): Promise<HttpResponse> {
    return this.send(url, (own) =>
      this.inner.postJson(url, jsonText, { ...options, headers: { ...options.headers, ...own } }),
    );
  }

  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options: SendOptions = {},
  ): Promise<HttpResponse> {
    return this.send(url, (own) =>
      this.inner.postMultipart(url, fields, files, { ...options, headers: { ...options.headers, ...own } }),
    );
  }

  request(method: string, url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send(url, (own) =>
      this.inner.request(method, url, { ...options, headers: { ...options.headers, ...own } }),
    );
  }

  /** Whether a request to `url` goes to the form server (and so may carry its credential). */
  isServerAddress(url: string): boolean {
    if (this.serverOrigin === null) {
      // No origin known: only addresses relative to the app's own origin are the server's.
      return originOf(url, undefined) === null && url.startsWith('/') && !url.startsWith('//');
    }
    return originOf(url, this.base) === this.serverOrigin;
  }

  /** Reads the stored refusal, so a restarted app says at once that a login is needed. */
  async restore(): Promise<void> {
    try {
      this.deps.signIn?.set(await this.prefs().isCredentialRefused());
    } catch (e) {
      this.log.error('reading whether the credential was refused failed', e);
    }
  }

  /**
   * The headers of its own a request to `url` carries: the credential, to the server's origin only.
   * The outbox writes them into the requests it keeps for the service worker.
   */
  async headersFor(url: string): Promise<Record<string, string>> {
    if (!this.carriesCredential(url)) return {};
    return credentialHeaders(await this.credential());
  }

  private carriesCredential(url: string): boolean {
    return this.isServerAddress(url) && !this.isLogin(url);
  }

  private async send(
    url: string,
    request: (own: Record<string, string>) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    if (!this.carriesCredential(url)) return request({});
    const credential = await this.credential();
    const response = await request(credentialHeaders(credential));
    await this.heard(response.status, credential);
    return response;
  }

  private isLogin(url: string): boolean {
    try {
      return new URL(url, this.base ?? 'http://relative.invalid').pathname === LOGIN_PATH;
    } catch {
      return false;
    }
  }

  private async credential(): Promise<string | null> {
    try {
      const credential = await this.prefs().getCredential();
      // Registered before any line can carry it: a credential never reaches a log.
      this.deps.logger.addSecret(credential);
      return credential;
    } catch (e) {
      this.log.error('reading the credential failed', e);
      return null;
    }
  }

  /**
   * 401: refused until the next login. An answer that took the credential ends an earlier refusal
   * (a proxy's hiccup, say). A login while the request ran decides instead: its credential is new.
   */
  private async heard(status: number, sent: string | null): Promise<void> {
    const refused = status === 401;
    if (!refused && !(sent !== null && status >= 200 && status <= 299)) return;
    try {
      const prefs = this.prefs();
      if ((await prefs.getCredential()) !== sent) return;
      if ((await prefs.isCredentialRefused()) !== refused) await prefs.setCredentialRefused(refused);
      this.deps.signIn?.set(refused);
    } catch (e) {
      this.log.error('recording the server verdict on the credential failed', e);
    }
  }

  private prefs(): AppPreferences {
    return new AppPreferences(this.deps.preferences);
  }
}

/**
 * The platform with its HTTP client replaced by one that sends the credential to the form server.
 * Everything that talks to the server (the screens, the background tasks) uses it.
 */
export function withServerCredential<P extends Platform>(
  platform: P,
  server: ServerAddress,
  pageOrigin?: string,
): P & { http: CredentialedHttpClient } {
  const http = new CredentialedHttpClient(platform.http, {
    preferences: platform.preferences,
    server,
    pageOrigin,
    signIn: platform.signIn,
    logger: platform.logger,
  });
  return { ...platform, http };
}
