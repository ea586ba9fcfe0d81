// The administrator account, made or brought up to date when the backend starts.
import type { Database } from './database.ts';
import { randomBytes } from 'node:crypto';
import { findUser, hashPassword } from './authAccounts.ts';

/**
 * The administrator account: created or updated at start-up, its password kept only as a hash.
 * Without a chosen password an existing administrator keeps theirs and a new one gets a
 * generated one, which is returned so that this start can show it once.
 */
export async function ensureAdmin(
  db: Database,
  email: string,
  password: string | undefined,
): Promise<string | undefined> {
  const address = email.trim().toLowerCase();
  const existing = await findUser(db, 'u.email = $1', [address]);
  if (existing) {
    // Promoting an account at start-up cannot be made safe: whoever registered the address
    // holds its password and tokens, and an access token issued before stays valid.
    const { rows } = await db.query("select 1 from public.profiles where id = $1 and role = 'admin'", [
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
  // The administrator's name: the address's local part, made to fit the bounds of a username.
  const part = (address.split('@')[0] || 'admin').slice(0, 23);
  const local = part.length < 3 ? `${part}_admin` : part;
  return db.transaction(async (tx) => {
    let id = existing?.id;
    if (!id) {
      // Made without a name in its metadata, so that no profile is made for it as for a user's
      // account: the administrator's name ("admin") is one a user may not take. Its profile comes below.
      id = (
        await tx.query<{ id: string }>(
          `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
           values (gen_random_uuid(), $1, $2, now()) returning id`,
          [address, hash],
        )
      ).rows[0]!.id;
    } else if (hash) {
      await tx.query(
        'update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
        [id, hash],
      );
    }
    const { rows } = await tx.query(
      'select 1 from public.profiles where lower(username) = lower($1) and id <> $2',
      [local, id],
    );
    const username = rows.length ? `${local}_${id.slice(0, 6)}` : local;
    await tx.query(
      `insert into public.profiles (id, username, display_name, role) values ($1, $2, $2, 'admin')
       on conflict (id) do update set role = 'admin', username = coalesce(public.profiles.username, excluded.username)`,
      [id, username],
    );
    // The name the account's metadata gives the app, as a user's sign-up gives it.
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('username', p.username)
       from public.profiles p where p.id = $1 and auth.users.id = $1 and not raw_user_meta_data ? 'username'`,
      [id],
    );
    return generated;
  });
}
