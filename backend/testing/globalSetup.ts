// One in-memory backend, seeded, for the whole test run.
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../index.ts';

/**
 * Types only: these keys let `project.provide` below and `inject` in context.ts check their names
 * and value types. A key added here gets no value until `setup` provides it too, and what is
 * provided has to be serializable, since it crosses to the test workers.
 */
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

/**
 * Used twice in `setup`: the backend gets this account as its admin, and the tests receive the
 * same pair, with which `adminClient` signs in.
 */
export const TEST_ADMIN = { email: 'admin@zumbara.test', password: 'admin-de-prueba-123' };

/**
 * A table only its owner can read and change, with the same change notices as the live tables,
 * and private broadcast topics: "room:<user id>" only that user may join, "open:…" every
 * signed-in user.
 */
export const PRIVATE_NOTES_SQL = `
  create table public.test_private_notes (
    id bigint generated always as identity primary key,
    owner uuid not null default auth.uid(),
    body text not null
  );
  alter table public.test_private_notes enable row level security;
  grant select, insert, update, delete on public.test_private_notes to authenticated;
  grant all on public.test_private_notes to service_role;
  create policy "owner reads" on public.test_private_notes for select to authenticated using (owner = auth.uid());
  create policy "owner writes" on public.test_private_notes for insert to authenticated with check (owner = auth.uid());
  create policy "owner edits" on public.test_private_notes for update to authenticated using (owner = auth.uid());
  create policy "owner deletes" on public.test_private_notes for delete to authenticated using (owner = auth.uid());
  create trigger test_private_notes_announce_change after insert or update or delete on public.test_private_notes
    for each row execute function private.announce_change();
  create policy "a user's own room" on realtime.messages for select to authenticated
    using (realtime.topic() = 'room:' || auth.uid()::text);
  create policy "open rooms" on realtime.messages for select to authenticated
    using (realtime.topic() like 'open:%');
  -- The database's own broadcasts: any message, and the changes of notes whose body asks for it.
  create function public.test_send(topic text, event text, payload jsonb, is_private boolean) returns void
    language sql security definer set search_path = ''
    as $$ select realtime.send(payload, event, topic, is_private) $$;
  revoke all on function public.test_send(text, text, jsonb, boolean) from public, anon, authenticated;
  grant execute on function public.test_send(text, text, jsonb, boolean) to service_role;
  create function private.test_broadcast_note() returns trigger
    language plpgsql security definer set search_path = ''
    as $$
    begin
      if coalesce(new.body, old.body) like 'broadcast:%' then
        perform realtime.broadcast_changes('open:notes', tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
      end if;
      return null;
    end
    $$;
  create trigger test_private_notes_broadcast after insert or update or delete on public.test_private_notes
    for each row execute function private.test_broadcast_note();
`;

/**
 * Kept at module level because `setup` and `teardown` are separate calls. It stays undefined when
 * the start fails.
 */
let backend: RunningBackend | undefined;

export async function setup(project: TestProject) {
  // New for each run: 32 random bytes, which base64url writes as 43 characters. It is held in a
  // variable because the backend and the tests need the same key; a token signed with another one
  // would not verify.
  const jwtSecret = randomBytes(32).toString('base64url');
  // Port 0 lets the system pick a free port, so the address is known only from `backend.url` once
  // the start has resolved.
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
    // Drops the server's log lines, which would otherwise mix with the test report.
    log: () => {},
  });
  // Provided only after the start, because the address and both API keys come from the running
  // backend. Test files run apart from this module and cannot reach its `backend` variable; they
  // get plain strings through `inject`.
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('adminEmail', TEST_ADMIN.email);
  project.provide('adminPassword', TEST_ADMIN.password);
  project.provide('jwtSecret', jwtSecret);
}

export async function teardown() {
  // The optional call makes this a no-op when `setup` failed before it had a backend, so the
  // start's own error remains the one reported.
  await backend?.stop();
}
