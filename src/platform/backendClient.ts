import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database';
import { watchedFetch } from './backendReach';
import { settings } from './settings';

export type BackendClient = SupabaseClient<Database>;

/** The one client of the backend; every table, account and realtime call goes through it. */
export const backendClient: BackendClient = createClient<Database>(
  settings.supabaseUrl || 'http://127.0.0.1:54321',
  settings.supabaseAnonKey || 'missing-anon-key',
  { global: { fetch: watchedFetch } },
);
