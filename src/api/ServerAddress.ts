import { REGULAR_LIST_ENDPOINT } from '../model/wireNames';

/** The API's endpoints, each named after the API base URL. */
export type ApiEndpoint =
  | 'login'
  | 'list_allforms'
  | 'all_forms_complete'
  | 'form'
  | 'common_list'
  | 'checkautoupdate'
  | 'capabilities'
  | typeof REGULAR_LIST_ENDPOINT;

export const API_PATH = '/mobileapp/api/';
export const PRIVACY_PATH = '/mobileapp/privacy';

/**
 * The form server's addresses. The root is the build setting: scheme and host, or empty for the
 * origin that served the app (the addresses are then relative to it).
 */
export class ServerAddress {
  readonly root: string;

  constructor(root: string) {
    // "http://host/" and "http://host" name the same server.
    this.root = root.replace(/\/+$/, '');
  }

  get apiBase(): string {
    return this.root + API_PATH;
  }

  get privacyUrl(): string {
    return this.root + PRIVACY_PATH;
  }

  /**
   * The URL of an endpoint followed by its ids. Each id is percent-encoded, so an id holding "/",
   * "?" or "#" stays one path segment and can never change which endpoint is called.
   */
  endpoint(name: ApiEndpoint, ...ids: string[]): string {
    return this.apiBase + [name, ...ids.map((id) => encodeURIComponent(id))].join('/');
  }
}
