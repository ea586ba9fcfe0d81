import type { User } from '@supabase/supabase-js';
import type { BackendClient } from '../platform/backendClient';
import type { AccountUser } from './defaultUsername';

/** Result of an account operation: an app code in capitals, the service's own message, or nothing on success. */
export interface AccountResult {
  error?: string;
}

export const USERNAME_REQUIRED = 'USERNAME_REQUIRED';
export const USERNAME_TAKEN = 'USERNAME_TAKEN';
export const EMAIL_ALREADY_REGISTERED = 'EMAIL_ALREADY_REGISTERED';

/**
 * The ids of the profiles holding `name` in any letter case, as the database's unique index counts
 * names. The filter's `*` is a wildcard that cannot be escaped: a name holding one is matched
 * exactly, and the index still has the last word.
 */
export function profilesHolding(client: BackendClient, name: string) {
  const ids = client.from('profiles').select('id');
  if (name.includes('*')) return ids.eq('username', name);
  return ids.ilike(
    'username',
    name.replace(/[\\%_]/g, (c) => `\\${c}`),
  );
}

/** The page that the confirmation link of a registration e-mail opens. */
export const CONFIRMATION_PAGE = '/confirmacion-cuenta.html';

export function toAccountUser(user: User | null | undefined): AccountUser | null {
  if (!user) return null;
  return { id: user.id, email: user.email, user_metadata: user.user_metadata };
}

export async function signInAccount(
  client: BackendClient,
  email: string,
  password: string,
): Promise<AccountResult> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  return error ? { error: error.message } : {};
}

/** Registers an account; the profile row is written later by the own-profile read, when the session arrives. */
export async function signUpAccount(
  client: BackendClient,
  email: string,
  password: string,
  username: string,
  origin: string,
): Promise<AccountResult> {
  const name = username.trim();
  if (name === '') return { error: USERNAME_REQUIRED };

  try {
    const { data: holder, error } = await profilesHolding(client, name).limit(1).maybeSingle();
    if (!error && holder) return { error: USERNAME_TAKEN };
  } catch (failure) {
    console.warn('No se pudo verificar la unicidad del nombre de usuario:', failure);
  }

  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { username: name }, emailRedirectTo: `${origin}${CONFIRMATION_PAGE}` },
  });
  if (error) return { error: error.message };
  // The service answers a second registration of an e-mail with a user that has no identities.
  const identities = data.user?.identities;
  if (Array.isArray(identities) && identities.length === 0) return { error: EMAIL_ALREADY_REGISTERED };
  return {};
}

// The client's own last step of a sign-out: drops the stored session and announces SIGNED_OUT. Not part of
// its typed surface, so reached by name; the sign-out tests fail if a new version of the client drops it.
interface SessionRemoval {
  _removeSession(): Promise<void>;
}

/**
 * Ends the session on the server and on this device. When the logout request cannot be sent (offline) or
 * is refused, the client keeps its stored session; the device forgets it all the same, and the
 * server-side refresh token then simply expires.
 */
export async function signOutAccount(client: BackendClient): Promise<void> {
  const { error } = await client.auth.signOut();
  if (!error) return;
  console.warn('No se pudo cerrar la sesión en el servidor:', error.message);
  await (client.auth as unknown as SessionRemoval)._removeSession();
}
