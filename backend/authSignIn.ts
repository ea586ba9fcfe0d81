// Sign-up (with the confirmation link it may send) and password sign-in, each held to a rate per
// client address.
import type { Database } from './database.ts';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  AuthError,
  type AuthReply,
  type AuthRequest,
  type AuthSettings,
  bodyOf,
  checkMetadataSize,
  checkNewPassword,
  checkPassword,
  digest,
  findUser,
  hashPassword,
  invalidEmail,
  isEmailAddress,
  metadataOf,
  metadataOfBody,
  userJson,
} from './authAccounts.ts';
import type { Tokens } from './authTokens.ts';

/**
 * The new account's profile is made with it (a trigger of the migrations): a chosen username that
 * is taken, is reserved, or does not fit its bounds, refuses the whole sign-up with the database's words.
 */
async function refusedName<T>(insert: Promise<T>): Promise<T> {
  try {
    return await insert;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === '23505' || code === '22001' || code === '23514')
      throw new AuthError(
        422,
        'validation_failed',
        `Database error saving new user: ${(error as Error).message}`,
      );
    throw error;
  }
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

export class SignUpAndSignIn {
  private readonly signUpLimiter: RateLimiter;
  private readonly signInLimiter: RateLimiter;
  private dummy: Promise<string> | null = null;

  constructor(
    private readonly db: Database,
    private readonly settings: AuthSettings,
    private readonly tokens: Tokens,
  ) {
    this.signUpLimiter = new RateLimiter(settings.rateLimits.signUp, settings.rateLimits.windowMs);
    this.signInLimiter = new RateLimiter(settings.rateLimits.signIn, settings.rateLimits.windowMs);
  }

  /** A hash of no one's password, checked against when the e-mail has no account. */
  private dummyHash(): Promise<string> {
    return (this.dummy ??= hashPassword(randomBytes(16).toString('base64url')));
  }

  private credentials(request: AuthRequest) {
    const body = bodyOf(request);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    return { body, email, password };
  }

  async signUp(request: AuthRequest): Promise<AuthReply> {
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
    const raw = metadataOf(request, body);
    await checkMetadataSize(this.db, `select octet_length(${metadataOfBody('$1')}::text) as size`, [raw]);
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
      const { rows } = await refusedName(
        tx.query<{ id: string }>(
          // Without a confirmation to wait for, the sign-up is also the first sign-in.
          `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_token, confirmation_sent_at, last_sign_in_at)
         values (gen_random_uuid(), $1, $2, ${metadataOfBody('$3')}, case when $4::boolean then null else now() end, $5, case when $4::boolean then now() end,
                 case when $4::boolean then null else now() end)
         returning id`,
          [email, passwordHash, raw, this.settings.emailConfirm, confirmToken && digest(confirmToken)],
        ),
      );
      const user = (await findUser(tx, 'u.id = $1', [rows[0]!.id]))!;
      if (confirmToken) {
        const redirect = request.query.get('redirect_to') ?? this.settings.siteUrl;
        const link = `${this.settings.publicUrl}/auth/v1/verify?token=${confirmToken}&type=signup&redirect_to=${encodeURIComponent(redirect)}`;
        this.settings.log(`Confirmation link for ${email}: ${link}`);
        return { status: 200, body: userJson(user) };
      }
      return { status: 200, body: await this.tokens.issueSession(tx, user) };
    });
  }

  async signIn(request: AuthRequest): Promise<AuthReply> {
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
        body: await this.tokens.issueSession(tx, (await findUser(tx, 'u.id = $1', [user.id]))!),
      };
    });
  }

  /** The confirmation link: confirms the account and sends the browser on, never off the allowed list. */
  async verify(request: AuthRequest): Promise<AuthReply> {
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
        // The link signs the user in as well.
        'update auth.users set email_confirmed_at = now(), confirmation_token = null, last_sign_in_at = now(), updated_at = now() where id = $1',
        [user.id],
      );
      const session = await this.tokens.issueSession(tx, (await findUser(tx, 'u.id = $1', [user.id]))!);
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
}
