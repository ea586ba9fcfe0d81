// The administrator made at start-up: an empty ADMIN_EMAIL= or ADMIN_PASSWORD= line of an
// env file counts as unset, never as an account with an empty address or password; an address
// someone has already registered is never made the administrator's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

// Stubbed variables sit on the process environment, which the tests here share. Without this, an
// empty ADMIN_EMAIL or a short ADMIN_PASSWORD from one case would still be set when the next case
// starts its backend.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('empty administrator settings', () => {
  // The two rows bring the same empty strings in by different routes: the first stubs the
  // variables and passes no administrator options, the second passes the options and leaves the
  // environment alone.
  it.each([
    ['in the environment', { env: true }],
    ['as options', { env: false }],
  ])('are taken as unset %s', async (_case, { env }) => {
    if (env) {
      vi.stubEnv('ADMIN_EMAIL', '');
      vi.stubEnv('ADMIN_PASSWORD', '');
    }
    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      log: (line) => lines.push(line),
      ...(env ? {} : { adminEmail: '', adminPassword: '' }),
    });
    try {
      expect(backend.adminEmail).toBe('admin@zumbara.local');
      // With no password chosen, ensureAdmin draws 12 random bytes and writes them as base64url,
      // which gives 16 characters without spaces, so the bound of 12 holds.
      expect(backend.adminPassword).toMatch(/^\S{12,}$/);
      expect(lines).toContain('Admin: admin@zumbara.local');

      const client = makeClient(backend.url, backend.anonKey);
      const { data, error } = await client.auth.signInWithPassword({
        email: backend.adminEmail,
        password: backend.adminPassword!,
      });
      expect(error).toBeNull();
      const { data: profile } = await client.from('profiles').select('role').eq('id', data.user!.id).single();
      expect(profile).toEqual({ role: 'admin' });
    } finally {
      // Stopping in finally keeps a failed expectation from leaving the server running for the
      // rest of the run.
      await backend.stop();
    }
  });
});

describe('a chosen administrator password', () => {
  it.each([
    ['in the environment', { env: true }],
    ['as an option', { env: false }],
  ])('shorter than 8 characters stops the start %s', async (_case, { env }) => {
    // Seven characters, one under MIN_PASSWORD_LENGTH, so the case sits right at the bound.
    if (env) vi.stubEnv('ADMIN_PASSWORD', 'short77');
    await expect(
      startBackend({
        port: 0,
        dataDir: null,
        seed: false,
        log: () => {},
        ...(env ? {} : { adminPassword: 'short77' }),
      }),
    ).rejects.toThrow('ADMIN_PASSWORD must have at least 8 characters.');
  });
});

describe('ADMIN_EMAIL naming an account that exists', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a directory is not removed a
    // second time after a later test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('stops the start unless that account is already the administrator', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zumbara-admin-'));
    dirs.push(dataDir);
    // Each start opens the same data directory, so accounts made under one backend are there for
    // the next. Stop one before starting another.
    const start = (adminEmail: string, adminPassword?: string) =>
      startBackend({ port: 0, dataDir, seed: false, log: () => {}, adminEmail, adminPassword });

    const first = await start('admin@dueno.test', 'admin-de-prueba-123');
    const squatter = makeClient(first.url, first.anonKey);
    const { error } = await squatter.auth.signUp({
      email: 'otro@example.test',
      password: 'contrasena-del-otro',
    });
    expect(error).toBeNull();
    await first.stop();

    // ensureAdmin trims and lower-cases the address before looking it up, so the mixed case still
    // finds the account, and the message shows the lower-case form.
    await expect(start('Otro@Example.test', 'contrasena-elegida-123')).rejects.toThrow(
      /otro@example\.test, an existing account that is not the administrator/,
    );
    // The refusal depends on the account's role alone, so leaving the password out changes
    // nothing.
    await expect(start('otro@example.test')).rejects.toThrow(/promote that account/);

    // The refused starts left the data dir free; the real administrator keeps working, with a new password.
    const again = await start('admin@dueno.test', 'nueva-contrasena-123');
    try {
      const client = makeClient(again.url, again.anonKey);
      const signedIn = await client.auth.signInWithPassword({
        email: 'admin@dueno.test',
        password: 'nueva-contrasena-123',
      });
      expect(signedIn.error).toBeNull();
      const other = makeClient(again.url, again.anonKey);
      // The old password still works, which shows that the refused start with
      // 'contrasena-elegida-123' did not overwrite it.
      const { data } = await other.auth.signInWithPassword({
        email: 'otro@example.test',
        password: 'contrasena-del-otro',
      });
      const { data: roles } = await makeClient(again.url, again.serviceRoleKey)
        .from('profiles')
        .select('id, role')
        .in('id', [data.user!.id, signedIn.data.user!.id]);
      const roleOf = (id: string) => roles?.find((row) => row.id === id)?.role ?? null;
      expect(roleOf(signedIn.data.user!.id)).toBe('admin');
      expect(roleOf(data.user!.id)).toBeNull();
    } finally {
      await again.stop();
    }
  });

  it('refuses an ADMIN_EMAIL that is not an address and an ADMIN_PASSWORD over 72 bytes', async () => {
    const options = { port: 0, dataDir: null, seed: false, log: () => {} };
    await expect(startBackend({ ...options, adminEmail: 'admin sin arroba' })).rejects.toThrow(/ADMIN_EMAIL/);
    // Each ñ takes two bytes in UTF-8, so 37 of them make 74 bytes. A count of characters would
    // let this password through.
    await expect(startBackend({ ...options, adminPassword: 'ñ'.repeat(37) })).rejects.toThrow(
      /ADMIN_PASSWORD cannot be longer than 72 bytes/,
    );
  });
});
