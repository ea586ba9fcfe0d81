import type { BackendClient } from '../platform/backendClient';

/**
 * Whether the user's profile row names them an administrator. Screens that offer administration ask
 * for themselves when they are shown; an unreadable row counts as no.
 */
export async function isAdministrator(client: BackendClient, userId: string): Promise<boolean> {
  try {
    const { data, error } = await client.from('profiles').select('role').eq('id', userId).single();
    return !error && data?.role === 'admin';
  } catch {
    return false;
  }
}
