// What the local scripts take from the keys file a backend writes at start (`<data dir>/keys.json`),
// and the service-role client they write with.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';

/** The file's address and service key; each is missing when the file, or that field, is. */
export function readKeysFile(dataDir: string): { file: string; url?: string; serviceRoleKey?: string } {
  const file = join(dataDir, 'keys.json');
  let kept: { url?: unknown; serviceRoleKey?: unknown } | null = null;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown; serviceRoleKey?: unknown } | null;
  } catch {
    // No file, or not one a backend wrote: the caller says what to do instead.
  }
  return {
    file,
    url: typeof kept?.url === 'string' ? kept.url : undefined,
    serviceRoleKey: typeof kept?.serviceRoleKey === 'string' ? kept.serviceRoleKey : undefined,
  };
}

/** A client that acts with the service role, keeps no session, and has the `ws` transport Node needs. */
export function serviceClient(url: string, serviceRoleKey: string): SupabaseClient {
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}
