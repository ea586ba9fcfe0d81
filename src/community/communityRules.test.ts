/*
 * Checks the community's pure rules with plain values, so nothing here needs rendering, a backend
 * or a mock. Posts come from one factory whose clock moves on with each call, and a test overrides
 * only the fields its rule reads. Tables of cases cover handles, like steps, tallies and page
 * arithmetic, while ordering and merging are checked on small hand-built lists. The expected
 * values pin the edges: ties, empty input, counts at zero and a page that no longer exists.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarUrl,
  clampPage,
  displayHandle,
  likeStep,
  mergeFeed,
  pageCount,
  pageOf,
  shownPosts,
  tallyQuestions,
  type CommunityPost,
} from './communityRules';

/**
 * Shared by the whole file and never reset, so ids differ between tests too. Tests should compare
 * against post.id rather than a fixed number.
 */
let clock = 1_000;
function makePost(overrides: Partial<CommunityPost> = {}): CommunityPost {
  // Moves on before it is read, so the first post gets 2000 as id, as createdAt and in its text.
  clock += 1_000;
  return {
    id: clock,
    user: '@garza',
    text: `pregunta ${clock}`,
    likes: 0,
    hasLiked: false,
    createdAt: clock,
    ownerId: 'u1',
    ...overrides,
  };
}

describe('displayHandle', () => {
  it.each<[string, string | null, string | null, string]>([
    ['the username wins over the name', 'Ana Ríos', 'ana_rios', '@ana_rios'],
    ['an e-mail as name shows its local part', 'ana.rios@example.com', null, 'ana.rios'],
    ['an empty username counts as missing', 'Ana Ríos', '', 'Ana Ríos'],
    ['a name starting with "@" has an empty local part', '@ana', null, 'Usuario'],
    ['neither field', null, null, 'Usuario'],
    ['an empty name', '', null, 'Usuario'],
  ])('%s', (_why, authorName, authorUsername, expected) => {
    expect(displayHandle({ author_name: authorName, author_username: authorUsername })).toBe(expected);
  });
});

describe('avatarUrl', () => {
  // Left unencoded, the "&" would end the seed and start a second parameter. Comparing the full
  // list of entries catches that, where reading seed alone would not show the extra one.
  it('keeps a handle with spaces and an ampersand as one seed value', () => {
    const url = new URL(avatarUrl('https://api.dicebear.com', '7.x/initials/svg', '@Ana & Luis?x=1'));
    expect(url.pathname).toBe('/7.x/initials/svg');
    expect([...url.searchParams.entries()]).toEqual([['seed', '@Ana & Luis?x=1']]);
  });

  it('joins a base given with a trailing slash without doubling it', () => {
    expect(avatarUrl('https://avatars.example/', '7.x/avataaars/svg', 'Felix')).toBe(
      'https://avatars.example/7.x/avataaars/svg?seed=Felix',
    );
  });
});

describe('shownPosts', () => {
  // The two posts with 2 likes are handed over newest first, and the stable sort leaves them so;
  // the "top" comparison does not read createdAt.
  it('"top" keeps equal likes in their loaded order, newest first', () => {
    const newer = makePost({ likes: 2, createdAt: 300 });
    const older = makePost({ likes: 2, createdAt: 100 });
    const most = makePost({ likes: 5, createdAt: 200 });
    expect(shownPosts([newer, older, most], 'top').map((p) => p.id)).toEqual([most.id, newer.id, older.id]);
  });

  // Times run 0 to 19 in ascending order, so the sort has to reverse them: the first shown is 19
  // and the fifteenth is 19 - 14 = 5. The last check fails if the given array itself was sorted.
  it('"latest" orders by time and exposes 15 of 20, leaving the list it was given untouched', () => {
    const all = Array.from({ length: 20 }, (_, i) => makePost({ createdAt: i }));
    const shown = shownPosts(all, 'latest');
    expect(shown).toHaveLength(15);
    expect(shown[0]!.createdAt).toBe(19);
    expect(shown[14]!.createdAt).toBe(5);
    expect(all[0]!.createdAt).toBe(0);
  });

  // By likes alone the order would be 9 before 0; the failed post is moved ahead after sorting.
  it('keeps a question that failed to post in front even where its likes would rank it last', () => {
    const failed = makePost({ id: 'local-5', delivery: 'failed', likes: 0, createdAt: 1 });
    const liked = makePost({ likes: 9 });
    expect(shownPosts([liked, failed], 'top').map((p) => p.id)).toEqual(['local-5', liked.id]);
  });
});

describe('mergeFeed', () => {
  // The post without a delivery state is dropped because the new load speaks for acknowledged
  // rows. The kept ones stay in their previous order, here sending before failed.
  it('keeps unacknowledged questions in front of a new load and lets acknowledged ones go', () => {
    const failed = makePost({ id: 'local-1', delivery: 'failed' });
    const sending = makePost({ id: 'local-2', delivery: 'sending' });
    const gone = makePost();
    const loaded = [makePost(), makePost()];
    expect(mergeFeed(loaded, [sending, failed, gone])).toEqual([sending, failed, ...loaded]);
  });
});

describe('likeStep', () => {
  it.each([
    [
      { hasLiked: false, likes: 3 },
      { hasLiked: true, likes: 4 },
    ],
    [
      { hasLiked: true, likes: 3 },
      { hasLiked: false, likes: 2 },
    ],
    // A count that lagged behind the like (read as 0) must not turn negative.
    [
      { hasLiked: true, likes: 0 },
      { hasLiked: false, likes: 0 },
    ],
  ])('%o becomes %o', (before, after) => {
    expect(likeStep(before)).toEqual(after);
  });
});

describe('tallyQuestions', () => {
  // The first question is taken as top whatever its likes, and a later one must have strictly
  // more. So b with 4 stays ahead of c with 4, and the total is 1 + 4 + 4 = 9.
  it.each([
    ['no questions', [], { count: 0, total: 0, top: null }],
    [
      'all at 0 likes: the first one given',
      [
        { text: 'a', likes: 0 },
        { text: 'b', likes: 0 },
      ],
      { count: 2, total: 0, top: { title: 'a', likes: 0 } },
    ],
    [
      'a tie for the most: the earlier one',
      [
        { text: 'a', likes: 1 },
        { text: 'b', likes: 4 },
        { text: 'c', likes: 4 },
      ],
      { count: 3, total: 9, top: { title: 'b', likes: 4 } },
    ],
  ])('%s', (_why, questions, expected) => {
    expect(tallyQuestions(questions)).toEqual(expected);
  });
});

describe('paging', () => {
  // Five per page, rounded up: 6 / 5 gives 2. An empty list still counts as one page.
  it.each([
    [0, 1],
    [5, 1],
    [6, 2],
    [15, 3],
  ])('%i questions make %i pages', (count, pages) => {
    expect(pageCount(count)).toBe(pages);
  });

  // Indexes start at 0. Ten questions make two pages, so index 2 falls back to 1; eleven make
  // three, so index 1 stays.
  it.each([
    ['page 3 after its one question went', 2, 10, 1],
    ['an empty list', 2, 0, 0],
    ['a page that still exists', 1, 11, 1],
  ])('clamps %s', (_why, index, count, expected) => {
    expect(clampPage(index, count)).toBe(expected);
  });

  // Each item equals its index, so the result shows the cut directly: page 1 takes 5 up to but not
  // including 10, and page 2 stops early at the end of the list.
  it('a page holds at most five, from its own start', () => {
    const items = Array.from({ length: 11 }, (_, i) => i);
    expect(pageOf(items, 1)).toEqual([5, 6, 7, 8, 9]);
    expect(pageOf(items, 2)).toEqual([10]);
  });
});
