/*
 * Carries a user between snake_case JSON and camelCase fields, in both directions over the same
 * eight keys. Reading checks the value with asObject, then passes the fields through the
 * constructor.
 */
import { asObject, readText } from './json';

export interface UserFields {
  id?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  email?: string;
  password?: string;
  token?: string;
  coverId?: string;
}

export interface UserJson {
  id: string | null;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  email: string | null;
  password: string | null;
  cover_id: string | null;
  token: string | null;
}

export class User implements UserFields {
  id?: string;
  firstName?: string;
  lastName?: string;
  /** As typed at sign-up, not normalised. */
  phone?: string;
  email?: string;
  /** Only set on a user being signed up; the server never sends it back. */
  password?: string;
  /** The access token the server hands out on login and sign-up. */
  token?: string;
  coverId?: string;

  constructor(init?: UserFields) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): User {
    const o = asObject('User', json);
    return new User({
      id: readText('User', o, 'id'),
      firstName: readText('User', o, 'first_name'),
      lastName: readText('User', o, 'last_name'),
      phone: readText('User', o, 'phone'),
      email: readText('User', o, 'email'),
      password: readText('User', o, 'password'),
      token: readText('User', o, 'token'),
      coverId: readText('User', o, 'cover_id'),
    });
  }

  /**
   * JSON.stringify looks for toJSON, so this differently spelled method has to be called
   * explicitly. The result includes the password and token whenever they are set.
   */
  toJson(): UserJson {
    // Null keeps all eight keys in the JSON text, where undefined ones would be dropped. Only null
    // and undefined are replaced, so an empty phone stays ''.
    return {
      id: this.id ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      password: this.password ?? null,
      cover_id: this.coverId ?? null,
      token: this.token ?? null,
    };
  }
}
