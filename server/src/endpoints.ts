import { REGULAR_LIST_ENDPOINT } from '../../src/model/wireNames';

/** Names by which routes are known to the fault switches and the request log. */
export const ENDPOINTS = [
  'login',
  'privacy',
  'list_allforms',
  'all_forms_complete',
  'form',
  'common_list',
  'checkautoupdate',
  REGULAR_LIST_ENDPOINT,
  'form_submission',
  'media_upload',
  'capabilities',
  'tus',
] as const;

export type EndpointName = (typeof ENDPOINTS)[number];

export function isEndpointName(value: unknown): value is EndpointName {
  return typeof value === 'string' && (ENDPOINTS as readonly string[]).includes(value);
}

export const API_PREFIX = '/mobileapp/api/';
/** Where this server receives filled forms and their files; form files point here with relative URLs. */
export const FORM_SUBMISSION_PATH = `${API_PREFIX}form_submission`;
export const MEDIA_UPLOAD_PATH = `${API_PREFIX}media_upload`;
/** What this server offers beyond the base API; a server without the document offers nothing more. */
export const CAPABILITIES_PATH = `${API_PREFIX}capabilities`;
/** The collection of resumable uploads (tus); each upload is at `<path>/<id>`. */
export const RESUMABLE_UPLOAD_PATH = `${API_PREFIX}tus`;

declare module 'fastify' {
  interface FastifyContextConfig {
    endpoint?: EndpointName;
  }
}
