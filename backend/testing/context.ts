// What every backend test needs from the shared test backend.
import { inject } from 'vitest';
import { makeClient } from './clients.ts';

export const backendUrl = inject('backendUrl');
export const anonKey = inject('anonKey');
export const serviceRoleKey = inject('serviceRoleKey');
/** The test backend's signing key, so that tests can make expired or otherwise odd tokens. */
export const jwtSecret = inject('jwtSecret');

export const visitor = () => makeClient(backendUrl, anonKey);
export const service = () => makeClient(backendUrl, serviceRoleKey);

export async function adminClient() {
  const client = visitor();
  const { error } = await client.auth.signInWithPassword({
    email: inject('adminEmail'),
    password: inject('adminPassword'),
  });
  if (error) throw new Error(`admin sign-in failed: ${error.message}`);
  return client;
}
