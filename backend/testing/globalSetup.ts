// One in-memory backend, seeded, for the whole test run.
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    adminEmail: string;
    adminPassword: string;
    jwtSecret: string;
  }
}

export const TEST_ADMIN = { email: 'admin@zumbara.test', password: 'admin-de-prueba-123' };

/** A table only its owner can read, with the same insert notice as the live tables. */
export const PRIVATE_NOTES_SQL = `
  create table public.test_private_notes (
    id bigint generated always as identity primary key,
    owner uuid not null default auth.uid(),
    body text not null
  );
  alter table public.test_private_notes enable row level security;
  grant select, insert on public.test_private_notes to authenticated;
  create policy "owner reads" on public.test_private_notes for select to authenticated using (owner = auth.uid());
  create policy "owner writes" on public.test_private_notes for insert to authenticated with check (owner = auth.uid());
  create trigger test_private_notes_announce_insert after insert on public.test_private_notes
    for each row execute function private.announce_insert();
`;

let backend: RunningBackend | undefined;

export async function setup(project: TestProject) {
  const jwtSecret = randomBytes(32).toString('base64url');
  backend = await startBackend({
    port: 0,
    jwtSecret,
    dataDir: null,
    adminEmail: TEST_ADMIN.email,
    adminPassword: TEST_ADMIN.password,
    extraSql: PRIVATE_NOTES_SQL,
    // Every test file registers accounts from the same address; the limits have test backends of their own.
    rateLimits: { signUp: 100_000, signIn: 100_000 },
    // No AI key from this machine's environment: tests never reach an outside service.
    functionEnv: {},
    log: () => {},
  });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('adminEmail', TEST_ADMIN.email);
  project.provide('adminPassword', TEST_ADMIN.password);
  project.provide('jwtSecret', jwtSecret);
}

export async function teardown() {
  await backend?.stop();
}
