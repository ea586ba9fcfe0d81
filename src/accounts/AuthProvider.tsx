import type { SupportedStorage, User } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { forgetAccountAnswers } from '../platform/dataLayer';
import {
  signInAccount,
  signOutAccount,
  signUpAccount,
  toAccountUser,
  type AccountResult,
} from './accountService';
import type { AccountUser } from './defaultUsername';
import { ensureOwnProfile } from './ownProfile';

export interface AuthValue {
  user: AccountUser | null;
  /** The backend client the session belongs to; the stores under this provider read through it. */
  client: BackendClient;
  /**
   * True until the start-up knows who is signed in, then false for good: at once for a session kept on the
   * device, else once the restore (with the restored user's profile check) has finished.
   */
  loading: boolean;
  signIn: (email: string, password: string) => Promise<AccountResult>;
  signUp: (email: string, password: string, username: string) => Promise<AccountResult>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

/** What the client keeps of a session: enough to know who is signed in, even with an expired token. */
interface KeptSession {
  user?: User | null;
}

/**
 * The user of the session the client keeps on the device, read without the network. The client's own
 * restore refreshes an expired token first and, without a connection, retries for seconds and then gives
 * no session at all; the shell shows the signed-in tabs from this instead, and the restore corrects it.
 */
async function keptUser(client: BackendClient): Promise<AccountUser | null> {
  // The client's storage and key; both are its own configuration, not part of its typed surface.
  const auth = client.auth as unknown as { storage?: SupportedStorage; storageKey?: string };
  if (!auth.storage || !auth.storageKey) return null;
  try {
    const text = await auth.storage.getItem(auth.storageKey);
    if (!text) return null;
    const kept = JSON.parse(text) as KeptSession | null;
    return typeof kept?.user?.id === 'string' ? toAccountUser(kept.user) : null;
  } catch {
    return null;
  }
}

export function AuthProvider({
  children,
  client = backendClient,
}: {
  children: ReactNode;
  client?: BackendClient;
}) {
  const [user, setUser] = useState<AccountUser | null>(null);
  const [loading, setLoading] = useState(true);
  const queries = useQueryClient();

  useEffect(() => {
    const ensureProfileRow = (account: AccountUser) => ensureOwnProfile(queries, client, account);
    let alive = true;

    void (async () => {
      const kept = await keptUser(client);
      if (!alive) return;
      if (kept) {
        // Nothing waits on the network: the shell shows this user's tabs now, offline too.
        setUser(kept);
        setLoading(false);
        void ensureProfileRow(kept);
      }
      let restored: AccountUser | null = null;
      try {
        const { data, error } = await client.auth.getSession();
        // An error here is a refresh that did not get through. Unreachable backend: the kept session
        // stays, and is refreshed once the connection allows. Refused (a revoked session): the client
        // has already signed out through its SIGNED_OUT event. Either way the user shown stands.
        if (!error) {
          restored = toAccountUser(data.session?.user);
          if (alive) {
            setUser(restored);
            forgetAccountAnswers(queries, restored?.id);
          }
        }
      } catch (failure) {
        console.warn('No se pudo restaurar la sesión:', failure);
      }
      if (!alive) return;
      if (!kept) {
        if (restored) await ensureProfileRow(restored);
        if (alive) setLoading(false);
      }
    })();

    // The callback runs inside the client's auth lock: the profile check must not be awaited here, or its
    // own session read would wait for this very callback.
    const { data: listener } = client.auth.onAuthStateChange((event, session) => {
      // The first event repeats the restore, and gives no session when a refresh could not get through;
      // the restore above decides then.
      if (event === 'INITIAL_SESSION' && !session) return;
      const next = toAccountUser(session?.user);
      setUser(next);
      // What the layer holds of another account (or of one that signed out) is not this user's to see.
      forgetAccountAnswers(queries, next?.id);
      if (next) void ensureProfileRow(next);
    });

    // A connection that returns refreshes an expired token at once rather than at the client's next tick.
    const refresh = () => void client.auth.getSession().catch(() => undefined);
    window.addEventListener('online', refresh);

    return () => {
      alive = false;
      listener.subscription.unsubscribe();
      window.removeEventListener('online', refresh);
    };
  }, [client, queries]);

  const value = useMemo<AuthValue>(
    () => ({
      user,
      client,
      loading,
      signIn: (email, password) => signInAccount(client, email, password),
      signUp: (email, password, username) =>
        signUpAccount(client, email, password, username, window.location.origin),
      signOut: () => signOutAccount(client),
    }),
    [client, user, loading],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth debe usarse dentro de AuthProvider');
  return value;
}
