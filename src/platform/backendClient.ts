import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database';
import { watchedFetch } from './backendReach';
import { settings } from './settings';

export type BackendClient = SupabaseClient<Database>;

/**
 * Where a build made without its settings (the component tests' included) sends its requests: an
 * address where nothing answers, so that it meets an unreachable backend rather than whatever
 * happens to listen on the local backend's port.
 */
const NO_BACKEND = 'http://127.0.0.1:9';

/** The one client of the backend; every table, account and realtime call goes through it. */
export const backendClient: BackendClient = createClient<Database>(
  settings.supabaseUrl || NO_BACKEND,
  settings.supabaseAnonKey || 'missing-anon-key',
  { global: { fetch: watchedFetch } },
);
