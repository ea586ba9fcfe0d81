// The home tab's browser tests each get a backend of their own: the water card and the news list
// show whatever the backend holds last, so tests that share one would see each other's rows.
import type { Page } from '@playwright/test';
import { signedInOn, type OwnBackend } from './ownBackend.ts';

/**
 * Signs a new account up on the test's backend, optionally as an administrator, and opens the app with
 * its session; a sign-out then holds across reloads.
 */
export async function signInOn(
  page: Page,
  own: OwnBackend,
  { admin = false }: { admin?: boolean } = {},
): Promise<{ id: string; email: string }> {
  return signedInOn(page, own.backend, { admin, prefix: 'home', firstLoadOnly: true });
}

/** Sets the interface language before the app starts. */
export async function startInLanguage(page: Page, lang: 'es' | 'en'): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('zumbara_lang', value), lang);
}
