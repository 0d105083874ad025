import { AuthError, validationFailed } from './errors';

export type Body = Record<string, unknown>;

/** The request body as an object; an empty body is an empty object. */
export function asObject(body: unknown): Body {
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return body as Body;
}

export function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`${key} must be a string`);
  return value;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw validationFailed(`${key} must be a boolean`);
  return value;
}

export function optionalObject(body: Body, key: string): Record<string, unknown> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed(`${key} must be an object`);
  return value as Record<string, unknown>;
}

// The format rule the hosted service applies (the one browsers use for type="email").
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Checks an address and gives its stored form (lower case, as the hosted service keeps it). */
export function normaliseEmail(raw: string | undefined): string {
  if (raw === undefined || raw === '') throw validationFailed('An email address is required');
  if (raw.length > 255) throw validationFailed('An email address is too long');
  if (!EMAIL.test(raw)) throw validationFailed('Unable to validate email address: invalid format');
  return raw.toLowerCase();
}

/** The password rules: at least the minimum length, and no more than bcrypt can take in. */
export function checkNewPassword(password: string | undefined, minLength: number): string {
  if (password === undefined || password === '') throw new AuthError(422, 'validation_failed', 'Password is required');
  const length = [...password].length;
  if (length < minLength) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt ignores everything after 72 bytes; refusing is better than silently cutting.
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}
