import { requireInteger, requireObject, requireString } from './jsonRead';

/** The key of the user record's expiry date, in its wire and stored form. */
export const EXPIRY_DATE_KEY = 'expir_date';
/** The key of the server's credential in the login answer, in its wire form. */
export const CREDENTIAL_KEY = 'UserSecrectKey';

/** The stored form of the user record: eight members, never the server's credential. */
export interface LoginResponseJson {
  pk_user_id: string;
  fk_role_id: string;
  title: string;
  first_name: string;
  last_name: string;
  email: string;
  [EXPIRY_DATE_KEY]: number;
  role_title: string;
}

export interface LoginResponseInit {
  pkUserId: string;
  fkRoleId: string;
  title: string;
  firstName: string;
  lastName: string;
  email: string;
  expiryDate: number;
  roleTitle: string;
  userSecretKey?: string | null;
}

/**
 * The logged-in user. The server's credential stays in a private field: it is not an own property,
 * so no serialisation, log line or inspection of the record can reach it; the preference store
 * keeps it under a key of its own, never in the record's stored form.
 */
export class LoginResponse {
  /** Last path segment of the user's requests and "user_id" of every upload. */
  readonly pkUserId: string;
  readonly fkRoleId: string;
  readonly title: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly expiryDate: number;
  readonly roleTitle: string;
  readonly #userSecretKey: string | null;

  constructor(init: LoginResponseInit) {
    this.pkUserId = init.pkUserId;
    this.fkRoleId = init.fkRoleId;
    this.title = init.title;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.email = init.email;
    this.expiryDate = init.expiryDate;
    this.roleTitle = init.roleTitle;
    this.#userSecretKey = init.userSecretKey ?? null;
  }

  /** The credential received at login; null for a record read back from storage (its key is apart). */
  get userSecretKey(): string | null {
    return this.#userSecretKey;
  }

  /** Reads a stored user record: the eight members are required; a credential member is ignored. */
  static fromJson(json: unknown): LoginResponse {
    return new LoginResponse(readMembers(requireObject(json)));
  }

  /** Reads the "data" of a successful login answer, where the credential is required too. */
  static fromLoginJson(json: unknown): LoginResponse {
    const obj = requireObject(json);
    return new LoginResponse({ ...readMembers(obj), userSecretKey: requireString(obj, CREDENTIAL_KEY) });
  }

  /** The members, without the credential: a record like this one, to make with another. */
  toInit(): LoginResponseInit {
    return {
      pkUserId: this.pkUserId,
      fkRoleId: this.fkRoleId,
      title: this.title,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      expiryDate: this.expiryDate,
      roleTitle: this.roleTitle,
    };
  }

  toJson(): LoginResponseJson {
    return {
      pk_user_id: this.pkUserId,
      fk_role_id: this.fkRoleId,
      title: this.title,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      [EXPIRY_DATE_KEY]: this.expiryDate,
      role_title: this.roleTitle,
    };
  }

  /** The JSON text kept in the preference store; it never holds the credential. */
  toStoredJson(): string {
    return JSON.stringify(this.toJson());
  }

  /** Whatever serialises the record gets the stored form, without the credential. */
  toJSON(): LoginResponseJson {
    return this.toJson();
  }

  toString(): string {
    return `LoginResponse(${this.pkUserId})`;
  }
}

function readMembers(obj: ReturnType<typeof requireObject>): LoginResponseInit {
  return {
    pkUserId: requireString(obj, 'pk_user_id'),
    fkRoleId: requireString(obj, 'fk_role_id'),
    title: requireString(obj, 'title'),
    firstName: requireString(obj, 'first_name'),
    lastName: requireString(obj, 'last_name'),
    email: requireString(obj, 'email'),
    expiryDate: requireInteger(obj, EXPIRY_DATE_KEY),
    roleTitle: requireString(obj, 'role_title'),
  };
}
