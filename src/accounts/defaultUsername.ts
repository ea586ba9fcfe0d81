/** The part of an account the app relies on. */
export interface AccountUser {
  id: string;
  email?: string;
  user_metadata?: { username?: unknown } & Record<string, unknown>;
}

/**
 * The handle a user goes by when their profile holds none: the username chosen at registration, else the
 * e-mail's text before its first "@", else the caller's fallback.
 */
export function defaultUsernameFor(
  user: Pick<AccountUser, 'email' | 'user_metadata'>,
  fallback: string,
): string {
  const chosen = user.user_metadata?.username;
  if (typeof chosen === 'string' && chosen !== '') return chosen;
  const local = (user.email ?? '').split('@')[0] ?? '';
  return local !== '' ? local : fallback;
}
