import { useState } from 'react';
import { clampPage, type PostId } from './communityRules';
import { CommunityFeed } from './CommunityFeed';
import { CommunityProfile } from './CommunityProfile';
import { useCommunityStore } from './CommunityStore';

/** The PARTICIPATION tab: the community feed and the user's community profile. */
export function CommunityScreen() {
  const store = useCommunityStore();
  // The composer and the page belong to the screen, so that a look at the profile keeps them.
  const [composerText, setComposerText] = useState('');
  const [editingPostId, setEditingPostId] = useState<PostId | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  // The list can shrink under the page shown (a deletion, a new load): the page follows it back.
  const page = clampPage(pageIndex, store.posts.length);
  if (page !== pageIndex) setPageIndex(page);
  return store.view === 'profile' ? (
    <CommunityProfile store={store} />
  ) : (
    <CommunityFeed
      store={store}
      composer={{
        composerText,
        setComposerText,
        editingPostId,
        setEditingPostId,
        pageIndex: page,
        setPageIndex,
      }}
    />
  );
}
