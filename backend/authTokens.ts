// Sessions and their tokens: the access token a session answer carries, refresh with rotation,
// the check of a bearer token, and sign-out.
import type { Database, Queryable } from './database.ts';
import { createHmac, randomBytes } from 'node:crypto';
import {
  AuthError,
  type AuthReply,
  type AuthRequest,
  type AuthSettings,
  bodyOf,
  digest,
  findUser,
  MAX_USER_METADATA_BYTES,
  type UserRow,
  userJson,
} from './authAccounts.ts';
import { type Claims, JwtError, signJwt, verifyJwt } from './jwt.ts';

export const ACCESS_TOKEN_TTL_S = 3600;
/** How long the token a refresh replaced may still be used, by a refresh that raced it. */
export const DEFAULT_REFRESH_REUSE_INTERVAL_MS = 10_000;

/**
 * The metadata an access token carries. An account that holds more than the bound (stored before
 * it existed) gets a token without it, so that its requests still fit in a header and the account
 * can shrink it; the user record keeps it whole.
 */
function tokenMetadata(metadata: unknown): unknown {
  return Buffer.byteLength(JSON.stringify(metadata ?? {})) > MAX_USER_METADATA_BYTES ? {} : metadata;
}

export class Tokens {
  constructor(
    private readonly db: Database,
    private readonly settings: AuthSettings,
  ) {}

  /** A rotated refresh token derives from the one it replaces, so that a refresh racing the rotation can be given it. */
  private successorOf(token: string): string {
    return createHmac('sha256', this.settings.jwtSecret)
      .update(`refresh:${token}`)
      .digest('base64url')
      .slice(0, 32);
  }

  async refresh(request: AuthRequest): Promise<AuthReply> {
    const token = bodyOf(request).refresh_token;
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
  async issueSession(tx: Queryable, user: UserRow, sessionId?: string, replaced?: string) {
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
      user_metadata: tokenMetadata(user.raw_user_meta_data),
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

  /** The claims of a signed-in user's bearer token. */
  userClaims(request: AuthRequest): Claims {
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

  async logout(request: AuthRequest): Promise<AuthReply> {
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
}
