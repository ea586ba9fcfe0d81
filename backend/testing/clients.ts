// Clients for tests: the real supabase-js, with the `ws` transport Node 20 needs and a session
// kept in memory only.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

export function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  username: string;
  accessToken: string;
}

/** Signs a new user up (and so in: e-mail confirmation is off) and gives them a profile row. */
export async function signUpUser(
  client: SupabaseClient,
  {
    email,
    password = 'contrasena-segura',
    username,
  }: { email?: string; password?: string; username?: string } = {},
): Promise<TestUser> {
  const tag = randomUUID().slice(0, 8);
  const name = username ?? `usuario_${tag}`;
  const address = email ?? `${name}.${tag}@example.test`;
  const { data, error } = await client.auth.signUp({
    email: address,
    password,
    options: { data: { username: name } },
  });
  if (error || !data.user || !data.session)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  const profile = await client
    .from('profiles')
    .upsert({ id: data.user.id, username: name, display_name: name }, { onConflict: 'id' });
  if (profile.error) throw new Error(`profile failed: ${profile.error.message}`);
  return {
    id: data.user.id,
    email: address,
    password,
    username: name,
    accessToken: data.session.access_token,
  };
}
