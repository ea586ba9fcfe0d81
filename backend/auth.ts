// `/auth/v1`: the account service subset the app uses — sign-up, password sign-in, refresh with
// rotation, the user record and sign-out — with the hosted service's answers and error shapes.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import {
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
  scrypt as scryptCallback,
  timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';
import { holdsNul, MAX_JSON_DEPTH, nestedTooDeep } from './json.ts';
import { type Claims, JwtError, signJwt, verifyJwt } from './jwt.ts';

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>;

export const ACCESS_TOKEN_TTL_S = 3600;
export const MIN_PASSWORD_LENGTH = 8;
/** The most a password hash of the hosted service takes in; longer ones are refused, not cut. */
export const MAX_PASSWORD_BYTES = 72;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_USER_METADATA_BYTES = 16 * 1024;
/** How long the token a refresh replaced may still be used, by a refresh that raced it. */
export const DEFAULT_REFRESH_REUSE_INTERVAL_MS = 10_000;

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

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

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

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (!problem) return;
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError(422, 'weak_password', problem);
  throw new AuthError(422, 'validation_failed', problem);
}

const invalidEmail = () =>
  new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface UserRow {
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
const metadataOfBody = (param: string) =>
  `(case when jsonb_typeof(${param}::jsonb -> 'data') = 'object' then ${param}::jsonb -> 'data' else '{}'::jsonb end)`;

const USER_SELECT = 'select to_jsonb(u)::text as user from auth.users u';

async function findUser(tx: Transaction | PGlite, where: string, params: unknown[]): Promise<UserRow | null> {
  const { rows } = await tx.query<{ user: string }>(`${USER_SELECT} where ${where}`, params);
  return rows[0] ? (JSON.parse(rows[0].user) as UserRow) : null;
}

function userJson(user: UserRow) {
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

/** Sliding-window counters per client address. */
class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  allow(address: string, now = Date.now()): boolean {
    const recent = (this.hits.get(address) ?? []).filter((time) => now - time < this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(address, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(address, recent);
    return true;
  }
}

/**
 * The address to send a confirmed user to, written as the URL parser normalised it (control
 * characters dropped, the rest percent-encoded), so that it is always a valid Location header;
 * null when it is not on the allowed list.
 */
function allowedRedirect(target: string, allowed: string[]): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  const listed = allowed.some((entry) => {
    try {
      const base = new URL(entry);
      return url.origin === base.origin && url.pathname.startsWith(base.pathname.replace(/\/$/, '') || '/');
    } catch {
      return false;
    }
  });
  return listed ? url.href : null;
}

export class AuthService {
  private readonly signUpLimiter: RateLimiter;
  private readonly signInLimiter: RateLimiter;
  private dummy: Promise<string> | null = null;

  constructor(
    private readonly db: PGlite,
    private readonly settings: AuthSettings,
  ) {
    this.signUpLimiter = new RateLimiter(settings.rateLimits.signUp, settings.rateLimits.windowMs);
    this.signInLimiter = new RateLimiter(settings.rateLimits.signIn, settings.rateLimits.windowMs);
  }

  /** A hash of no one's password, checked against when the e-mail has no account. */
  private dummyHash(): Promise<string> {
    return (this.dummy ??= hashPassword(randomBytes(16).toString('base64url')));
  }

  /** A rotated refresh token derives from the one it replaces, so that a refresh racing the rotation can be given it. */
  private successorOf(token: string): string {
    return createHmac('sha256', this.settings.jwtSecret)
      .update(`refresh:${token}`)
      .digest('base64url')
      .slice(0, 32);
  }

  async handle(request: AuthRequest): Promise<AuthReply> {
    try {
      return await this.route(request);
    } catch (error) {
      if (error instanceof AuthError) {
        return {
          status: error.status,
          body: { code: error.code, error_code: error.code, message: error.message, msg: error.message },
        };
      }
      throw error;
    }
  }

  private async route(request: AuthRequest): Promise<AuthReply> {
    const { method, path, query } = request;
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /signup':
        return this.signUp(request);
      case 'POST /token': {
        const grant = query.get('grant_type');
        if (grant === 'password') return this.signIn(request);
        if (grant === 'refresh_token') return this.refresh(request);
        throw new AuthError(
          400,
          'unsupported_grant_type',
          'Unsupported grant type: only password and refresh_token are served',
        );
      }
      case 'GET /user':
        return { status: 200, body: userJson(await this.currentUser(request)) };
      case 'PUT /user':
        return this.updateUser(request);
      case 'POST /logout':
        return this.logout(request);
      case 'GET /verify':
        return this.verify(request);
      case 'GET /settings':
        return {
          status: 200,
          body: {
            external: { email: true },
            disable_signup: false,
            mailer_autoconfirm: !this.settings.emailConfirm,
          },
        };
      case 'GET /health':
        return { status: 200, body: { name: 'auth', description: 'local account service' } };
      default:
        throw new AuthError(404, 'not_found', `No auth endpoint ${route}`);
    }
  }

  private body(request: AuthRequest): Record<string, unknown> {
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
  private metadataOf(request: AuthRequest, body: Record<string, unknown>): string {
    if (holdsNul(body.data)) {
      throw new AuthError(400, 'validation_failed', 'user_metadata cannot contain NUL characters');
    }
    if (holdsNul(body))
      throw new AuthError(400, 'validation_failed', 'The request cannot contain NUL characters');
    return request.body.toString('utf8');
  }

  private async checkMetadataSize(sql: string, params: unknown[]): Promise<void> {
    const { rows } = await this.db.query<{ size: number }>(sql, params);
    if ((rows[0]?.size ?? 0) > MAX_USER_METADATA_BYTES) {
      throw new AuthError(
        422,
        'validation_failed',
        `user_metadata cannot be larger than ${MAX_USER_METADATA_BYTES / 1024} KB`,
      );
    }
  }

  private credentials(request: AuthRequest) {
    const body = this.body(request);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    return { body, email, password };
  }

  private async signUp(request: AuthRequest): Promise<AuthReply> {
    if (!this.signUpLimiter.allow(request.clientAddress)) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Request rate limit reached: too many sign-ups, try again later',
      );
    }
    const { body, email, password } = this.credentials(request);
    if (!isEmailAddress(email)) throw invalidEmail();
    checkNewPassword(password);
    const raw = this.metadataOf(request, body);
    await this.checkMetadataSize(`select octet_length(${metadataOfBody('$1')}::text) as size`, [raw]);
    const existing = await findUser(this.db, 'u.email = $1', [email]);
    if (existing) {
      if (!this.settings.emailConfirm)
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      // As the hosted service answers: a look-alike user with no identities, revealing nothing.
      const now = new Date().toISOString();
      return {
        status: 200,
        body: {
          id: randomUUID(),
          aud: 'authenticated',
          role: 'authenticated',
          email,
          phone: '',
          confirmation_sent_at: now,
          app_metadata: { provider: 'email', providers: ['email'] },
          user_metadata: {},
          identities: [],
          created_at: now,
          updated_at: now,
          is_anonymous: false,
        },
      };
    }
    const passwordHash = await hashPassword(password);
    const confirmToken = this.settings.emailConfirm ? randomBytes(24).toString('base64url') : null;
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_token, confirmation_sent_at)
         values ($1, $2, ${metadataOfBody('$3')}, case when $4::boolean then null else now() end, $5, case when $4::boolean then now() end)
         returning id`,
        [email, passwordHash, raw, this.settings.emailConfirm, confirmToken && digest(confirmToken)],
      );
      const user = (await findUser(tx, 'u.id = $1', [rows[0]!.id]))!;
      if (confirmToken) {
        const redirect = request.query.get('redirect_to') ?? this.settings.siteUrl;
        const link = `${this.settings.publicUrl}/auth/v1/verify?token=${confirmToken}&type=signup&redirect_to=${encodeURIComponent(redirect)}`;
        this.settings.log(`Confirmation link for ${email}: ${link}`);
        return { status: 200, body: userJson(user) };
      }
      return { status: 200, body: await this.issueSession(tx, user) };
    });
  }

  private async signIn(request: AuthRequest): Promise<AuthReply> {
    if (!this.signInLimiter.allow(request.clientAddress)) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Request rate limit reached: too many sign-in attempts, try again later',
      );
    }
    const { email, password } = this.credentials(request);
    const user = isEmailAddress(email) ? await findUser(this.db, 'u.email = $1', [email]) : null;
    // An unknown address costs the same hash as a known one, so the time tells no one who has an account.
    const matches = await checkPassword(password, user?.encrypted_password || (await this.dummyHash()));
    if (!user || !matches) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      return {
        status: 200,
        body: await this.issueSession(tx, (await findUser(tx, 'u.id = $1', [user.id]))!),
      };
    });
  }

  private async refresh(request: AuthRequest): Promise<AuthReply> {
    const token = this.body(request).refresh_token;
    if (typeof token !== 'string' || !token)
      throw new AuthError(400, 'validation_failed', 'refresh_token is required');
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: number;
        session_id: string;
        user_id: string;
        revoked: boolean;
        revoked_at: Date | null;
      }>(
        'select id, session_id, user_id, revoked, revoked_at from auth.refresh_tokens where token_hash = $1',
        [digest(token)],
      );
      const row = rows[0];
      if (!row)
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const user = await findUser(tx, 'u.id = $1', [row.user_id]);
      if (!user) throw new AuthError(400, 'user_not_found', 'User from the refresh token no longer exists');
      if (row.revoked) {
        // Two tabs refresh together all the time: the token the current one replaced, used again
        // soon after, gets the session's current token and no new branch of it.
        const successor = this.successorOf(token);
        const current = await tx.query(
          'select 1 from auth.refresh_tokens where token_hash = $1 and session_id = $2 and not revoked',
          [digest(successor), row.session_id],
        );
        const recent =
          row.revoked_at !== null &&
          Date.now() - new Date(row.revoked_at).getTime() <= this.settings.refreshReuseIntervalMs;
        if (current.rows.length > 0 && recent) {
          return { status: 200, body: this.session(user, row.session_id, successor) };
        }
        // Any other reuse may be a stolen token: end the whole session it belongs to.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        this.settings.log(`A refresh token was reused; session ${row.session_id} was revoked.`);
        return {
          status: 400,
          body: {
            code: 'refresh_token_already_used',
            error_code: 'refresh_token_already_used',
            message: 'Invalid Refresh Token: Already Used',
          },
        };
      }
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1', [
        row.id,
      ]);
      return { status: 200, body: await this.issueSession(tx, user, row.session_id, token) };
    });
  }

  /** A new session, or with `sessionId` a new refresh token of that session (the successor of `replaced`). */
  private async issueSession(tx: Transaction, user: UserRow, sessionId?: string, replaced?: string) {
    const session =
      sessionId ??
      (
        await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
          user.id,
        ])
      ).rows[0]!.id;
    const refreshToken = replaced ? this.successorOf(replaced) : randomBytes(24).toString('base64url');
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      digest(refreshToken),
      session,
      user.id,
    ]);
    return this.session(user, session, refreshToken);
  }

  /** The session answer: a new access token beside the given refresh token. */
  private session(user: UserRow, session: string, refreshToken: string) {
    const now = Math.floor(Date.now() / 1000);
    const claims: Claims = {
      iss: `${this.settings.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: now + ACCESS_TOKEN_TTL_S,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: session,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.settings.jwtSecret),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL_S,
      expires_at: now + ACCESS_TOKEN_TTL_S,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private userClaims(request: AuthRequest): Claims {
    if (!request.bearer)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Claims;
    try {
      claims = verifyJwt(request.bearer, this.settings.jwtSecret);
    } catch (error) {
      const expired = error instanceof JwtError && error.message === 'JWT expired';
      throw new AuthError(
        403,
        'bad_jwt',
        expired ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
      );
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    return claims;
  }

  private async currentUser(request: AuthRequest): Promise<UserRow> {
    const claims = this.userClaims(request);
    const { rows } = await this.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      claims.session_id ?? null,
      claims.sub,
    ]);
    if (rows.length === 0)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await findUser(this.db, 'u.id = $1', [claims.sub]);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  }

  private async updateUser(request: AuthRequest): Promise<AuthReply> {
    const user = await this.currentUser(request);
    const body = this.body(request);
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
      throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      checkNewPassword(typeof body.password === 'string' ? body.password : '');
      passwordHash = await hashPassword(body.password as string);
    }
    const raw = this.metadataOf(request, body);
    const merged = `(select raw_user_meta_data from auth.users where id = $2) || ${metadataOfBody('$1')}`;
    await this.checkMetadataSize(`select octet_length((${merged})::text) as size`, [raw, user.id]);
    await this.db.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || ${metadataOfBody('$1')},
         encrypted_password = coalesce($3, encrypted_password), updated_at = now() where id = $2`,
      [raw, user.id, passwordHash],
    );
    return { status: 200, body: userJson((await findUser(this.db, 'u.id = $1', [user.id]))!) };
  }

  private async logout(request: AuthRequest): Promise<AuthReply> {
    const claims = this.userClaims(request);
    const scope = request.query.get('scope') ?? 'global';
    if (scope === 'global') await this.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    else if (scope === 'local')
      await this.db.query('delete from auth.sessions where id = $1', [claims.session_id ?? null]);
    else if (scope === 'others') {
      await this.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
        claims.sub,
        claims.session_id ?? null,
      ]);
    } else throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
    return { status: 204, body: null };
  }

  /** The confirmation link: confirms the account and sends the browser on, never off the allowed list. */
  private async verify(request: AuthRequest): Promise<AuthReply> {
    const wanted = request.query.get('redirect_to');
    const target =
      (wanted && allowedRedirect(wanted, this.settings.allowedRedirects)) ??
      new URL(this.settings.siteUrl).href;
    const token = request.query.get('token') ?? '';
    const fragment = await this.db.transaction(async (tx) => {
      const user = await findUser(tx, 'u.confirmation_token = $1', [digest(token)]);
      if (!token || !user || request.query.get('type') !== 'signup') {
        return 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
      }
      await tx.query(
        'update auth.users set email_confirmed_at = now(), confirmation_token = null, updated_at = now() where id = $1',
        [user.id],
      );
      const session = await this.issueSession(tx, (await findUser(tx, 'u.id = $1', [user.id]))!);
      return new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'signup',
      }).toString();
    });
    return { status: 303, body: null, location: `${target.split('#')[0]}#${fragment}` };
  }

  /**
   * The administrator account: created or updated at start-up, its password kept only as a hash.
   * Without a chosen password an existing administrator keeps theirs and a new one gets a
   * generated one, which is returned so that this start can show it once.
   */
  async ensureAdmin(email: string, password: string | undefined): Promise<string | undefined> {
    const address = email.trim().toLowerCase();
    const existing = await findUser(this.db, 'u.email = $1', [address]);
    if (existing) {
      // Promoting an account at start-up cannot be made safe: whoever registered the address
      // holds its password and tokens, and an access token issued before stays valid.
      const { rows } = await this.db.query("select 1 from public.profiles where id = $1 and role = 'admin'", [
        existing.id,
      ]);
      if (rows.length === 0) {
        throw new Error(
          `ADMIN_EMAIL names ${address}, an existing account that is not the administrator. ` +
            "Choose another e-mail for the administrator, or promote that account from an administrator's panel.",
        );
      }
    }
    const generated = password || existing ? undefined : randomBytes(12).toString('base64url');
    const chosen = password || generated;
    const hash = chosen ? await hashPassword(chosen) : null;
    const local = address.split('@')[0] || 'admin';
    return this.db.transaction(async (tx) => {
      let id = existing?.id;
      if (!id) {
        id = (
          await tx.query<{ id: string }>(
            `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
             values ($1, $2, now(), jsonb_build_object('username', $3::text)) returning id`,
            [address, hash, local],
          )
        ).rows[0]!.id;
      } else if (hash) {
        await tx.query(
          'update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
          [id, hash],
        );
      }
      const { rows } = await tx.query('select 1 from public.profiles where username = $1 and id <> $2', [
        local,
        id,
      ]);
      const username = rows.length ? `${local}_${id.slice(0, 6)}` : local;
      await tx.query(
        `insert into public.profiles (id, username, display_name, role) values ($1, $2, $2, 'admin')
         on conflict (id) do update set role = 'admin', username = coalesce(public.profiles.username, excluded.username)`,
        [id, username],
      );
      return generated;
    });
  }
}
