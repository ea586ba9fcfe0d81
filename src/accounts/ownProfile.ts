// The signed-in user's own profile row: read once per start through the data layer, shared by every
// screen that needs the user's name or role, and kept on the device with the session so that a start
// without a backend still knows who the user is.
import type { QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '../platform/backendClient';
import { ACCOUNT_KEY, PAGE_STARTED_AT, ReadFailure } from '../platform/dataLayer';
import { defaultUsernameFor, type AccountUser } from './defaultUsername';

export interface OwnProfile {
  username: string | null;
  displayName: string | null;
  role: string | null;
}

export const ownProfileKey = (userId: string) => [ACCOUNT_KEY, userId, 'profile'] as const;

/** The name a profile row written for the user starts with, when the account holds none either. */
const PROFILE_FALLBACK_NAME = 'guardian_humedal';
const COLUMNS = 'username, display_name, role';

const asProfile = (row: { username: string | null; display_name: string | null; role: string | null }) => ({
  username: row.username,
  displayName: row.display_name,
  role: row.role,
});

/**
 * Reads the row and, where it is missing or incomplete, writes it with the account's name: a first
 * start costs one read and one write, every later one a single read. Safe to run twice at once: both
 * upsert the same values on conflict `id`.
 */
export async function readOwnProfile(client: BackendClient, user: AccountUser): Promise<OwnProfile> {
  const read = await client.from('profiles').select(COLUMNS).eq('id', user.id).retry(false).maybeSingle();
  if (read.error) {
    console.warn('Error verificando perfil de usuario:', read.error);
    throw new ReadFailure(read.error.message, read.status, read.error.code);
  }
  const row = read.data;
  if (row?.username && row.display_name) return asProfile(row);

  const name = defaultUsernameFor(user, PROFILE_FALLBACK_NAME);
  // This client answers an at-most-one read that finds nothing with no data, no error and status 200,
  // so "no row" alone means the row is missing, whatever the status.
  const written = row
    ? await client
        .from('profiles')
        .update({ username: row.username || name, display_name: row.display_name || name })
        .eq('id', user.id)
        .select(COLUMNS)
        .single()
    : await client
        .from('profiles')
        .upsert({ id: user.id, username: name, display_name: name }, { onConflict: 'id' })
        .select(COLUMNS)
        .single();
  if (written.error) {
    console.warn('No se pudo asegurar el perfil del usuario:', written.error.message);
    // The backend has answered: what it holds (or the account's own name) is the best there is.
    return row ? asProfile(row) : { username: null, displayName: null, role: null };
  }
  return asProfile(written.data);
}

export function ownProfileQuery(client: BackendClient, user: AccountUser) {
  return {
    queryKey: ownProfileKey(user.id),
    queryFn: () => readOwnProfile(client, user),
    // Once per start: an answer from this run stands until the next start; one kept from an earlier
    // run is shown at once and read again behind it.
    staleTime: (query: { state: { dataUpdatedAt: number } }) =>
      query.state.dataUpdatedAt >= PAGE_STARTED_AT ? Infinity : 0,
  };
}

/**
 * Makes sure the row exists and is complete, through the shared query: the restore and the account's
 * events all call this, and only the first of a start reaches the backend.
 */
export async function ensureOwnProfile(
  queries: QueryClient,
  client: BackendClient,
  user: AccountUser,
): Promise<void> {
  try {
    await queries.fetchQuery(ownProfileQuery(client, user));
  } catch {
    // Unreachable or refused: the kept profile stays, and the next start (or screen) reads again.
  }
}

/** Puts a profile the app itself has just written in place of the read one. */
export function keepOwnProfile(queries: QueryClient, userId: string, change: Partial<OwnProfile>): void {
  queries.setQueryData<OwnProfile>(ownProfileKey(userId), (before) =>
    before ? { ...before, ...change } : { username: null, displayName: null, role: null, ...change },
  );
}
