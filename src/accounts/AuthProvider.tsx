import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import {
  ensureProfileRow,
  signInAccount,
  signOutAccount,
  signUpAccount,
  toAccountUser,
  type AccountResult,
} from './accountService';
import type { AccountUser } from './defaultUsername';

export interface AuthValue {
  user: AccountUser | null;
  /** True until the start-up restore, with the restored user's profile check, has finished; then false for good. */
  loading: boolean;
  signIn: (email: string, password: string) => Promise<AccountResult>;
  signUp: (email: string, password: string, username: string) => Promise<AccountResult>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({
  children,
  client = backendClient,
}: {
  children: ReactNode;
  client?: BackendClient;
}) {
  const [user, setUser] = useState<AccountUser | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;

    // Restore and follow start together; the restore alone decides when loading ends.
    void (async () => {
      let restored: AccountUser | null = null;
      try {
        const { data, error } = await client.auth.getSession();
        restored = error ? null : toAccountUser(data.session?.user);
      } catch (failure) {
        // A restore that cannot finish counts as no session; the shell must not wait for it for good.
        console.warn('No se pudo restaurar la sesión:', failure);
      }
      if (!alive) return;
      setUser(restored);
      if (restored) await ensureProfileRow(client, restored);
      if (alive) setLoading(false);
    })();

    // The callback runs inside the client's auth lock: the profile check must not be awaited here, or its
    // own session read would wait for this very callback.
    const { data: listener } = client.auth.onAuthStateChange((_event, session) => {
      const next = toAccountUser(session?.user);
      setUser(next);
      if (next) void ensureProfileRow(client, next);
    });

    return () => {
      alive = false;
      listener.subscription.unsubscribe();
    };
  }, [client]);

  const value = useMemo<AuthValue>(
    () => ({
      user,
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
