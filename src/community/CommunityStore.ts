// The state behind the community tab: the questions, the user's likes and their community profile card.
// Owned by CommunityScreen and discarded with it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../accounts/AuthProvider';
import { defaultUsernameFor, type AccountUser } from '../accounts/defaultUsername';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { onBackendUnreachable } from '../platform/backendReach';
import { COPY_RETRY_MS, keepCopy, LOAD_PATIENCE_MS, readCopy } from '../platform/deviceCopies';
import { warnOnce } from '../platform/logOnce';
import { useLanguage } from '../platform/LanguageContext';
import { settings } from '../platform/settings';
import { alertDialog } from '../ui/appDialogs';
import { pick, type Lang } from '../ui/i18n';
import { messageOf } from '../ui/messageOf';
import {
  deleteLike,
  deleteQuestion,
  insertLike,
  insertQuestion,
  loadLikedQuestionIds,
  loadOwnQuestions,
  loadProfileRow,
  loadQuestions,
  updateQuestionText,
  writeLikeCount,
} from './communityApi';
import {
  initialProfile,
  initialsAvatar,
  isLocalId,
  likeStep,
  localIdAt,
  mergeFeed,
  SAMPLE_ACTIVITY,
  shownPosts,
  tallyQuestions,
  toCommunityPost,
  type ActivityEntry,
  type CommunityPost,
  type CommunityProfile,
  type PostId,
  type SortMode,
  type TopReport,
} from './communityRules';
import { communityTexts, spanishTexts } from './texts';
import { FEED_COPY, profileCopyOf, type ProfileCopy } from './communityCopies';
import { postOfUnsent, unsentPosts, type UnsentPosts } from './unsentPosts';

export type CommunityView = 'feed' | 'profile';

/**
 * What the two community views work with. The actions return nothing: their outcome arrives as
 * changed state, an alert or a log line, so a caller cannot wait for one to finish.
 */
export interface CommunityStore {
  view: CommunityView;
  setView: (view: CommunityView) => void;
  isEditing: boolean;
  setIsEditing: (editing: boolean) => void;
  profile: CommunityProfile;
  updateProfile: (changes: Partial<CommunityProfile>) => void;
  userActivity: readonly ActivityEntry[];
  posts: CommunityPost[];
  sortMode: SortMode;
  setSortMode: (mode: SortMode) => void;
  toggleLike: (id: PostId) => void;
  addPost: (authorName: string, text: string) => void;
  /** Sends again a question whose posting failed. */
  retryPost: (id: PostId) => void;
  /** Drops a question whose posting failed. */
  discardPost: (id: PostId) => void;
  topReport: TopReport | null;
  isAdmin: boolean;
  updatePost: (id: PostId, text: string) => void;
  deletePost: (id: PostId) => void;
  /** The time of the device's copy while it stands in for the feed; null once a feed load answered. */
  copySavedAt: number | null;
}

export interface CommunityStoreOptions {
  client?: BackendClient;
  avatarBase?: string;
  /** The alert dialog; the app's own unless a host gives another. */
  alert?: (message: string, lang: Lang) => void;
  /** Where unacknowledged questions wait across restarts; the device's own unless a host gives another. */
  unsent?: UnsentPosts;
}

const LOG = {
  profile: 'Error cargando perfil de comunidad:',
  likedIds: 'Error cargando likes del usuario en comunidad:',
  likedIdsUnexpected: 'Error inesperado cargando likes del usuario en comunidad:',
  feed: 'Error cargando consultas de comunidad desde Supabase:',
  feedUnreachable: 'Sin conexión con el servidor: se muestran las consultas de comunidad ya cargadas.',
  likedIdsUnreachable:
    'Sin conexión con el servidor: los likes del usuario en comunidad se cargarán al volver.',
  feedUnexpected: 'Error inesperado cargando consultas de comunidad:',
  likeInsert: 'Error insertando like de comunidad:',
  likeDelete: 'Error quitando like de comunidad:',
  likeCount: 'Error actualizando likes_count de comunidad:',
  post: 'Error guardando consulta de comunidad en Supabase:',
  postUnexpected: 'Error inesperado guardando consulta de comunidad:',
  update: 'Error actualizando consulta de comunidad:',
  updateUnexpected: 'Error inesperado actualizando consulta de comunidad:',
  delete: 'Error eliminando consulta de comunidad:',
  deleteUnexpected: 'Error inesperado eliminando consulta de comunidad:',
} as const;

/**
 * PostgreSQL's code for a broken unique constraint. toggleLike takes it to mean that the like is
 * already stored.
 */
const UNIQUE_VIOLATION = '23505';

interface Authorship {
  authorName: string;
  authorUsername: string | null;
}

/**
 * The client and the unsent store are effect dependencies, so a host that passes its own must pass
 * the same object on every render; a new one each time would restart the loads each time.
 */
export function useCommunityStore({
  client = backendClient,
  avatarBase = settings.avatarServiceBase,
  alert = (message, lang) => void alertDialog(message, lang),
  unsent = unsentPosts,
}: CommunityStoreOptions = {}): CommunityStore {
  const { user } = useAuth();
  const { lang } = useLanguage();
  // Effects depend on the id and not on the user object, so a fresh object for the same account
  // does not load everything again.
  const userId = user?.id ?? null;

  const [view, setView] = useState<CommunityView>('feed');
  const [isEditing, setIsEditing] = useState(false);
  const [profile, setProfile] = useState<CommunityProfile>(() => initialProfile(avatarBase));
  const [topReport, setTopReport] = useState<TopReport | null>(null);
  const [authorUsername, setAuthorUsername] = useState<string | null>(null);
  const [isAdmin, setIsAdmin] = useState(false);
  const [likedIds, setLikedIds] = useState<readonly PostId[]>([]);
  const [allPosts, setAllPosts] = useState<CommunityPost[]>([]);
  const [sortMode, setSortMode] = useState<SortMode>('latest');
  const [copySavedAt, setCopySavedAt] = useState<number | null>(null);
  // Raised to load the feed again: the connection returned, or a copy stands in for a failed load.
  const [feedTry, setFeedTry] = useState(0);
  // Set by the copy's effect: a feed load failed, so the copy may stand in now.
  const feedFailed = useRef<() => void>(() => {});

  // Completions arrive after the render that started them; they read the latest state through these.
  const latest = useRef({ user, lang, alert, allPosts, authorUsername });
  // The liked ids live twice: the state starts a feed load when it changes, and the ref gives
  // completions the newest value without waiting for a render.
  const likedIdsRef = useRef<readonly PostId[]>([]);
  const alive = useRef(true);
  // Feed loads are numbered from 1 as they start, and feedApplied holds the number of the last one
  // that landed. While it is 0 no load has landed, and the device's copy may still be shown.
  const feedStarted = useRef(0);
  const feedApplied = useRef(0);
  // How each unacknowledged question was signed, so that a retry sends it as it was first sent.
  const authorship = useRef(new Map<PostId, Authorship>());

  // Runs after every render and before the ordinary effects, so those effects already find the new
  // user in the ref.
  useLayoutEffect(() => {
    latest.current = { user, lang, alert, allPosts, authorUsername };
  });

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // An id that is not in the list changes nothing. A field given as undefined overwrites the old
  // value, which is how a retry clears the refusal.
  const patchPost = useCallback((id: PostId, change: Partial<CommunityPost>) => {
    setAllPosts((posts) => posts.map((post) => (post.id === id ? { ...post, ...change } : post)));
  }, []);

  /** Replaces the liked ids and brings every question's highlight in line with them (this starts a feed load). */
  const replaceLikedIds = useCallback((next: readonly PostId[]) => {
    // The ref goes first, so that a feed load landing before the next render already marks its
    // rows with the new ids.
    likedIdsRef.current = next;
    setLikedIds(next);
    if (latest.current.user) {
      const liked = new Set(next);
      setAllPosts((posts) => posts.map((post) => ({ ...post, hasLiked: liked.has(post.id) })));
    }
  }, []);

  const showAlert = useCallback((message: string) => {
    if (alive.current) latest.current.alert(message, latest.current.lang);
  }, []);

  // Profile and liked ids: once per signed-in user. A load for an earlier user completes without effect.
  useEffect(() => {
    const signedIn = latest.current.user;
    let current = true;
    const isCurrent = () => current;

    void (async () => {
      if (!signedIn) {
        replaceLikedIds([]);
        return;
      }
      try {
        const result = await loadLikedQuestionIds(client, signedIn.id);
        // The cleanup clears the flag when the user changes, so an answer for the earlier account
        // is dropped here.
        if (!isCurrent()) return;
        if (result.error?.unreachable)
          warnOnce('community-liked-ids-unreachable', LOG.likedIdsUnreachable, result.error.message);
        else if (result.error) console.error(LOG.likedIds, result.error.message);
        replaceLikedIds(result.error ? [] : result.data);
      } catch (failure) {
        console.error(LOG.likedIdsUnexpected, failure);
        if (isCurrent()) replaceLikedIds([]);
      }
    })();

    // Keeps a copy that is read late from overwriting the card the backend has already delivered.
    let profileLoaded = false;
    const showProfileCopy = async () => {
      if (!signedIn) return;
      const copy = await readCopy(profileCopyOf(signedIn.id));
      if (!isCurrent() || profileLoaded || !copy) return;
      applyProfile(copy.items);
    };
    // The copy of the card can be asked for by this timer, by the signal that the backend is
    // unreachable, or at once when the device is offline. More than one may fire; applying the
    // same card again does no harm.
    const profileTimer = setTimeout(() => void showProfileCopy(), LOAD_PATIENCE_MS);
    const profileUnheard = onBackendUnreachable(() => void showProfileCopy());
    if (signedIn) {
      if (!navigator.onLine) void showProfileCopy();
      void loadProfile(signedIn, isCurrent);
    }

    return () => {
      current = false;
      clearTimeout(profileTimer);
      profileUnheard();
    };

    function applyProfile(card: ProfileCopy) {
      // An empty name or avatar keeps what is shown, while the counts are always taken over, zero
      // included.
      setProfile((shown) => ({
        ...shown,
        name: card.name || shown.name,
        avatar: card.avatar || shown.avatar,
        reportsCount: card.reportsCount,
        points: card.points,
      }));
      setAuthorUsername(card.authorUsername);
      setTopReport(card.top);
      if (card.isAdmin) setIsAdmin(true);
    }

    async function loadProfile(account: AccountUser, stillCurrent: () => boolean) {
      try {
        const fallback = defaultUsernameFor(account, '');
        const row = await loadProfileRow(client, account.id);
        if (row.error) {
          if (!stillCurrent()) return;
          // The device's copy of the card knows more than the account's fallback name.
          if (await readCopy(profileCopyOf(account.id))) return void showProfileCopy();
          if (fallback !== '') setProfile((shown) => ({ ...shown, name: fallback }));
          setAuthorUsername(fallback || null);
          return;
        }
        const own = await loadOwnQuestions(client, account.id);
        // When the user's own questions cannot be loaded, the card shows zeros but is not kept on
        // the device, so the zeros do not replace good figures in the copy.
        const tally = own.error
          ? { count: 0, total: 0, top: null }
          : tallyQuestions(own.data.map((q) => ({ text: q.text, likes: q.likes_count ?? 0 })));
        // The first non-empty value wins: username, then display name, then the account's
        // fallback. An empty string is passed over just as null is.
        const name = row.data.username || row.data.display_name || fallback;
        const username = row.data.username;
        if (!stillCurrent()) return;
        profileLoaded = true;
        const card: ProfileCopy = {
          name,
          avatar: username ? initialsAvatar(avatarBase, username) : '',
          reportsCount: tally.count,
          points: tally.total,
          top: tally.top,
          authorUsername: name || null,
          isAdmin: row.data.role === 'admin',
        };
        applyProfile(card);
        if (!own.error) void keepCopy(profileCopyOf(account.id), card);
      } catch (failure) {
        console.error(LOG.profile, failure);
        void showProfileCopy();
      }
    }
  }, [client, userId, avatarBase, replaceLikedIds]);

  // The user's questions that never got an answer from the backend, from an earlier visit.
  useEffect(() => {
    if (!userId) return;
    let current = true;
    void unsent.of(userId).then((kept) => {
      if (!current || kept.length === 0) return;
      for (const post of kept) {
        // retryPost refuses a question whose signature it does not know, so the signatures must be
        // restored along with the questions.
        authorship.current.set(post.id, { authorName: post.authorName, authorUsername: post.authorUsername });
      }
      setAllPosts((posts) => {
        // A question already in the list under the same id is not added twice; the others go in
        // front of what is shown.
        const shown = new Set(posts.map((post) => post.id));
        return [...kept.filter((post) => !shown.has(post.id)).map(postOfUnsent), ...posts];
      });
    });
    return () => {
      current = false;
    };
  }, [unsent, userId]);

  // The feed: at first, for every user, and whenever the liked ids are replaced. Loads may answer out of
  // order; one never overwrites a later-started one that has already landed.
  useEffect(() => {
    // Takes its number before the request goes out. If loads 1 and 2 are under way and 2 lands
    // first, feedApplied becomes 2 and load 1 is dropped on arrival, since 1 < 2. Landing in
    // order, both are applied.
    const started = ++feedStarted.current;
    void (async () => {
      try {
        const result = await loadQuestions(client);
        if (result.error) {
          // Offline the feed keeps what it shows (posts kept on the device included): the designed path.
          if (result.error.unreachable)
            warnOnce('community-feed-unreachable', LOG.feedUnreachable, result.error.message);
          else console.error(LOG.feed, result.error.message);
          feedFailed.current();
          return;
        }
        if (started < feedApplied.current) return;
        feedApplied.current = started;
        setCopySavedAt(null);
        void keepCopy(FEED_COPY, result.data);
        // The liked ids and the user are read when the rows land, not when the load started, so a
        // like made in between is marked correctly.
        const liked = new Set(likedIdsRef.current);
        const signedIn = latest.current.user !== null;
        const loaded = result.data.map((row) => toCommunityPost(row, liked, signedIn));
        // The previous list is passed along because it can hold questions the backend does not
        // have yet.
        setAllPosts((previous) => mergeFeed(loaded, previous));
      } catch (failure) {
        console.error(LOG.feedUnexpected, failure);
        feedFailed.current();
      }
    })();
  }, [client, userId, likedIds, feedTry]);

  // The device's copy of the feed stands in until a feed load lands: offline, after a failed load, or
  // once the first load has not answered within the patience.
  useEffect(() => {
    let current = true;
    let shown = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Read once, and each later call awaits the same promise, so the rows come from the copy as it
    // stood when this effect began.
    const copied = readCopy(FEED_COPY);
    const standIn = async (failed: boolean) => {
      const copy = await copied;
      // Checked after the wait, because a feed load may have landed meanwhile; from then on the
      // copy is not used.
      if (!current || feedApplied.current > 0 || !copy) return;
      // The rows are merged in only once, but each failed load still passes this block to set the
      // next retry.
      if (!shown) {
        shown = true;
        const liked = new Set(likedIdsRef.current);
        const signedIn = latest.current.user !== null;
        const rows = copy.items.map((row) => toCommunityPost(row, liked, signedIn));
        setAllPosts((previous) => mergeFeed(rows, previous));
        setCopySavedAt(copy.savedAt);
      }
      // A backend that stopped answering while the device stays online sends no event when it returns.
      if (failed) {
        // Clears the earlier timer so that no more than one retry is pending. When it fires,
        // feedTry rises, the feed effect loads again, and another failure comes back here.
        clearTimeout(retry);
        retry = setTimeout(() => setFeedTry((n) => n + 1), COPY_RETRY_MS);
      }
    };
    // Only a load that failed asks for a retry. The patience timer and the unreachable signal pass
    // false, since they only bring the copy forward.
    feedFailed.current = () => void standIn(true);
    const patience = setTimeout(() => void standIn(false), LOAD_PATIENCE_MS);
    const unheard = onBackendUnreachable(() => void standIn(false));
    if (!navigator.onLine) void standIn(false);
    const again = () => {
      // Once a load has landed, a returning connection does not trigger another one.
      if (feedApplied.current === 0) setFeedTry((n) => n + 1);
    };
    window.addEventListener('online', again);
    return () => {
      current = false;
      feedFailed.current = () => {};
      unheard();
      clearTimeout(patience);
      clearTimeout(retry);
      window.removeEventListener('online', again);
    };
  }, [client]);

  const posts = useMemo(() => shownPosts(allPosts, sortMode), [allPosts, sortMode]);

  // Shows the new state at once, then writes the like row and after it the count. An error in
  // either write puts the highlight and the count on screen back as a pair. Without a signed-in
  // user or a known question nothing happens.
  const toggleLike = (id: PostId) => {
    const account = latest.current.user;
    if (!account) return;
    const before = latest.current.allPosts;
    const post = before.find((p) => p.id === id);
    if (!post) return;
    const previous = { hasLiked: post.hasLiked, likes: post.likes };
    const next = likeStep(post);
    patchPost(id, next);
    const rollBack = () => patchPost(id, previous);

    void (async () => {
      try {
        const written = next.hasLiked
          ? await insertLike(client, id, account.id)
          : await deleteLike(client, id, account.id);
        // A like row that already exists was made on another device: the like stands.
        if (written.error && !(next.hasLiked && written.error.code === UNIQUE_VIOLATION)) {
          console.error(next.hasLiked ? LOG.likeInsert : LOG.likeDelete, written.error.message);
          rollBack();
          return;
        }
        // Sends the resulting number itself, not an instruction to add or subtract one.
        const counted = await writeLikeCount(client, id, next.likes);
        if (counted.error) {
          console.error(LOG.likeCount, counted.error.message);
          rollBack();
          return;
        }
      } catch (failure) {
        console.error(next.hasLiked ? LOG.likeInsert : LOG.likeDelete, messageOf(failure));
        rollBack();
        return;
      }
      // Starts from the ids as they are now, so likes of other questions that finished meanwhile
      // are kept. The id is filtered out before it is added, which rules out duplicates.
      const ids = likedIdsRef.current.filter((liked) => liked !== id);
      replaceLikedIds(next.hasLiked ? [...ids, id] : ids);
      // Likes on the user's own questions feed the figures on the profile card, so those are
      // counted again from the list with this change applied.
      if (post.ownerId === account.id) {
        const own = before
          .map((p) => (p.id === id ? { ...p, ...next } : p))
          .filter((p) => p.ownerId === account.id);
        const tally = tallyQuestions(own);
        setProfile((shown) => ({ ...shown, reportsCount: tally.count, points: tally.total }));
        setTopReport(tally.top);
      }
    })();
  };

  // Shared by the first sending and the retries. The temporary id links the question on screen,
  // its signature and its entry on the device until the backend gives a row id.
  const sendPost = (tempId: PostId, text: string, signedBy: Authorship, account: AccountUser) => {
    void (async () => {
      try {
        const result = await insertQuestion(client, { text, ...signedBy, userId: account.id });
        if (result.error) {
          console.error(LOG.post, result.error.message);
          // An answer of the backend says why; a connection that failed says nothing worth showing.
          patchPost(tempId, {
            delivery: 'failed',
            ...(result.error.code ? { refusal: result.error.message } : {}),
          });
          return;
        }
        // Only an acknowledged question gives up its signature and its place on the device; after
        // a failure both remain for a retry.
        authorship.current.delete(tempId);
        if (typeof tempId === 'string') void unsent.drop(tempId);
        const rowId = result.data;
        setAllPosts((posts) =>
          // A feed load may have brought the row in already; then the local copy gives way to it.
          posts.some((p) => p.id === rowId)
            ? posts.filter((p) => p.id !== tempId)
            : posts.map((p) => {
                if (p.id !== tempId) return p;
                // Takes the delivery field out altogether, since its absence is what marks a
                // question as posted.
                const { delivery: _sent, ...acknowledged } = p;
                return { ...acknowledged, id: rowId };
              }),
        );
      } catch (failure) {
        console.error(LOG.postUnexpected, failure);
        patchPost(tempId, { delivery: 'failed' });
      }
    })();
  };

  const addPost = (authorName: string, text: string) => {
    const account = latest.current.user;
    if (!account) return;
    const now = Date.now();
    // The temporary id comes from the clock. If the id for millisecond 1000 is taken, the loop
    // tries 1001, then 1002, until one is free.
    let tempId = localIdAt(now);
    // Two posts within one millisecond would otherwise share their temporary id.
    for (let ms = now + 1; latest.current.allPosts.some((p) => p.id === tempId); ms++) tempId = localIdAt(ms);
    const handle = latest.current.authorUsername;
    const post: CommunityPost = {
      id: tempId,
      user: handle ? `@${handle}` : authorName,
      text,
      likes: 0,
      hasLiked: false,
      createdAt: now,
      ownerId: account.id,
      delivery: 'sending',
    };
    const signedBy = { authorName, authorUsername: handle };
    authorship.current.set(tempId, signedBy);
    // Handed to the device before the request starts, so that a question still under way is there
    // after a restart.
    void unsent.keep({ id: tempId, userId: account.id, text, createdAt: now, ...signedBy });
    // The ref is updated by hand because a second call before the next render must already see
    // this question when it looks for a free id.
    latest.current.allPosts = [post, ...latest.current.allPosts];
    setAllPosts((posts) => [post, ...posts]);
    sendPost(tempId, text, signedBy, account);
  };

  const retryPost = (id: PostId) => {
    const account = latest.current.user;
    const post = latest.current.allPosts.find((p) => p.id === id);
    const signedBy = authorship.current.get(id);
    // Only a failed question is sent again. Because the ref switches to sending right below, a
    // second tap before the next render stops here and does not post it twice.
    if (!account || !post || post.delivery !== 'failed' || !signedBy) return;
    latest.current.allPosts = latest.current.allPosts.map((p) =>
      p.id === id ? { ...p, delivery: 'sending', refusal: undefined } : p,
    );
    patchPost(id, { delivery: 'sending', refusal: undefined });
    sendPost(id, post.text, signedBy, account);
  };

  const discardPost = (id: PostId) => {
    // Questions with a row id belong to the backend and are removed through deletePost instead.
    if (!isLocalId(id)) return;
    authorship.current.delete(id);
    if (typeof id === 'string') void unsent.drop(id);
    setAllPosts((posts) => posts.filter((p) => p.id !== id || p.delivery !== 'failed'));
  };

  const updatePost = (id: PostId, text: string) => {
    const stored = latest.current.allPosts.find((p) => p.id === id)?.text;
    patchPost(id, { text });
    // If an edit from A to B fails after the user has already changed B to C, the text shown is C
    // and not B, so it is left alone; the alert still appears.
    const putBack = () => {
      if (stored !== undefined) {
        // Only this edit's text is taken back; a later edit or load stands.
        setAllPosts((posts) =>
          posts.map((p) => (p.id === id && p.text === text ? { ...p, text: stored } : p)),
        );
      }
      showAlert(pick(communityTexts.editNotSaved, latest.current.lang));
    };
    void (async () => {
      try {
        const result = await updateQuestionText(client, id, text);
        if (result.error) {
          console.error(LOG.update, result.error.message);
          putBack();
        }
      } catch (failure) {
        console.error(LOG.updateUnexpected, failure);
        putBack();
      }
    })();
  };

  // Unlike an edit or a like, a deletion is not shown in advance: the question leaves the list
  // only after the backend confirms. A refusal and an unexpected failure have separate messages,
  // both in Spanish only.
  const deletePost = (id: PostId) => {
    void (async () => {
      try {
        const result = await deleteQuestion(client, id);
        if (result.error) {
          console.error(LOG.delete, result.error.message);
          showAlert(spanishTexts.deleteRefused);
          return;
        }
        setAllPosts((posts) => posts.filter((p) => p.id !== id));
      } catch (failure) {
        console.error(LOG.deleteUnexpected, failure);
        showAlert(spanishTexts.deleteFailed);
      }
    })();
  };

  // The object and its plain functions are new on every render, so they are poor effect
  // dependencies for a consumer.
  return {
    view,
    setView,
    isEditing,
    setIsEditing,
    profile,
    // Changes the card on screen only; nothing here sends it to the backend or keeps it on the
    // device.
    updateProfile: (changes) => setProfile((shown) => ({ ...shown, ...changes })),
    userActivity: SAMPLE_ACTIVITY,
    posts,
    sortMode,
    setSortMode,
    toggleLike,
    addPost,
    retryPost,
    discardPost,
    topReport,
    isAdmin,
    updatePost,
    deletePost,
    copySavedAt,
  };
}
