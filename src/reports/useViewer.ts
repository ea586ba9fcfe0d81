// Who is looking at the monitoring screen: their username (for authorship) and whether their
// profile makes them an administrator, both from the one own-profile query.
import { useOwnProfile } from '../accounts/useOwnProfile';

export interface Viewer {
  username: string | null;
  isAdmin: boolean;
}

export function useViewer(): Viewer {
  const { username, isAdmin } = useOwnProfile();
  return { username, isAdmin };
}
