// The profile panel: the username change with its checks, and the administrators' user search and roles.
import type { Page, Route } from '@playwright/test';
import { expectNoA11yViolations } from './support/axe';
import {
  makeAccount,
  makeBareAccount,
  profilePanel,
  profileRow,
  waitForProfileLoad,
  type PanelAccount,
} from './support/profile';
import { e2e, expect, nodeClient, openTab, profileButton, signInAs, test, waitForShell } from './helpers';

/**
 * Must equal the column list of the app's request, order included, because isProfileLoad compares
 * the whole string. If the two drift apart, the routes below match nothing and the held or failed
 * load never happens.
 */
const LOAD_SELECT = 'username,display_name,role';

const isProfileLoad = (url: URL) =>
  url.pathname.endsWith('/rest/v1/profiles') && url.searchParams.get('select') === LOAD_SELECT;
/**
 * Shares its path with the profile load and is told apart by its query: only "id" is selected and
 * there is a filter on username. The filter's value is not looked at.
 */
const isUniquenessRead = (url: URL) =>
  url.pathname.endsWith('/rest/v1/profiles') &&
  url.searchParams.get('select') === 'id' &&
  url.searchParams.has('username');
const isSearch = (url: URL) => url.pathname.endsWith('/rest/v1/rpc/search_profiles');

/** Signs in through the app and opens the panel, switched to `lang`. */
async function openPanel(page: Page, who: PanelAccount, lang: 'es' | 'en' = 'es') {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'PARTICIPATION');
  await signInAs(page, who);
  await profileButton(page).click();
  await expect(profilePanel(page)).toBeVisible();
  // The checks look at the panel's final colours, not those of its fade-in.
  await profilePanel(page).evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  // The selector is found by the label a panel opened in Spanish shows, so the switch comes last,
  // after the panel has opened.
  if (lang === 'en') await profilePanel(page).getByLabel('Idioma').selectOption('en');
}

const usernameField = (page: Page) => profilePanel(page).getByLabel(/^(Nombre de usuario|Username)$/);
/**
 * The anchors matter: while the button reads "Guardando..." this locator finds nothing, and the
 * test of the held load counts on that. Both languages are accepted so the helper works before and
 * after a switch.
 */
const saveButton = (page: Page) =>
  profilePanel(page).getByRole('button', { name: /^(Guardar cambios|Save changes)$/ });
const searchField = (page: Page) => profilePanel(page).getByRole('searchbox');
const searchButton = (page: Page) => profilePanel(page).getByRole('button', { name: /^(Buscar|Search)$/ });
/**
 * With no results list on the page this finds zero items, so a count of 0 holds both for an empty
 * list and for a missing one.
 */
const foundNames = (page: Page) =>
  profilePanel(page)
    .getByRole('list', { name: /^(Usuarios encontrados|Users found)$/ })
    .getByRole('listitem');

/**
 * Needs an administrator's panel, already loaded, and a text that is not blank, since the button
 * stays disabled for blank text.
 */
async function search(page: Page, text: string) {
  await searchField(page).fill(text);
  await searchButton(page).click();
  // The locator knows the button only by its idle name, so this waits for as long as no button
  // carries that name.
  await expect(searchButton(page)).toHaveText(/^(Buscar|Search)$/);
}

test.describe('the username', () => {
  test('the save waits for the profile load, reading "Guardando..."', async ({ page }) => {
    const who = await makeAccount();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anyone can call it, which is what
    // the `!` on its declaration promises. All held loads wait on this one promise, and after the
    // release later loads pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => isProfileLoad(url),
      async (route: Route) => {
        await held;
        await route.continue();
      },
    );
    await openPanel(page, who);
    // No button may offer the save while the load is held; the same button is then looked up by
    // its busy name.
    await expect(saveButton(page)).toHaveCount(0);
    const busy = profilePanel(page).getByRole('button', { name: 'Guardando...' });
    await expect(busy).toBeDisabled();
    release();
    await expect(saveButton(page)).toBeEnabled();
    await expect(saveButton(page)).toHaveText('Guardar cambios');
    await expect(usernameField(page)).toHaveValue(who.username);
  });

  // Covers both fallbacks in one page: first an account whose metadata has a username, then one
  // for which only the e-mail is left to take a name from.
  test('an unreadable row shows the metadata username or the e-mail’s name, and no administration', async ({
    page,
  }) => {
    // An administrator whose row holds another name: neither the row's name nor its role may show.
    const admin = await makeAccount({ admin: true });
    // Makes the row differ from the metadata. If the account is "ana", the row now says
    // "ana_fila", and the field must still show "ana".
    await nodeClient()
      .from('profiles')
      .update({ username: `${admin.username}_fila` })
      .eq('id', admin.id);
    // The route stays on the page after the sign-out, so the second account's profile load fails
    // in the same way.
    await page.route(
      (url) => isProfileLoad(url),
      (route) => route.fulfill({ status: 500, json: { message: 'sin lectura', code: 'XX000' } }),
    );
    await openPanel(page, admin);
    await waitForProfileLoad(page);
    await expect(usernameField(page)).toHaveValue(admin.username);
    // An absence proves something only once the load has ended, hence the wait above; before that
    // the heading would be missing for anyone.
    await expect(profilePanel(page).getByRole('heading', { name: 'Gestión de usuarios' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const bare = await makeBareAccount();
    await openTab(page, 'PARTICIPATION');
    await signInAs(page, bare);
    await profileButton(page).click();
    await waitForProfileLoad(page);
    // The expected name is the part of the e-mail before the "@". `split` gives at least one
    // element, so the `!` holds.
    await expect(usernameField(page)).toHaveValue(bare.email.split('@')[0]!);
  });

  test("keeping one's own name passes, and the new name reaches the row and the account", async ({
    page,
  }) => {
    const who = await makeAccount();
    await openPanel(page, who);
    await waitForProfileLoad(page);
    // Saves without touching the field: the uniqueness check must not count the account's own row
    // as another holder.
    await saveButton(page).click();
    await expect(profilePanel(page).getByRole('status')).toHaveText(
      'Nombre de usuario actualizado correctamente.',
    );
    expect(await profileRow(who.id)).toMatchObject({ username: who.username });

    const name = `${who.username}_nuevo`;
    // The padding must be cut before the name is stored. The field changing to the trimmed name
    // shows that this second save went through, which the first one could not have caused.
    await usernameField(page).fill(`  ${name}  `);
    await saveButton(page).click();
    await expect(profilePanel(page).getByRole('status')).toBeVisible();
    await expect(usernameField(page)).toHaveValue(name);
    // Compares the whole row: the display name follows the username, and the role stays null, as
    // on an account nobody has given a role.
    expect(await profileRow(who.id)).toEqual({ username: name, display_name: name, role: null });
    // A separate client signs in with the password, so the metadata comes from the account on the
    // server and not from the session the page holds.
    const account = nodeClient(e2e.backendUrl, e2e.anonKey);
    const { data } = await account.auth.signInWithPassword({ email: who.email, password: who.password });
    expect(data.user?.user_metadata.username).toBe(name);
  });

  test("a name held by another, in any letter case, stops with the taken message; one's own name recased passes", async ({
    page,
  }) => {
    const other = await makeAccount();
    const who = await makeAccount();
    await openPanel(page, who, 'en');
    await waitForProfileLoad(page);

    // Two rounds, the name as it is held and the same name in capitals, so a comparison that minds
    // letter case would let the second one through.
    for (const name of [other.username, other.username.toUpperCase()]) {
      await usernameField(page).fill(name);
      await saveButton(page).click();
      await expect(profilePanel(page).getByRole('alert')).toHaveText(
        'This username is already in use. Please choose a different one.',
      );
      expect(await profileRow(who.id)).toMatchObject({ username: who.username });
    }

    // Ignoring case, this name matches only the account's own row, so it must pass. It is stored
    // as typed, in capitals, not lowered.
    await usernameField(page).fill(who.username.toUpperCase());
    await saveButton(page).click();
    await expect(profilePanel(page).getByRole('status')).toHaveText('Username updated successfully.');
    // The message of the refused attempts must go away once a save succeeds.
    await expect(profilePanel(page).getByRole('alert')).toHaveCount(0);
    expect(await profileRow(who.id)).toMatchObject({ username: who.username.toUpperCase() });
  });

  // With the read answering an empty list, the app goes on to the write. The refusal can then only
  // come from the write itself, and the user must see the same message as when the read finds the
  // holder.
  test('a name taken between the read and the write gives the taken message', async ({ page }) => {
    const other = await makeAccount();
    const who = await makeAccount();
    // The read misses the holder, as when the other account takes the name just after it.
    await page.route(
      (url) => isUniquenessRead(url),
      (route) => route.fulfill({ status: 200, json: [] }),
    );
    await openPanel(page, who);
    await waitForProfileLoad(page);
    await usernameField(page).fill(other.username);
    await saveButton(page).click();
    await expect(profilePanel(page).getByRole('alert')).toHaveText(
      'Este nombre de usuario ya está en uso. Elige uno diferente.',
    );
    expect(await profileRow(who.id)).toMatchObject({ username: who.username });
  });

  test('a name of spaces only is refused before anything is sent', async ({ page }) => {
    const who = await makeAccount();
    await openPanel(page, who, 'en');
    await waitForProfileLoad(page);
    // Recording starts after the panel has loaded, so the requests of the sign-in are not counted.
    // Reads are let through; other methods to the data or account service are noted.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET' && /\/(rest|auth)\/v1\//.test(request.url())) writes.push(request.url());
    });
    await usernameField(page).fill('   ');
    await saveButton(page).click();
    await expect(profilePanel(page).getByRole('alert')).toHaveText('Please enter a username.');
    // Checked after the alert, when the click is known to have been handled; earlier, an empty
    // list would say nothing.
    expect(writes).toEqual([]);
  });
});

test.describe('user administration', () => {
  test('a user sees no administration; an administrator finds users and reads the panel in both languages', async ({
    page,
  }) => {
    const user = await makeAccount();
    await openPanel(page, user);
    await waitForProfileLoad(page);
    await expect(profilePanel(page).getByRole('heading', { name: 'Gestión de usuarios' })).toHaveCount(0);
    await expectNoA11yViolations(page, { label: 'panel as a user, es' });
    await profilePanel(page).getByLabel('Idioma').selectOption('en');
    // Waits for the English text, so the accessibility check below does not look at a panel still
    // in Spanish.
    await expect(saveButton(page)).toHaveText('Save changes');
    await expect(profilePanel(page)).toContainText(
      'It will be used as @username in your reports. Later we will validate that it is unique.',
    );
    await expectNoA11yViolations(page, { label: 'panel as a user, en' });
  });

  test('the administrator’s search: blank sends nothing; parts of names in either case, in username or display name', async ({
    page,
  }) => {
    // The time in base 36 gives this run names of its own, so exact counts hold even if other
    // tests have left accounts behind.
    const tag = `bz${Date.now().toString(36)}`;
    const named = await makeAccount({ username: `${tag}_garza` });
    const displayed = await makeAccount({
      username: `${tag}_otro`,
      displayName: `Tingua ${tag.toUpperCase()} Azul`,
    });
    // Created with a username like the others, then stripped of it below, so only its display name
    // can lead a search to it.
    const nameless = await makeAccount({ username: `${tag}_x` });
    await nodeClient()
      .from('profiles')
      .update({ username: null, display_name: `${tag} solo` })
      .eq('id', nameless.id);
    const admin = await makeAccount({ admin: true });
    await openPanel(page, admin);
    await waitForProfileLoad(page);
    const panel = profilePanel(page);
    await expect(panel.getByRole('heading', { name: 'Gestión de usuarios' })).toBeVisible();
    await expect(panel).toContainText('Busca por nombre de usuario para cambiar el rol.');

    // Recording begins before the blank attempts. The list compared after the first real search
    // must hold exactly one body, which also proves that the spaces and the Enter key sent
    // nothing.
    const searches: string[] = [];
    page.on('request', (request) => {
      if (isSearch(new URL(request.url()))) searches.push(request.postData() ?? '');
    });
    await expect(searchButton(page)).toBeDisabled();
    await searchField(page).fill('    ');
    await expect(searchButton(page)).toBeDisabled();
    // Enter is a second way to send, which a disabled button does not by itself show to be closed.
    await searchField(page).press('Enter');

    // The other two accounts share the tag but not "_gar", so one result shows that the text after
    // the tag counts too. The capitals must match the lower-case username.
    await search(page, `  ${tag.toUpperCase()}_GAR `);
    await expect(foundNames(page)).toHaveCount(1);
    await expect(foundNames(page).first()).toContainText(named.username);
    await expect(foundNames(page).first()).toContainText(`@${named.username}`);
    // Only the trimmed text travels, as a value.
    expect(searches).toEqual([JSON.stringify({ search: `${tag.toUpperCase()}_GAR` })]);

    // No username here contains "tingua", so this match can only come from the display name, again
    // across letter case.
    await search(page, `tingua ${tag}`);
    await expect(foundNames(page)).toHaveCount(1);
    await expect(foundNames(page).first()).toContainText(`Tingua ${tag.toUpperCase()} Azul`);
    await expect(foundNames(page).first()).toContainText(`@${displayed.username}`);

    await search(page, `${tag} solo`);
    await expect(foundNames(page).first()).toContainText(`${tag} solo`);
    // A missing username is shown by this text in place of the "@" name.
    await expect(foundNames(page).first()).toContainText('Sin usuario');
    // Nobody gave this account a role, and the box must still show one: an unset role reads as
    // "user".
    await expect(foundNames(page).first().getByRole('combobox')).toHaveValue('user');

    // A search without matches must also take away the entry left by the search before it, besides
    // showing the message.
    await search(page, `${tag}-nadie`);
    await expect(panel.getByRole('alert')).toHaveText('No se encontraron usuarios con ese criterio.');
    await expect(foundNames(page)).toHaveCount(0);
  });

  test('at most 20 users are listed, and search texts with pattern or filter characters match literally', async ({
    page,
  }) => {
    const tag = `lt${Date.now().toString(36)}`;
    // The percent sign and underscore are wildcards in SQL patterns, the asterisk stands for one
    // in PostgREST filters, and commas and parentheses structure such filters.
    const specials = [',', '%', '_', '*', '(', ')'];
    // The tag is shared by 6 + 3 + 14 = 23 accounts, three more than the limit, so a list of 20
    // shows the cut and not merely all there is.
    await Promise.all([
      ...specials.map((ch) => makeAccount({ username: `${tag}a${ch}b` })),
      // What a wildcard or a split filter would find besides.
      makeAccount({ username: `${tag}azb` }),
      makeAccount({ username: `${tag}a` }),
      makeAccount({ username: `${tag}b` }),
      ...Array.from({ length: 14 }, (_, i) => makeAccount({ username: `${tag}relleno${i}` })),
    ]);
    const admin = await makeAccount({ admin: true });
    await openPanel(page, admin);
    await waitForProfileLoad(page);

    await search(page, tag);
    await expect(foundNames(page)).toHaveCount(20);

    // With "_" read as a wildcard, the search would find seven accounts: the six special names and
    // the one ending in "azb". A comma that split the text would bring in the name ending in "a".
    // Read literally, one remains. The capital A and B check that case is still ignored.
    for (const ch of specials) {
      await search(page, `${tag}A${ch}B`);
      await expect(foundNames(page), ch).toHaveCount(1);
      await expect(foundNames(page).first(), ch).toContainText(`@${tag}a${ch}b`);
    }
  });

  test('roles: another user’s change sticks; one’s own is refused by the security rules', async ({
    page,
  }) => {
    // Both accounts carry the tag, so a single search lists the two entries the test works on and
    // no others.
    const tag = `rl${Date.now().toString(36)}`;
    const other = await makeAccount({ username: `${tag}_vecina` });
    const admin = await makeAccount({ username: `${tag}_admin`, admin: true });
    await openPanel(page, admin);
    await waitForProfileLoad(page);
    await search(page, tag);
    await expect(foundNames(page)).toHaveCount(2);
    await expectNoA11yViolations(page, { label: 'panel as an administrator with results, es' });

    // Picks the entry by its "@" name, so the order of the results does not matter. The locator is
    // evaluated anew at each use and survives a redraw of the list.
    const otherEntry = foundNames(page).filter({ hasText: `@${other.username}` });
    await otherEntry.getByRole('combobox').selectOption('admin');
    await otherEntry.getByRole('button', { name: 'Guardar' }).click();
    await expect(profilePanel(page).getByRole('status')).toHaveText(
      'Rol de usuario actualizado correctamente.',
    );
    // Read from the table, since the panel's message alone would not prove that the role was
    // stored.
    expect((await profileRow(other.id))?.role).toBe('admin');

    const ownEntry = foundNames(page).filter({ hasText: `@${admin.username}` });
    await expect(ownEntry.getByRole('combobox')).toHaveValue('admin');
    // The panel lets the administrator choose and send this change; it is the database that turns
    // it down, and the row read below must still say "admin".
    await ownEntry.getByRole('combobox').selectOption('user');
    await ownEntry.getByRole('button', { name: 'Guardar' }).click();
    await expect(profilePanel(page).getByRole('alert')).toHaveText(
      'No se pudo actualizar el rol por políticas de seguridad (RLS) en Supabase.',
    );
    expect((await profileRow(admin.id))?.role).toBe('admin');

    // The change stuck: a fresh search reads it back.
    await search(page, other.username);
    // The new search builds the list from the server's answer, so the value shown is not left over
    // from the earlier choice in the box.
    await expect(foundNames(page).first().getByRole('combobox')).toHaveValue('admin');

    // The found entry must outlast the language switch, as the checks below read its texts in
    // English without searching again.
    await profilePanel(page).getByLabel('Idioma').selectOption('en');
    await expect(profilePanel(page).getByRole('heading', { name: 'User management' })).toBeVisible();
    await expect(profilePanel(page)).toContainText('Search by username to change the role.');
    await expect(searchField(page)).toHaveAttribute('placeholder', 'E.g.: humedal_guardian or email');
    await expect(foundNames(page).first().getByRole('button', { name: 'Save' })).toBeVisible();
    // Options of a closed select box do not count as visible, so presence in the document is what
    // can be checked.
    await expect(foundNames(page).first().getByRole('option', { name: 'Administrator' })).toBeAttached();
    await expectNoA11yViolations(page, { label: 'panel as an administrator with results, en' });
  });
});

/** Whether an element of the panel stands wholly in view, above the sticky "Cerrar sesión" footer. */
async function clearOfFooter(page: Page, target: ReturnType<Page['locator']>) {
  const footer = await profilePanel(page).locator('footer').boundingBox();
  const box = await target.boundingBox();
  // An element without a box counts as not in view, so a caller that polls keeps trying. Half a
  // pixel allows for fractional layout: with the footer at 700, a button from 660 with height 40
  // ends at 700 and passes, while height 41 ends at 701 and fails.
  return box !== null && footer !== null && box.y >= 0 && box.y + box.height <= footer.y + 0.5;
}

for (const lang of ['es', 'en'] as const) {
  test(`found by e-mail, the user's role and "Guardar" stay in view above the footer, and so does the answer (${lang})`, async ({
    page,
  }) => {
    // The language is part of the tag, so the two tests cannot choose the same name even when they
    // start in the same millisecond.
    const tag = `ml${Date.now().toString(36)}${lang}`;
    const found = await makeAccount({ username: `${tag}_sin_pista` });
    const admin = await makeAccount({ admin: true });
    const save = lang === 'es' ? 'Guardar' : 'Save';
    for (const [width, height] of [
      [360, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      // openPanel signs in, which can happen only once per test, so the second width reuses the
      // session.
      if (width === 360) {
        await openPanel(page, admin, lang);
      } else {
        // Signed in already: the panel opens afresh, at the new width.
        await profilePanel(page).getByRole('button', { name: 'Cerrar perfil' }).click();
        await profileButton(page).click();
      }
      await waitForProfileLoad(page);
      // Part of the e-mail, in other letters' case: profiles hold no e-mail, the account does.
      const mailPart = found.email.split('@')[0]!.slice(-10).toUpperCase();
      // The last ten characters before the "@", in capitals, must be enough to single out this
      // account. A shorter name would be used whole.
      await search(page, mailPart);
      await expect(foundNames(page)).toHaveCount(1);
      const entry = foundNames(page).first();
      await expect(entry).toContainText(`@${found.username}`);
      await expect(entry).toContainText(found.email);
      // clearOfFooter measures once and does not wait, so it is polled until scrolling and layout
      // have settled.
      await expect.poll(() => clearOfFooter(page, entry.getByRole('button', { name: save }))).toBe(true);
      await expect.poll(() => clearOfFooter(page, entry.getByRole('combobox'))).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`admin-found-${lang}-${width}.png`) });

      await entry.getByRole('combobox').selectOption('admin');
      await entry.getByRole('button', { name: save }).click();
      // Looked up inside the entry: the answer must stand with the user it concerns, not elsewhere
      // in the panel.
      const saved = entry.getByRole('status');
      await expect(saved).toHaveText('Rol de usuario actualizado correctamente.');
      await expect.poll(() => clearOfFooter(page, saved)).toBe(true);
      // The answer takes up room of its own, so the button's place is measured again after it
      // appears.
      await expect.poll(() => clearOfFooter(page, entry.getByRole('button', { name: save }))).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`admin-saved-${lang}-${width}.png`) });
      await expectNoA11yViolations(page, { label: `panel with a user found by e-mail, ${lang}, ${width}` });
      expect((await profileRow(found.id))?.role).toBe('admin');
      // Puts the role back for the next width. Otherwise "admin" would be stored already, and the
      // check above would pass there without any save.
      await nodeClient().from('profiles').update({ role: 'user' }).eq('id', found.id);
    }
  });
}

// Calls the search function directly as a signed-in plain user, because the panel shows such a
// user no search at all; the rule has to hold in the backend.
test('a user who is no administrator finds nobody by e-mail and never reads one', async () => {
  const tag = `mn${Date.now().toString(36)}`;
  const found = await makeAccount({ username: `${tag}_objetivo` });
  const asker = await makeAccount();
  const client = nodeClient(e2e.backendUrl, e2e.anonKey);
  await client.auth.signInWithPassword({ email: asker.email, password: asker.password });
  const byMail = await client.rpc('search_profiles', { search: found.email }).select('id');
  expect(byMail.data).toEqual([]);
  // The same caller does find the account by name, so the empty answer above is not a general
  // refusal. The e-mail column comes back as null.
  const byName = await client.rpc('search_profiles', { search: `${tag}_obj` }).select('id, email');
  expect(byName.data).toEqual([{ id: found.id, email: null }]);
});
