import { createClient } from '@supabase/supabase-js';
import { settings } from './settings';

/** The one client of the backend; every table, account and realtime call goes through it. */
export const backendClient = createClient(settings.supabaseUrl || 'http://127.0.0.1:54321', settings.supabaseAnonKey || 'missing-anon-key');

export type BackendClient = typeof backendClient;
