import type { BackendClient } from '../platform/backendClient';
import { messageOf } from '../ui/messageOf';
import { USERNAME_REQUIRED, USERNAME_TAKEN, profilesHolding, type AccountResult } from './accountService';
import type { AccountUser } from './defaultUsername';

/** The account service refused or never answered the metadata change. */
export const USERNAME_METADATA_FAILED = 'USERNAME_METADATA_FAILED';
/** The profile row refused the new name for a reason other than its being taken. */
export const USERNAME_UPDATE_FAILED = 'USERNAME_UPDATE_FAILED';

/** One user found by the administrators' search. */
export interface ManagedUser {
  id: string;
  username: string | null;
  display_name: string | null;
  role: string;
  /** The account's e-mail: the backend gives it to administrators only. */
  email: string | null;
}

/** A backend refusal as the panel needs it. */
export interface BackendRefusal {
  message: string;
  code?: string;
}

/**
 * Renames the user: the uniqueness read, the account metadata, then the profile row, stopping at the first
 * refusal. Nothing is undone: a row refused after the metadata changed leaves the metadata with the new name.
 */
export async function changeUsername(
  client: BackendClient,
  user: AccountUser,
  input: string,
): Promise<AccountResult & { name?: string }> {
  const name = input.trim();
  if (name === '') return { error: USERNAME_REQUIRED };

  // As at registration, in any letter case; the user's own row is left out so that keeping one's
  // name, or changing only its case, passes.
  try {
    const { data, error } = await profilesHolding(client, name).neq('id', user.id).limit(1);
    if (error) console.warn('No se pudo validar unicidad del username:', error.message);
    else if (data.length > 0) return { error: USERNAME_TAKEN };
  } catch (failure) {
    console.warn('Error validando username:', failure);
  }

  try {
    const { error } = await client.auth.updateUser({ data: { username: name } });
    if (error) return { error: error.message };
  } catch {
    return { error: USERNAME_METADATA_FAILED };
  }

  try {
    const { error } = await client
      .from('profiles')
      .upsert({ id: user.id, username: name, display_name: name }, { onConflict: 'id' });
    // The read can miss a name taken a moment later; the unique index then has the last word.
    if (error) return { error: isDuplicateRefusal(error.message) ? USERNAME_TAKEN : USERNAME_UPDATE_FAILED };
  } catch {
    return { error: USERNAME_UPDATE_FAILED };
  }
  return { name };
}

export function isDuplicateRefusal(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('duplicate key') || lower.includes('unique');
}

/**
 * Users whose username or display name (and, for an administrator, e-mail) holds `text`, in either
 * letter case, at most 20. The backend's function matches the text literally: no character of it acts
 * as a pattern or splits the filter.
 */
export async function searchProfiles(
  client: BackendClient,
  text: string,
): Promise<{ users: ManagedUser[] } | { error: BackendRefusal }> {
  try {
    const { data, error } = await client
      .rpc('search_profiles', { search: text.trim() })
      .select('id, username, display_name, role, email')
      .limit(20);
    if (error) return { error };
    return {
      users: data.map((row) => ({
        id: row.id,
        username: row.username ?? null,
        display_name: row.display_name ?? null,
        role: row.role || 'user',
        email: row.email ?? null,
      })),
    };
  } catch (failure) {
    return { error: { message: messageOf(failure) } };
  }
}

/** Writes one user's role and answers the role the row now holds. */
export async function saveUserRole(
  client: BackendClient,
  entry: Pick<ManagedUser, 'id' | 'role'>,
): Promise<{ role: string } | { error: BackendRefusal }> {
  try {
    const { data, error } = await client
      .from('profiles')
      .update({ role: entry.role })
      .eq('id', entry.id)
      .select('id, role')
      .single();
    if (error) return { error };
    return { role: data.role || entry.role };
  } catch (failure) {
    return { error: { message: messageOf(failure) } };
  }
}

/** A refusal by the access rules, as opposed to any other failure of a role save. */
export function isAccessRefusal(error: BackendRefusal): boolean {
  return error.code === '42501' || error.message.toLowerCase().includes('row-level security');
}
