// `/user`: the signed-in user's own record, read and changed through a live session.
import type { Database } from './database.ts';
import {
  AuthError,
  type AuthReply,
  type AuthRequest,
  bodyOf,
  checkMetadataSize,
  checkNewPassword,
  findUser,
  hashPassword,
  metadataOf,
  metadataOfBody,
  type UserRow,
  userJson,
} from './authAccounts.ts';
import type { Tokens } from './authTokens.ts';

/**
 * Answers reads and changes of the caller's own user record. Both first go through currentUser,
 * which turns the bearer token into a user row and refuses it unless its session and its user are
 * still stored, so a sign-out ends a token before its expiry. An update checks the whole change
 * first, then writes metadata and password in one statement and answers with the row read afresh.
 */
export class UserEndpoint {
  constructor(
    private readonly db: Database,
    private readonly tokens: Tokens,
  ) {}

  async get(request: AuthRequest): Promise<AuthReply> {
    return { status: 200, body: userJson(await this.currentUser(request)) };
  }

  private async currentUser(request: AuthRequest): Promise<UserRow> {
    const claims = this.tokens.userClaims(request);
    // A token without session_id sends null, which equals no id in SQL, so it is refused like an
    // ended session.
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

  async update(request: AuthRequest): Promise<AuthReply> {
    const user = await this.currentUser(request);
    const body = bodyOf(request);
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
      throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    // Null means no new password: the coalesce below then keeps the stored hash.
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      checkNewPassword(typeof body.password === 'string' ? body.password : '');
      passwordHash = await hashPassword(body.password as string);
    }
    const raw = metadataOf(request, body);
    // The bound applies to stored and new metadata combined, as otherwise small updates could add
    // up past it.
    const merged = `(select raw_user_meta_data from auth.users where id = $2) || ${metadataOfBody('$1')}`;
    await checkMetadataSize(this.db, `select octet_length((${merged})::text) as size`, [raw, user.id]);
    await this.db.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || ${metadataOfBody('$1')},
         encrypted_password = coalesce($3, encrypted_password), updated_at = now() where id = $2`,
      [raw, user.id, passwordHash],
    );
    return { status: 200, body: userJson((await findUser(this.db, 'u.id = $1', [user.id]))!) };
  }
}
