// A backend of a test file's own, over nothing but the migrations and the file's fixture SQL, with a
// visitor's client: for tests of the protocols, whose tables and functions no app feature has.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { startBackend, type RunningBackend } from '../index.ts';
import { makeClient } from './clients.ts';

export async function startFixtureBackend(
  fixtures: string,
): Promise<{ backend: RunningBackend; client: SupabaseClient }> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: randomBytes(32).toString('base64url'),
    extraSql: fixtures,
    functionEnv: {},
    log: () => {},
  });
  return { backend, client: makeClient(backend.url, backend.anonKey) };
}
