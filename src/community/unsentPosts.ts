// Questions posted here that the backend has not acknowledged, kept on the device so that a failed
// posting is still offered for a retry after the app was closed. They come back as failed posts:
// a question carries no key of its own, so a send whose answer was lost would be posted twice if it
// were sent again unasked.
import { deviceArea, type DeviceArea } from '../platform/deviceStore';
import type { CommunityPost } from './communityRules';

export interface UnsentPost {
  /** The post's temporary "local-<ms>" id. */
  id: string;
  userId: string;
  text: string;
  createdAt: number;
  authorName: string;
  authorUsername: string | null;
}

const isUnsentPost = (value: unknown): value is UnsentPost => {
  if (typeof value !== 'object' || value === null) return false;
  const post = value as Partial<UnsentPost>;
  return (
    typeof post.id === 'string' &&
    typeof post.userId === 'string' &&
    typeof post.text === 'string' &&
    typeof post.createdAt === 'number' &&
    typeof post.authorName === 'string' &&
    (post.authorUsername === null || typeof post.authorUsername === 'string')
  );
};

export interface UnsentPosts {
  /** The user's unacknowledged questions, newest first. */
  of(userId: string): Promise<UnsentPost[]>;
  keep(post: UnsentPost): Promise<void>;
  drop(id: string): Promise<void>;
}

export function createUnsentPosts(area: DeviceArea<UnsentPost>): UnsentPosts {
  return {
    async of(userId) {
      return (await area.all())
        .map(([, post]) => post)
        .filter((post) => isUnsentPost(post) && post.userId === userId)
        .sort((a, b) => b.createdAt - a.createdAt);
    },
    async keep(post) {
      await area.keep(post.id, post);
    },
    drop: (id) => area.drop(id),
  };
}

export const unsentPosts: UnsentPosts = createUnsentPosts(deviceArea<UnsentPost>('unsent-posts'));

/** The feed entry of a question kept on the device: failed, for its author to retry or discard. */
export function postOfUnsent(unsent: UnsentPost): CommunityPost {
  return {
    id: unsent.id,
    user: unsent.authorUsername ? `@${unsent.authorUsername}` : unsent.authorName,
    text: unsent.text,
    likes: 0,
    hasLiked: false,
    createdAt: unsent.createdAt,
    ownerId: unsent.userId,
    delivery: 'failed',
  };
}
