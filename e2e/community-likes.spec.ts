// Likes on the community tab, with two people at two browsers against the shared local backend.
import { e2e, expect, nodeClient, openTab, test } from './helpers';
import {
  card,
  failQuestionWrites,
  likeButton,
  openCommunityAs,
  postQuestion,
  secondBrowser,
  service,
} from './support/community';

/**
 * Base-36 clock time plus up to four random base-36 characters; `slice(2, 6)` skips the leading
 * "0.". Questions are looked up by their text, so two calls in one millisecond, or a rerun on the
 * same backend, must still give different texts.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Reads the row through the service client. `single()` gives an error for no match as well as for
 * several, so the text has to belong to exactly one stored question; the error is thrown and ends
 * the test there.
 */
async function questionId(text: string): Promise<number> {
  const { data, error } = await service().from('community_queries').select('id').eq('text', text).single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

test('like and unlike move the count and the highlight; each like brings the feed up to date', async ({
  page,
  browser,
  baseURL,
}) => {
  const mine = `¿Cuántas garzas viven en el humedal? ${unique()}`;
  const theirs = `Vi una tingua cerca del mirador ${unique()}`;
  await openCommunityAs(page);
  await postQuestion(page, mine);

  const other = await secondBrowser(browser, baseURL);
  await openCommunityAs(other);
  // Reading 0 here fixes the second browser's view before the first one likes the question. Its
  // own like further down starts from this old number.
  await expect(likeButton(other, mine)).toHaveAccessibleName('Me gusta, 0');
  await postQuestion(other, theirs);

  // The first browser has not read the feed since; its like is followed by a load that brings the new one.
  await expect(card(page, theirs)).toHaveCount(0);
  await likeButton(page, mine).click();
  await expect(likeButton(page, mine)).toHaveAttribute('aria-pressed', 'true');
  await expect(likeButton(page, mine)).toHaveAccessibleName('Me gusta, 1');
  await expect(card(page, theirs)).toBeVisible();

  // The second browser still shows 0 and writes its own view, 1; its next load shows the true count.
  await likeButton(other, mine).click();
  // The highlight belongs to the person and the number to everyone.
  await expect(likeButton(other, mine)).toHaveAttribute('aria-pressed', 'true');
  // Two accounts like the question by now. A lasting 1 would mean that the count written from the
  // outdated view (0 + 1) had won.
  await expect(likeButton(other, mine)).toHaveAccessibleName('Me gusta, 2');

  // Taking back the first person's like leaves the second person's, so the count is 1 while the
  // highlight here goes off.
  await likeButton(page, mine).click();
  await expect(likeButton(page, mine)).toHaveAttribute('aria-pressed', 'false');
  await expect(likeButton(page, mine)).toHaveAccessibleName('Me gusta, 1');
  await other.context().close();
});

test('a like already made on another device counts as made and shows one more', async ({ page }) => {
  const text = `¿Hay ranas sabaneras todavía? ${unique()}`;
  const who = await openCommunityAs(page);
  await postQuestion(page, text);

  // Signs in with the same account as the page, so the like inserted below belongs to the person
  // who then presses the button.
  const otherDevice = nodeClient(e2e.backendUrl, e2e.anonKey);
  expect(
    (await otherDevice.auth.signInWithPassword({ email: who.email, password: who.password })).error,
  ).toBeNull();
  const id = await questionId(text);
  expect((await otherDevice.from('community_query_likes').insert({ query_id: id })).error).toBeNull();

  // This browser has not seen that like: its insert meets the existing row, which counts as success.
  await expect(likeButton(page, text)).toHaveAttribute('aria-pressed', 'false');
  await likeButton(page, text).click();
  await expect(likeButton(page, text)).toHaveAttribute('aria-pressed', 'true');
  await expect(likeButton(page, text)).toHaveAccessibleName('Me gusta, 1');
  const { count } = await service()
    .from('community_query_likes')
    .select('id', { count: 'exact', head: true })
    .eq('query_id', id);
  // Still one row: the press in the browser added no second like for the same person.
  expect(count).toBe(1);
});

test.describe('a count update that fails', () => {
  test.use({ expectedConsoleErrors: [/^Error actualizando likes_count de comunidad:/] });

  test('rolls the question back while its like row stays; the next showing of the tab shows it liked', async ({
    page,
  }) => {
    const text = `¿Quién limpia el canal sur? ${unique()}`;
    await openCommunityAs(page);
    await postQuestion(page, text);
    await failQuestionWrites(page, 'PATCH');
    // Registered before the click, since a quick answer could otherwise be missed. Awaiting it
    // matters too: false and 0 are also the values before the click, so the checks below would
    // pass without any rollback.
    const patched = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes('/rest/v1/community_queries'),
    );

    await likeButton(page, text).click();
    await patched;
    await expect(likeButton(page, text)).toHaveAttribute('aria-pressed', 'false');
    await expect(likeButton(page, text)).toHaveAccessibleName('Me gusta, 0');
    const { data } = await service()
      .from('community_query_likes')
      .select('id')
      .eq('query_id', await questionId(text));
    // The like's own insert went through, as only PATCH requests on questions are made to fail.
    expect(data).toHaveLength(1);

    await page.unrouteAll();
    // Leaving the tab and coming back shows it anew. The count of 1 then cannot come from this
    // browser's PATCH, which failed.
    await openTab(page, 'HOME');
    await openTab(page, 'PARTICIPATION');
    await expect(likeButton(page, text)).toHaveAttribute('aria-pressed', 'true');
    await expect(likeButton(page, text)).toHaveAccessibleName('Me gusta, 1');
  });
});
