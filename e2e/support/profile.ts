// Accounts for the profile panel's browser tests, made behind the app's back and signed in through it.
import { expect, type Page } from '@playwright/test';
import { signUpUser } from '../../backend/testing/clients.ts';
import { e2e, newIdentity, nodeClient } from './shared.ts';

export interface PanelAccount {
  id: string;
  email: string;
  password: string;
  username: string;
}

/** A registered account with its profile row, optionally with a display name of its own or as an administrator. */
export async function makeAccount({
  username,
  displayName,
  admin = false,
}: { username?: string; displayName?: string; admin?: boolean } = {}): Promise<PanelAccount> {
  const who = newIdentity('perfil');
  const user = await signUpUser(nodeClient(e2e.backendUrl, e2e.anonKey), {
    email: who.email,
    password: who.password,
    username: username ?? who.username,
  });
  const changes = {
    ...(admin ? { role: 'admin' } : {}),
    ...(displayName ? { display_name: displayName } : {}),
  };
  if (Object.keys(changes).length > 0) {
    const { error } = await nodeClient().from('profiles').update(changes).eq('id', user.id);
    if (error) throw new Error(error.message);
  }
  return { id: user.id, email: user.email, password: user.password, username: user.username };
}

/** An account without a username in its metadata and without a profile row. */
export async function makeBareAccount(): Promise<PanelAccount & { username: '' }> {
  const who = newIdentity('sinperfil');
  const { data, error } = await nodeClient(e2e.backendUrl, e2e.anonKey).auth.signUp({
    email: who.email,
    password: who.password,
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email: who.email, password: who.password, username: '' };
}

export async function profileRow(id: string) {
  const { data } = await nodeClient()
    .from('profiles')
    .select('username, display_name, role')
    .eq('id', id)
    .single();
  return data as { username: string | null; display_name: string | null; role: string | null } | null;
}

/** The panel's dialog, once its profile load has finished. */
export function profilePanel(page: Page) {
  return page.getByRole('dialog', { name: 'Tu perfil' });
}

export async function waitForProfileLoad(page: Page) {
  await expect(
    profilePanel(page).getByRole('button', { name: /^(Guardar cambios|Save changes)$/ }),
  ).toBeEnabled();
}
