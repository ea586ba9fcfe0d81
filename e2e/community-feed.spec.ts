// The feed as a whole: handles, sorting, the 15 shown, paging and the profile figures. These tests count
// every question in the feed, so this file has a backend of its own, emptied before each test.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../backend/index.ts';
import { answerDialogs, expect, newIdentity, nodeClient, openTab, test } from './helpers';
import {
  card,
  questionCards,
  openCommunityAs,
  ownBackend,
  service,
  texts,
  writeQuestions,
} from './support/community';
import { forwardTo } from './support/ownBackend.ts';

let backend: RunningBackend;
let admin: SupabaseClient;

// Keeps the tests of this file in order in one worker. They share one backend and each begins by
// emptying the questions, so running side by side they would wipe each other's rows.
test.describe.configure({ mode: 'default' });
// The service worker would fetch the app's reads itself, out of reach of the browser's routing to this
// file's backend.
test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  backend = await ownBackend();
  admin = service(backend.url, backend.serviceRoleKey);
});
test.afterAll(async () => {
  // `backend` is still undefined if starting it failed, hence the `?.`.
  await backend?.stop();
});

// The filter covers every id from 0 up, which empties the questions but leaves accounts and
// profiles from earlier tests in place. Forwarding is set again each time because every test gets
// a new browser context.
test.beforeEach(async ({ context }) => {
  const { error } = await admin.from('community_queries').delete().gte('id', 0);
  if (error) throw new Error(error.message);
  await forwardTo(context, backend);
});

/** A new account, with a profile row only when a username is given. */
async function account(username?: string): Promise<string> {
  const who = newIdentity('vecino');
  const { data, error } = await nodeClient(backend.url, backend.anonKey).auth.signUp({
    email: who.email,
    password: who.password,
  });
  // Stops here if no user came back, as the id is needed for the profile row and as the author or
  // fan in later rows.
  if (error || !data.user) throw new Error(error?.message);
  if (username) {
    const row = await admin.from('profiles').insert({ id: data.user.id, username, display_name: username });
    if (row.error) throw new Error(row.error.message);
  }
  return data.user.id;
}

/** Gives each question as many likes as its count, from the first fans. */
async function like(counts: [questionId: number, likes: number][], fans: string[]) {
  // With three fans, a count of 1 takes the first fan and a count of 3 takes all of them, giving
  // four rows in total. No fan likes the same question twice. A count above the number of fans
  // gives fewer likes without an error, so callers must pass enough fans.
  const rows = counts.flatMap(([id, n]) => fans.slice(0, n).map((user_id) => ({ query_id: id, user_id })));
  const { error } = await admin.from('community_query_likes').insert(rows);
  if (error) throw new Error(error.message);
}

/**
 * Finds the id of the account the page is using by signing in again from a separate client, so
 * that questions can be written in that user's name.
 */
async function userIdOf(on: RunningBackend, who: { email: string; password: string }): Promise<string> {
  const { data, error } = await nodeClient(on.url, on.anonKey).auth.signInWithPassword(who);
  if (error) throw new Error(error.message);
  return data.user.id;
}

/**
 * `allTextContents` reads what is there at that moment and does not wait, here and in
 * `shownTexts`. Wait for a card count or a pager label first, or the list may come from a
 * half-loaded feed.
 */
const handles = (page: import('@playwright/test').Page) =>
  questionCards(page).locator('span.truncate').allTextContents();
const shownTexts = (page: import('@playwright/test').Page) =>
  questionCards(page).locator('p').allTextContents();
const pager = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation', { name: 'Páginas de consultas' });

test('with no questions the feed shows the composer and nothing under it', async ({ page }) => {
  await openCommunityAs(page);
  // Waiting for the composer first gives the zero counts below a meaning: before the page has
  // rendered they would pass as well.
  await expect(page.getByRole('textbox', { name: texts.es.placeholder })).toBeVisible();
  await expect(questionCards(page)).toHaveCount(0);
  await expect(pager(page)).toHaveCount(0);
});

test('each question shows its author by the handle rule', async ({ page }) => {
  const named = await account(`garza_${Date.now().toString(36)}`);
  // Without a profile row the backend keeps the names it is sent, as old rows and other clients have them.
  const bare = await account();
  // `account` returns just the id, so the username is read back from the profile and the expected
  // handle is the stored one.
  const username = (await admin.from('profiles').select('username').eq('id', named).single()).data!
    .username as string;
  await writeQuestions(admin, [
    { user_id: bare, text: 'sin nombre', author_name: null, author_username: null },
    { user_id: bare, text: 'nombre con arroba', author_name: '@tingua', author_username: null },
    { user_id: bare, text: 'nombre de correo', author_name: 'ana.rios@example.com', author_username: null },
    { user_id: named, text: 'con usuario', author_name: 'Ana Ríos', author_username: username },
  ]);
  await openCommunityAs(page);
  // Makes sure all four cards are present before the two reads below, which do not wait.
  await expect(questionCards(page)).toHaveCount(4);
  expect(await shownTexts(page)).toEqual([
    'con usuario',
    'nombre de correo',
    'nombre con arroba',
    'sin nombre',
  ]);
  expect(await handles(page)).toEqual([`@${username}`, 'ana.rios', 'Usuario', 'Usuario']);
});

test('20 questions expose 15 on three pages; "Destacados" keeps equal likes newest first and goes back to page 1', async ({
  page,
}) => {
  const author = await account();
  // Three accounts are needed because the most liked question gets three likes, one from each.
  const fans = await Promise.all([account(), account(), account()]);
  // The ids come back in the order written, oldest first, so `ids[0]` belongs to "consulta 01" and
  // `ids[10]` to "consulta 11".
  const ids = await writeQuestions(
    admin,
    Array.from({ length: 20 }, (_, i) => ({
      user_id: author,
      text: `consulta ${String(i + 1).padStart(2, '0')}`,
    })),
  );
  // Oldest first: 01 gets 1 like, 02 gets 2, 03 gets 3; 10 and 11 both get 1.
  await like(
    [
      [ids[0]!, 1],
      [ids[1]!, 2],
      [ids[2]!, 3],
      [ids[9]!, 1],
      [ids[10]!, 1],
    ],
    fans,
  );

  await openCommunityAs(page);
  // Three pages of five make the 15 exposed questions; all 20 would have read 1 / 4.
  await expect(pager(page).getByText('1 / 3', { exact: true })).toBeVisible();
  await expect(pager(page).getByRole('button', { name: texts.es.previous })).toBeDisabled();
  expect(await shownTexts(page)).toEqual([
    'consulta 20',
    'consulta 19',
    'consulta 18',
    'consulta 17',
    'consulta 16',
  ]);
  await pager(page).getByRole('button', { name: texts.es.next }).click();
  await pager(page).getByRole('button', { name: texts.es.next }).click();
  await expect(pager(page).getByText('3 / 3', { exact: true })).toBeVisible();
  await expect(pager(page).getByRole('button', { name: texts.es.next })).toBeDisabled();
  // The 15 newest only: 06 is the last one shown.
  expect(await shownTexts(page)).toEqual([
    'consulta 10',
    'consulta 09',
    'consulta 08',
    'consulta 07',
    'consulta 06',
  ]);

  // Clicked while on page 3, so the "1 / 3" below shows a real return to the first page.
  await page.getByRole('button', { name: texts.es.top, exact: true }).click();
  await expect(page.getByRole('button', { name: texts.es.top, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(pager(page).getByText('1 / 3', { exact: true })).toBeVisible();
  // Three likes, then two, then the ties at one like: 11, 10 and 01, newest first. Questions 01 to
  // 03 were outside the 15 newest, so sorting has to happen before the list is cut to 15.
  expect(await shownTexts(page)).toEqual([
    'consulta 03',
    'consulta 02',
    'consulta 11',
    'consulta 10',
    'consulta 01',
  ]);
});

test('exactly 5 questions show no pager; a sixth makes it read 1 / 2', async ({ page }) => {
  const author = await account();
  await writeQuestions(
    admin,
    Array.from({ length: 5 }, (_, i) => ({ user_id: author, text: `cinco ${i}` })),
  );
  await openCommunityAs(page);
  await expect(questionCards(page)).toHaveCount(5);
  await expect(pager(page)).toHaveCount(0);

  await writeQuestions(admin, [{ user_id: author, text: 'la sexta' }], 0);
  // The sixth question was written behind the page's back. Leaving the tab and returning makes the
  // feed load again and pick it up.
  await openTab(page, 'HOME');
  await openTab(page, 'PARTICIPATION');
  await expect(pager(page).getByText('1 / 2', { exact: true })).toBeVisible();
  await expect(questionCards(page)).toHaveCount(5);
});

test('deleting the one question of page 3 moves the feed to page 2', async ({ page }) => {
  const who = await openCommunityAs(page);
  const mine = await userIdOf(backend, who);
  // Eleven questions fill two pages and leave the oldest, "propia 1", alone on the third. They
  // belong to the signed-in user, who needs the delete button on that card.
  await writeQuestions(
    admin,
    Array.from({ length: 11 }, (_, i) => ({ user_id: mine, text: `propia ${i + 1}` })),
  );
  await openTab(page, 'HOME');
  await openTab(page, 'PARTICIPATION');
  await pager(page).getByRole('button', { name: texts.es.next }).click();
  await pager(page).getByRole('button', { name: texts.es.next }).click();
  await expect(pager(page).getByText('3 / 3', { exact: true })).toBeVisible();
  expect(await shownTexts(page)).toEqual(['propia 1']);

  await answerDialogs(page);
  await card(page, 'propia 1').getByRole('button', { name: texts.es.delete }).click();
  // Ten questions are left, which is two pages, so page 3 no longer exists and the feed has to
  // step back to the last one that does.
  await expect(pager(page).getByText('2 / 2', { exact: true })).toBeVisible();
  expect(await shownTexts(page)).toEqual(['propia 6', 'propia 5', 'propia 4', 'propia 3', 'propia 2']);
});

test('the profile counts all of the user’s questions, beyond the 50 the feed loads, and names the most liked', async ({
  page,
}) => {
  const who = await openCommunityAs(page);
  const mine = await userIdOf(backend, who);
  const others = await account();
  const fans = await Promise.all([account(), account(), account()]);
  // These must be older than the 50 written below, so that the 50 newest questions are all by
  // someone else.
  const own = await writeQuestions(
    admin,
    [
      { user_id: mine, text: 'mi consulta antigua' },
      { user_id: mine, text: 'mi consulta favorita' },
      { user_id: mine, text: 'mi consulta reciente' },
    ],
    120,
  );
  // One like for the oldest, three for the favourite and none for the recent one: a total of 4,
  // with a best of 3.
  await like(
    [
      [own[0]!, 1],
      [own[1]!, 3],
    ],
    fans,
  );
  // Fills the feed's whole load of 50, so figures worked out from the loaded questions alone would
  // miss the user's three.
  await writeQuestions(
    admin,
    Array.from({ length: 50 }, (_, i) => ({ user_id: others, text: `ajena ${i}` })),
  );

  await openTab(page, 'HOME');
  await openTab(page, 'PARTICIPATION');
  await expect(questionCards(page)).toHaveCount(5);
  await expect(card(page, 'mi consulta favorita')).toHaveCount(0);
  await page.getByRole('button', { name: /profile/ }).click();
  await expect(page.getByRole('heading', { name: who.username, exact: true })).toBeVisible();
  const figures = page.locator('.forest-card');
  // The number and its label sit in one card with no space between their texts, hence `3` joined
  // directly to the label here and "4likes" below.
  await expect(figures.nth(0)).toHaveText(`3${texts.es.reports}`);
  await expect(figures.nth(1)).toHaveText('4likes');
  await expect(page.getByText(texts.es.topReport, { exact: true })).toBeVisible();
  await expect(page.getByText('mi consulta favorita', { exact: true })).toBeVisible();
  await expect(page.getByText(`${texts.es.hasReceived} 3 likes.`, { exact: true })).toBeVisible();
});

test('among never-liked questions the profile names the first one received', async ({ page }) => {
  const who = await openCommunityAs(page);
  const mine = await userIdOf(backend, who);
  await writeQuestions(admin, [
    { user_id: mine, text: 'la primera escrita' },
    { user_id: mine, text: 'la segunda escrita' },
  ]);
  await openTab(page, 'HOME');
  await openTab(page, 'PARTICIPATION');
  await page.getByRole('button', { name: /profile/ }).click();
  await expect(page.locator('.forest-card').nth(1)).toHaveText('0likes');
  // Both questions stand at 0 likes, so the count cannot decide. The older one is named, although
  // the feed itself lists newest first.
  await expect(page.getByText('la primera escrita', { exact: true })).toBeVisible();
  await expect(page.getByText(`${texts.es.hasReceived} 0 likes.`, { exact: true })).toBeVisible();
});
