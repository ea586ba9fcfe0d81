// The community's plain rules: records from rows, handles, avatars, sorting, paging, like steps and the
// profile figures. No React and no backend here.
import type { CommunityQueryRow, RowId } from '../platform/database';

/** A question's key: the row's id, or "local-<ms>" until the backend has acknowledged it. */
export type PostId = RowId | string;

/** Where a question posted here stands with the backend; absent on loaded rows. */
export type Delivery = 'sending' | 'failed';

export interface CommunityPost {
  id: PostId;
  user: string;
  text: string;
  likes: number;
  hasLiked: boolean;
  createdAt: number;
  ownerId: string | null;
  delivery?: Delivery;
  /** Why the backend refused a failed question (a bound it passes), as the backend words it. */
  refusal?: string;
}

export interface CommunityProfile {
  name: string;
  bio: string;
  avatar: string;
  level: string;
  reportsCount: number;
  points: number;
}

export interface TopReport {
  title: string;
  likes: number;
}

export interface ActivityEntry {
  type: string;
  text: string;
  time: string;
}

export type SortMode = 'latest' | 'top';

export const FALLBACK_HANDLE = 'Usuario';
export const SHOWN_POSTS = 15;
export const PAGE_SIZE = 5;

export function isLocalId(id: PostId): boolean {
  return typeof id === 'string' && id.startsWith('local-');
}

export function localIdAt(ms: number): string {
  return `local-${ms}`;
}

/** A DiceBear address: the service root, a versioned path such as "7.x/initials/svg", and the seed. */
export function avatarUrl(base: string, path: string, seed: string): string {
  return `${base.replace(/\/+$/, '')}/${path}?seed=${encodeURIComponent(seed)}`;
}

export function initialsAvatar(base: string, seed: string): string {
  return avatarUrl(base, '7.x/initials/svg', seed);
}

export function initialProfile(avatarBase: string): CommunityProfile {
  return {
    name: 'Explorador del Quebrel',
    bio: '',
    avatar: avatarUrl(avatarBase, '7.x/avataaars/svg', 'Felix'),
    level: 'Guardián Nivel 1',
    reportsCount: 0,
    points: 0,
  };
}

export const SAMPLE_ACTIVITY: readonly ActivityEntry[] = [
  { type: 'report', text: 'Reportaste un avistamiento de Tingua Azul', time: 'Hace 2 días' },
  { type: 'like', text: 'Tu consulta recibió 3 likes', time: 'Hace 5 días' },
];

/** The handle a loaded question shows. A leading "@" in a name is not a handle, so it gives the fallback. */
export function displayHandle(row: Pick<CommunityQueryRow, 'author_name' | 'author_username'>): string {
  if (row.author_username) return `@${row.author_username}`;
  if (row.author_name) return row.author_name.split('@')[0] || FALLBACK_HANDLE;
  return FALLBACK_HANDLE;
}

export function toCommunityPost(
  row: CommunityQueryRow,
  likedIds: ReadonlySet<PostId>,
  signedIn: boolean,
): CommunityPost {
  return {
    id: row.id,
    user: displayHandle(row),
    text: row.text,
    likes: row.likes_count ?? 0,
    hasLiked: signedIn && likedIds.has(row.id),
    createdAt: Date.parse(row.created_at),
    ownerId: row.user_id ?? null,
  };
}

/**
 * The list after a feed load: the loaded rows, behind the questions posted here that the backend has not
 * acknowledged yet. Those would otherwise vanish with the old list, a failed one without a word.
 */
export function mergeFeed(loaded: CommunityPost[], previous: readonly CommunityPost[]): CommunityPost[] {
  const unsent = previous.filter((post) => post.delivery !== undefined);
  return unsent.length === 0 ? loaded : [...unsent, ...loaded];
}

/**
 * The shown list: a sorted copy (Array.prototype.sort is stable, so ties keep their loaded order), at most
 * 15. Questions that failed to post stay in front in either mode, where their author can act on them.
 */
export function shownPosts(all: readonly CommunityPost[], mode: SortMode): CommunityPost[] {
  const sorted = [...all].sort(
    mode === 'latest' ? (a, b) => b.createdAt - a.createdAt : (a, b) => b.likes - a.likes,
  );
  const failed = sorted.filter((post) => post.delivery === 'failed');
  const ordered =
    failed.length === 0 ? sorted : [...failed, ...sorted.filter((p) => p.delivery !== 'failed')];
  return ordered.slice(0, SHOWN_POSTS);
}

/** Liking adds one, unliking takes one away; a count never goes below 0. */
export function likeStep(post: Pick<CommunityPost, 'hasLiked' | 'likes'>): {
  hasLiked: boolean;
  likes: number;
} {
  const hasLiked = !post.hasLiked;
  return { hasLiked, likes: hasLiked ? post.likes + 1 : Math.max(0, post.likes - 1) };
}

export interface QuestionTally {
  count: number;
  total: number;
  top: TopReport | null;
}

/** Count, likes and the most-liked question; among equals the earliest one given wins. */
export function tallyQuestions(questions: readonly { text: string; likes: number }[]): QuestionTally {
  let total = 0;
  let top: TopReport | null = null;
  for (const question of questions) {
    total += question.likes;
    if (top === null || question.likes > top.likes) top = { title: question.text, likes: question.likes };
  }
  return { count: questions.length, total, top };
}

export function pageCount(postCount: number): number {
  return Math.max(1, Math.ceil(postCount / PAGE_SIZE));
}

/** A page index brought back inside the pages there are, never below the first. */
export function clampPage(index: number, postCount: number): number {
  return Math.max(0, Math.min(index, pageCount(postCount) - 1));
}

export function pageOf<T>(items: readonly T[], index: number): T[] {
  return items.slice(index * PAGE_SIZE, index * PAGE_SIZE + PAGE_SIZE);
}
