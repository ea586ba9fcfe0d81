// Test support: the app's real client against the test run's local backend (see vitest's globalSetup).
import { createClient, type SupportedStorage } from '@supabase/supabase-js';
import { inject, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';

// What the test run's globalSetup provides (declared here too, for the app's own type check).
declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}

export const TEST_PASSWORD = 'contrasena-segura';

export const tag = () => crypto.randomUUID().slice(0, 8);

/** A picture of its own, as an image form hands it over: stored files are named by their bytes. */
export const uniquePicture = () => `data:image/png;base64,${btoa(`\x89PNG\r\n\x1a\n${tag()}`)}`;

/** The HTTP status a stored image's public address answers now. */
export const statusOf = async (address: string) => (await fetch(address)).status;

export function memoryStorage(): SupportedStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * A client as the app makes it, with its session in `storage` under `storageKey` (two clients sharing both
 * see one remembered session). `requests` records each URL asked for; `log` each answer once it arrived.
 */
export function makeAppClient(
  storage: SupportedStorage = memoryStorage(),
  storageKey = `zumbara-test-${tag()}`,
) {
  const requests: string[] = [];
  const log: string[] = [];
  const client: BackendClient = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { storage, storageKey, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        requests.push(url);
        const response = await fetch(input, init);
        log.push(`${init?.method ?? 'GET'} ${new URL(url).pathname} ${response.status}`);
        return response;
      },
    },
  });
  return { client, requests, log };
}

/** Reads past every access rule, to check what the app wrote. */
export function serviceClient(): BackendClient {
  return createClient<Database>(inject('backendUrl'), inject('serviceRoleKey'), {
    auth: { persistSession: false, storageKey: `zumbara-service-${tag()}`, autoRefreshToken: false },
  });
}

/** A fresh account, signed in on `client`; it has no profile row until something writes one. */
export async function registerAccount(
  client: BackendClient,
  username: string | undefined,
  email = `guardian.${tag()}@example.test`,
) {
  const { data, error } = await client.auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: { data: username === undefined ? {} : { username } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email };
}

export async function profileOf(id: string) {
  const { data } = await serviceClient()
    .from('profiles')
    .select('username, display_name')
    .eq('id', id)
    .maybeSingle();
  return data;
}

/** Makes any console.error fail the test; a test that expects one replaces the implementation. */
export function guardConsoleError() {
  return vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    throw new Error(`unexpected console.error: ${args.map(String).join(' ')}`);
  });
}
