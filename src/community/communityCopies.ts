// The device's copies of what the community tab showed last: the feed, and each user's own name and
// profile figures, so that the tab shows them without a connection.
import type { CommunityQueryRow } from '../platform/database';
import type { CopyKind } from '../platform/deviceCopies';
import type { TopReport } from './communityRules';

const isQuestionRow = (value: unknown): value is CommunityQueryRow =>
  typeof value === 'object' &&
  value !== null &&
  (typeof (value as CommunityQueryRow).id === 'number' ||
    typeof (value as CommunityQueryRow).id === 'string') &&
  typeof (value as CommunityQueryRow).text === 'string' &&
  typeof (value as CommunityQueryRow).created_at === 'string';

export const FEED_COPY: CopyKind<CommunityQueryRow[]> = {
  name: 'community_feed',
  accept: (stored) => (Array.isArray(stored) ? stored.filter(isQuestionRow) : null),
};

/** The user's card as it was last drawn from the backend. */
export interface ProfileCopy {
  name: string;
  avatar: string;
  reportsCount: number;
  points: number;
  top: TopReport | null;
  authorUsername: string | null;
  isAdmin: boolean;
}

const isProfileCopy = (value: unknown): value is ProfileCopy => {
  if (typeof value !== 'object' || value === null) return false;
  const copy = value as Partial<ProfileCopy>;
  return (
    typeof copy.name === 'string' &&
    typeof copy.avatar === 'string' &&
    typeof copy.reportsCount === 'number' &&
    typeof copy.points === 'number' &&
    typeof copy.isAdmin === 'boolean'
  );
};

/** One copy per account, so that another account on the device never shows this one's name. */
export function profileCopyOf(userId: string): CopyKind<ProfileCopy> {
  return {
    name: `community_profile:${userId}`,
    accept: (stored) => (isProfileCopy(stored) ? stored : null),
  };
}
