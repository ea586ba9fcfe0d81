// What `supabase config push` sends to a hosted project: no address of a developer's machine.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const config = readFileSync(new URL('./config.toml', import.meta.url), 'utf8');
const setting = (name: string) => new RegExp(`^${name}\\s*=\\s*(.+)$`, 'm').exec(config)?.[1]?.trim();

describe('the hosted project settings', () => {
  it('take the app address and its one redirect from the environment', () => {
    expect(setting('site_url')).toBe('"env(SITE_URL)"');
    expect(setting('additional_redirect_urls')).toBe('["env(CONFIRMATION_URL)"]');
  });

  it('hold no local address anywhere', () => {
    const settings = config.replace(/#.*$/gm, '');
    expect(settings).not.toMatch(/localhost|127\.0\.0\.1|\[::1\]|0\.0\.0\.0/);
  });
});
