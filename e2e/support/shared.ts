// Plain pieces shared by the browser tests and the app benchmark (no test runner needed).
import type { SupabaseClient } from '@supabase/supabase-js';
import { makeClient } from '../../backend/testing/clients.ts';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright.config.ts`);
  return value;
}

export const e2e = {
  get appUrl() {
    return required('E2E_APP_URL');
  },
  get backendUrl() {
    return required('E2E_BACKEND_URL');
  },
  get anonKey() {
    return required('E2E_ANON_KEY');
  },
  get serviceKey() {
    return required('E2E_SERVICE_KEY');
  },
  get jwtSecret() {
    return required('E2E_JWT_SECRET');
  },
};

/** The bottom navigation's entries by tab, as a screen reader names them. */
export const TAB_LABELS = {
  HOME: { es: 'Inicio', en: 'Home' },
  MONITORING: { es: 'Monitoreo', en: 'Monitoring' },
  EDUCATION: { es: 'Educación', en: 'Education' },
  PARTICIPATION: { es: 'Comunidad', en: 'Community' },
  CULTURE: { es: 'Cultura', en: 'Culture' },
  CHAT: { es: 'Sirel', en: 'Sirel' },
} as const;
export type Tab = keyof typeof TAB_LABELS;

let counter = 0;
/** A fresh account identity; the backend outlives each test, so names never repeat. */
export function newIdentity(prefix = 'e2e') {
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;
  return { email: `${prefix}.${tag}@example.com`, password: `clave-${tag}`, username: `${prefix}_${tag}` };
}

/** supabase-js in Node: with the service key (the default) it looks behind the app's back. */
export function nodeClient(url: string = e2e.backendUrl, key: string = e2e.serviceKey): SupabaseClient {
  return makeClient(url, key);
}

/** Where supabase-js keeps the session of an app built for `backendUrl`: a key named after its host. */
export function sessionKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/** Signs a fresh identity up on a backend behind the app's back, with its username in the metadata. */
export async function signUpSession(backendUrl: string, anonKey: string, prefix = 'e2e') {
  const who = newIdentity(prefix);
  const { data, error } = await nodeClient(backendUrl, anonKey).auth.signUp({
    email: who.email,
    password: who.password,
    options: { data: { username: who.username } },
  });
  if (error || !data.session || !data.user)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { who, user: data.user, session: data.session };
}
