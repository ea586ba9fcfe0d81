// Who is looking at the monitoring screen: their username (for authorship) and whether their
// profile makes them an administrator.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../platform/backendClient';
import { defaultUsernameFor, type AccountUser } from '../accounts/defaultUsername';
import { loadViewerProfile } from './reportBackend';

export interface Viewer {
  username: string | null;
  isAdmin: boolean;
}

const fallbackName = (user: AccountUser) => defaultUsernameFor(user, '') || null;

export function useViewer(client: BackendClient, user: AccountUser | null): Viewer {
  // The name is kept with the account it was read for: another account (or none) shows none until read.
  const [named, setNamed] = useState<{ userId: string; username: string | null } | null>(null);
  // Raised by a profile that says "admin", and never lowered while the screen lives.
  const [isAdmin, setIsAdmin] = useState(false);

  useEffect(() => {
    if (!user) return;
    let alive = true;
    const setUsername = (username: string | null) => setNamed({ userId: user.id, username });
    void loadViewerProfile(client, user.id).then((profile) => {
      if (!alive) return;
      if (!profile) {
        setUsername(fallbackName(user));
        return;
      }
      setUsername(profile.username || profile.displayName || fallbackName(user));
      if (profile.role === 'admin') setIsAdmin(true);
    });
    return () => {
      alive = false;
    };
  }, [client, user]);

  const username = user && named?.userId === user.id ? named.username : null;
  return { username, isAdmin };
}
