// @vitest-environment jsdom
// The panel's operations with the app's client against the local backend.
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';
import {
  guardConsoleError,
  makeAppClient,
  memoryStorage,
  registerAccount,
  serviceClient,
  tag,
} from '../test/appClient';
import { changeUsername, isAccessRefusal, saveUserRole, searchProfiles } from './profileOperations';

/** A client whose requests pass `intercept` first; it answers in the backend's place when it returns a Response. */
function interceptedClient(intercept: (url: URL, method: string) => Response | undefined) {
  // Every request is noted, including those `intercept` answers itself, so an empty list proves
  // that nothing was asked at all.
  const sent: string[] = [];
  // Each client has its own storage and key, so accounts in one test do not overwrite each other's
  // session. With automatic refresh off, no timer adds requests of its own to `sent`.
  const client: BackendClient = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { storage: memoryStorage(), storageKey: `zumbara-ops-${tag()}`, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        const url = new URL(String(input instanceof Request ? input.url : input));
        // Read from `init` alone, with GET when none is named there.
        const method = init?.method ?? 'GET';
        sent.push(`${method} ${url.pathname}${url.search}`);
        // `fetch` here is the global function, not the property being defined, so a request that
        // is not intercepted goes on to the real backend.
        return intercept(url, method) ?? fetch(input, init);
      },
    },
  });
  return { client, sent };
}

/** A signed-in account with its profile row, as the app leaves it after registration. */
async function account(client: BackendClient = makeAppClient().client, name = `ops_${tag()}`) {
  const { id, email } = await registerAccount(client, name);
  // Written by the account's own client, after `registerAccount` has signed it in. The role is
  // left out, which is why later checks expect it to be null. The conflict target turns the write
  // into an update if the row already exists.
  const { error } = await client
    .from('profiles')
    .upsert({ id, username: name, display_name: name }, { onConflict: 'id' });
  if (error) throw new Error(error.message);
  const user = { id, email, user_metadata: { username: name } };
  return { client, id, email, name, user };
}

/**
 * Goes through the service client because the access rules refuse an account that changes its own
 * role, as the last cases here show.
 */
async function makeAdmin(id: string) {
  const { error } = await serviceClient().from('profiles').update({ role: 'admin' }).eq('id', id);
  if (error) throw new Error(error.message);
}

/**
 * Reads with the service client, so a check sees the stored row whatever the account under test
 * may read. A missing row gives null, which fails the comparison instead of throwing here.
 */
const rowOf = async (id: string) =>
  (await serviceClient().from('profiles').select('username, display_name, role').eq('id', id).single()).data;

/**
 * Tells the search for a name's holder from other profile requests by its filter on the `username`
 * column. A column list is sent under `select`, so merely reading usernames does not match.
 */
const isUniquenessRead = (url: URL, method: string) =>
  method === 'GET' && url.pathname.endsWith('/profiles') && url.searchParams.has('username');

let consoleError: ReturnType<typeof guardConsoleError>;
beforeEach(() => {
  consoleError = guardConsoleError();
});
afterEach(() => {
  consoleError.mockRestore();
  vi.restoreAllMocks();
});

describe('changeUsername', () => {
  it('refuses a blank name before asking anything', async () => {
    const { client, sent } = interceptedClient(() => undefined);
    expect(await changeUsername(client, { id: crypto.randomUUID() }, '   ')).toEqual({
      error: 'USERNAME_REQUIRED',
    });
    expect(sent).toEqual([]);
  });

  it("keeps one's own present name: the uniqueness read leaves one's own row out", async () => {
    // The name is sent with spaces around it, so the answer also shows the trimming. If one's own
    // row counted as a holder, this would end in `USERNAME_TAKEN`.
    const me = await account();
    expect(await changeUsername(me.client, me.user, `  ${me.name} `)).toEqual({ name: me.name });
  });

  it('stops at a name held by another, changing neither the metadata nor the row', async () => {
    const other = await account();
    const me = await account();
    expect(await changeUsername(me.client, me.user, other.name)).toEqual({ error: 'USERNAME_TAKEN' });
    // `getUser` asks the account service instead of reading the stored session, so this is the
    // metadata the server holds.
    expect((await me.client.auth.getUser()).data.user?.user_metadata.username).toBe(me.name);
    expect(await rowOf(me.id)).toMatchObject({ username: me.name });
  });

  it("refuses another's name in other letter case before changing anything, and lets one recase one's own", async () => {
    const other = await account(undefined, `Ops_${tag()}`);
    const me = await account(undefined, `Yo_${tag()}`);
    expect(await changeUsername(me.client, me.user, other.name.toLowerCase())).toEqual({
      error: 'USERNAME_TAKEN',
    });
    expect((await me.client.auth.getUser()).data.user?.user_metadata.username).toBe(me.name);
    // `Yo_…` becomes `YO_…`: equal to the present name when letter case is ignored, yet a real
    // change to write. Both name columns take the new form.
    const recased = me.name.toUpperCase();
    expect(await changeUsername(me.client, me.user, recased)).toEqual({ name: recased });
    expect(await rowOf(me.id)).toEqual({ username: recased, display_name: recased, role: null });
  });

  it.each([
    ['a wildcard of the filter', 'a%b', 'axxb'],
    ['a single-character wildcard', 'a_b', 'axb'],
  ])('reads %s in a name literally', async (_what, wanted, holder) => {
    // Holder and wanted name share one tag, so they differ only around the wildcard. Read as a
    // pattern, `a%b` would match `axxb` and `a_b` would match `axb`, and the free name would be
    // refused as taken.
    const t = tag();
    await account(undefined, `${holder}${t}`);
    const me = await account();
    expect(await changeUsername(me.client, me.user, `${wanted}${t}`)).toEqual({ name: `${wanted}${t}` });
  });

  it('gives the taken message when the unique index refuses a name the read missed, and keeps the metadata', async () => {
    const other = await account();
    // An empty answer to the uniqueness read imitates a name taken just after the check. The
    // metadata is updated before the row, so the refusal by the index arrives when the account
    // already carries the new name, while the row keeps the old one.
    const { client } = interceptedClient((url, method) =>
      isUniquenessRead(url, method) ? Response.json([]) : undefined,
    );
    const me = await account(client);
    expect(await changeUsername(client, me.user, other.name)).toEqual({ error: 'USERNAME_TAKEN' });
    expect(await rowOf(me.id)).toMatchObject({ username: me.name });
    // Nothing is undone: the account already carries the new name.
    expect((await client.auth.getUser()).data.user?.user_metadata.username).toBe(other.name);
  });

  it('warns and goes on when the uniqueness read is refused', async () => {
    // The read only gives an early answer; the unique index guards the row write anyway. A failed
    // read is therefore logged with the backend's message, and the free name is still saved.
    const { client } = interceptedClient((url, method) =>
      isUniquenessRead(url, method)
        ? Response.json({ message: 'boom', code: 'XX000' }, { status: 500 })
        : undefined,
    );
    const me = await account(client);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const name = `nuevo_${tag()}`;
    expect(await changeUsername(client, me.user, name)).toEqual({ name });
    expect(warn).toHaveBeenCalledWith('No se pudo validar unicidad del username:', 'boom');
    expect(await rowOf(me.id)).toMatchObject({ username: name, display_name: name });
  });

  it('shows the account service refusal as its own message', async () => {
    // The metadata update is a PUT to this path. Its `msg` comes back as the error text unchanged,
    // not turned into one of the app's codes.
    const { client } = interceptedClient((url, method) =>
      method === 'PUT' && url.pathname.endsWith('/auth/v1/user')
        ? Response.json({ code: 422, msg: 'Metadatos rechazados' }, { status: 422 })
        : undefined,
    );
    const me = await account(client);
    expect(await changeUsername(client, me.user, `otro_${tag()}`)).toEqual({ error: 'Metadatos rechazados' });
  });
});

describe('searchProfiles', () => {
  // Usernames and display names holding characters that a pattern or a filter list would read as syntax.
  const specials = [',', '%', '_', '*', '(', ')', '.'];

  it.each(specials)('finds only the rows that contain %s literally', async (ch) => {
    const stem = `bq${tag()}`;
    const { client } = await account(undefined, `${stem}x${ch}y`);
    // Decoys that a wildcard or a split filter would also match.
    await account(undefined, `${stem}xzy`);
    // The first decoy has a letter where the special character stands, so `%`, `_` or `*` read as
    // a wildcard would find it. This second one is the text before the character, which a filter
    // cut at a comma would find.
    await account(undefined, `${stem}x`);
    // Upper case and outer spaces check in the same call that the term is trimmed and compared
    // without regard to letter case.
    const found = await searchProfiles(client, ` ${stem.toUpperCase()}X${ch}Y `);
    expect('users' in found && found.users.map((u) => u.username)).toEqual([`${stem}x${ch}y`]);
  });

  it('matches either letter case in the display name too, with a missing role read as "user"', async () => {
    const me = await account(undefined, `dn_${tag()}`);
    const display = `Tingua ${tag()} Azul`;
    await serviceClient().from('profiles').update({ display_name: display }).eq('id', me.id);
    // `slice(7)` drops `Tingua ` with its space and leaves the tag and `Azul`, so the match has to
    // start inside the display name. The username carries a different tag and cannot be what
    // matched.
    const found = await searchProfiles(me.client, display.slice(7).toUpperCase());
    // No administrator asks here: the e-mail stays hidden.
    expect(found).toEqual({
      users: [{ id: me.id, username: me.name, display_name: display, role: 'user', email: null }],
    });
  });

  it('answers at most 20 users', async () => {
    const me = await account();
    // An empty term filters nobody out, so the limit alone sets the length. That takes at least 20
    // profiles in the backend: this test adds one, and the seven special-character cases above
    // create three each, 21 in all.
    const found = await searchProfiles(me.client, '');
    expect('users' in found && found.users).toHaveLength(20);
  });

  it('passes on a refusal', async () => {
    // Nobody is signed in on this client. The refusal has to reach the caller as an error with its
    // code, since an empty list would read as "no such user".
    const found = await searchProfiles(makeAppClient().client, 'x');
    expect(found).toMatchObject({ error: { code: '42501' } });
  });
});

describe('saveUserRole', () => {
  it("changes another user's role for an administrator and answers the written role", async () => {
    const admin = await account();
    await makeAdmin(admin.id);
    const other = await account();
    expect(await saveUserRole(admin.client, { id: other.id, role: 'admin' })).toEqual({ role: 'admin' });
    expect((await rowOf(other.id))?.role).toBe('admin');
    // The way back to `user` shows that the answer follows each write and does not just repeat the
    // first one.
    expect(await saveUserRole(admin.client, { id: other.id, role: 'user' })).toEqual({ role: 'user' });
  });

  it.each([
    ['an administrator their own role', true, 'self'],
    ['a user someone else’s role', false, 'other'],
  ])('refuses %s by the access rules', async (_who, admin, target) => {
    const me = await account();
    if (admin) await makeAdmin(me.id);
    const other = await account();
    const id = target === 'self' ? me.id : other.id;
    // Each case asks for a role the target does not have: an administrator tries to become `user`,
    // a plain user tries to make someone else `admin`. A write that slipped through would
    // therefore show in the row.
    const result = await saveUserRole(me.client, { id, role: admin ? 'user' : 'admin' });
    expect('error' in result && isAccessRefusal(result.error)).toBe(true);
    // The row keeps its earlier role: `admin` set by `makeAdmin` in the first case, and null in
    // the second, where no role was ever written.
    expect((await rowOf(id))?.role).toBe(admin ? 'admin' : null);
  });
});
