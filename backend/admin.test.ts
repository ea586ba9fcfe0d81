// The administrator made at start-up: an empty ADMIN_EMAIL= or ADMIN_PASSWORD= line of an
// env file counts as unset, never as an account with an empty address or password.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('empty administrator settings', () => {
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
      await backend.stop();
    }
  });
});

describe('a chosen administrator password', () => {
  it.each([
    ['in the environment', { env: true }],
    ['as an option', { env: false }],
  ])('shorter than 8 characters stops the start %s', async (_case, { env }) => {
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
