import { useQuery } from '@tanstack/react-query';
import { useAuth } from './AuthProvider';
import { defaultUsernameFor } from './defaultUsername';
import { ownProfileQuery, type OwnProfile } from './ownProfile';

export interface OwnProfileView {
  /** The row as last read; null until the first answer (or kept copy) arrives. */
  profile: OwnProfile | null;
  /**
   * The name the user goes by: the row's username or display name, else the account's own. Null only
   * when the backend has answered and neither the row nor the account holds one.
   */
  username: string | null;
  isAdmin: boolean;
  /** False until the first answer, kept copy or failure: the fields that start from the profile wait. */
  known: boolean;
}

/** The signed-in user's profile for a screen: drawn from the shared query, never read by the screen itself. */
export function useOwnProfile(): OwnProfileView {
  const { user, client } = useAuth();
  const query = useQuery({
    ...ownProfileQuery(client, user ?? { id: '' }),
    enabled: user !== null,
  });
  if (!user) return { profile: null, username: null, isAdmin: false, known: false };
  const profile = query.data ?? null;
  const accountName = defaultUsernameFor(user, '') || null;
  return {
    profile,
    username: profile?.username || profile?.displayName || accountName,
    isAdmin: profile?.role === 'admin',
    known: query.status !== 'pending',
  };
}
