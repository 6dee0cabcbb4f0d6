import { EXPIRY_DATE_KEY, type LoginResponseJson } from '../../../src/model/LoginResponse';

/** The user record fields, in the order the login answer writes them. */
export const USER_RECORD_KEYS = [
  'pk_user_id',
  'fk_role_id',
  'title',
  'first_name',
  'last_name',
  'email',
  EXPIRY_DATE_KEY,
  'role_title',
] as const satisfies readonly (keyof UserRecord)[];

/** The user record as the login answer sends it and the app stores it; its expiry date is a JSON integer. */
export type UserRecord = LoginResponseJson;

/** E-mail addresses are matched without regard to case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface UserEntry {
  record: UserRecord;
  /** Exactly one of the two is set after loading, unless the default password applies. */
  password?: string;
  passwordHash?: string;
  /** Form ids this user may see; undefined means every published form. */
  forms?: string[];
  disabled: boolean;
}

export interface FormEntry {
  /** File name inside forms/, which identifies the form's source between restarts. */
  file: string;
  id: string;
  /** The definition as served, without the catalogue-only keys and without `date_updated`. */
  definition: Record<string, unknown>;
  sortOrder: string | null;
  subFormIntervals: string | null;
  contentHash: string;
}

export interface CommonListEntry {
  listData: Record<string, unknown>;
  contentHash: string;
}

export interface Problem {
  file: string;
  level: 'error' | 'warning';
  message: string;
}

export interface LoadedData {
  /** Undefined when users.json could not be read: the users stored before stay in force. */
  users?: UserEntry[];
  forms: FormEntry[];
  /** Files of forms/ that could not be read: whatever they published before stays published. */
  brokenFormFiles: string[];
  /** Null when there is no common_list.json; undefined when it could not be read. */
  commonList?: CommonListEntry | null;
  problems: Problem[];
}
