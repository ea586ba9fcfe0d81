// What every `/auth/v1` endpoint group shares: the request and its answer, the error shape, the
// account row as the hosted service shows it, and the rules for e-mail addresses, passwords and
// user metadata.
import type { Database, Queryable } from './database.ts';
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { holdsNul, MAX_JSON_DEPTH, nestedTooDeep } from './json.ts';

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>;

export const MIN_PASSWORD_LENGTH = 8;
/** The most a password hash of the hosted service takes in; longer ones are refused, not cut. */
export const MAX_PASSWORD_BYTES = 72;
export const MAX_EMAIL_LENGTH = 254;
/**
 * The metadata travels in every access token, and so in every request's headers: past about 16 KB
 * of headers the server answers 431 to everything, even the update that would shrink it.
 */
export const MAX_USER_METADATA_BYTES = 4 * 1024;

// One `@`, no spaces, angle brackets or control characters, and a domain of dotted labels.
const EMAIL_FORM = /^[^\s@<>\p{Cc}]+@(?:[^\s@<>.\p{Cc}]+\.)+[^\s@<>.\p{Cc}]+$/u;

export const isEmailAddress = (email: string) => email.length <= MAX_EMAIL_LENGTH && EMAIL_FORM.test(email);

/** Why a new password cannot be used, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
    return `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes (UTF-8).`;
  return null;
}
const SCRYPT = { N: 16384, r: 8, p: 1 };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

export const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export interface AuthSettings {
  publicUrl: string;
  jwtSecret: string;
  emailConfirm: boolean;
  siteUrl: string;
  allowedRedirects: string[];
  rateLimits: { signUp: number; signIn: number; windowMs: number };
  refreshReuseIntervalMs: number;
  log: (line: string) => void;
}

export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Buffer;
  bearer: string | null;
  clientAddress: string;
}

export interface AuthReply {
  status: number;
  body: unknown;
  location?: string;
}

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (!problem) return;
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError(422, 'weak_password', problem);
  throw new AuthError(422, 'validation_failed', problem);
}

export const invalidEmail = () =>
  new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The `data` object of a request body given as text in `param`, read by Postgres; `{}` when it is not an object. */
export const metadataOfBody = (param: string) =>
  `(case when jsonb_typeof(${param}::jsonb -> 'data') = 'object' then ${param}::jsonb -> 'data' else '{}'::jsonb end)`;

const USER_SELECT = 'select to_jsonb(u)::text as user from auth.users u';

export async function findUser(
  tx: Queryable,
  where: string,
  params: unknown[],
): Promise<UserRow | null> {
  const { rows } = await tx.query<{ user: string }>(`${USER_SELECT} where ${where}`, params);
  return rows[0] ? (JSON.parse(rows[0].user) as UserRow) : null;
}

export function userJson(user: UserRow) {
  const confirmed = user.email_confirmed_at;
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: user.confirmation_sent_at,
    confirmed_at: confirmed,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: Boolean(confirmed),
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: user.last_sign_in_at,
        created_at: user.created_at,
        updated_at: user.updated_at,
        email: user.email,
      },
    ],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

export function bodyOf(request: AuthRequest): Record<string, unknown> {
  const text = request.body.toString('utf8') || '{}';
  if (nestedTooDeep(text)) {
    throw new AuthError(400, 'bad_json', `The request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    const value: unknown = JSON.parse(text);
    if (isObject(value)) return value;
  } catch {
    // answered below
  }
  throw new AuthError(400, 'bad_json', 'The request body must be a JSON object');
}

/**
 * The metadata a sign-up or an update sends, checked; it is read from the request text by
 * Postgres, so that its numbers keep every digit.
 */
export function metadataOf(request: AuthRequest, body: Record<string, unknown>): string {
  if (holdsNul(body.data)) {
    throw new AuthError(400, 'validation_failed', 'user_metadata cannot contain NUL characters');
  }
  if (holdsNul(body))
    throw new AuthError(400, 'validation_failed', 'The request cannot contain NUL characters');
  return request.body.toString('utf8');
}

export async function checkMetadataSize(db: Database, sql: string, params: unknown[]): Promise<void> {
  const { rows } = await db.query<{ size: number }>(sql, params);
  if ((rows[0]?.size ?? 0) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `user_metadata cannot be larger than ${MAX_USER_METADATA_BYTES / 1024} KB`,
    );
  }
}
