import { useId, useRef, useState } from 'react';
import {
  AlertTriangle,
  ArrowLeft,
  ArrowRight,
  Heart,
  Mail,
  Pencil,
  RotateCcw,
  Trash2,
  Trophy,
  WifiOff,
  X,
} from 'lucide-react';
import { useAuth } from '../accounts/AuthProvider';
import { useLanguage } from '../platform/LanguageContext';
import { settings } from '../platform/settings';
import { useOnlineStatus } from '../platform/useOnlineStatus';
import { pick, type Lang } from '../ui/i18n';
import {
  clampPage,
  initialsAvatar,
  pageCount,
  pageOf,
  PAGE_SIZE,
  type CommunityPost,
  type PostId,
  type SortMode,
} from './communityRules';
import { useCommunityStore, type CommunityStore } from './CommunityStore';
import { communityTexts as t, spanishTexts as es } from './texts';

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
    <ProfileView store={store} />
  ) : (
    <FeedView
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

interface FeedState {
  composerText: string;
  setComposerText: (text: string) => void;
  editingPostId: PostId | null;
  setEditingPostId: (id: PostId | null) => void;
  pageIndex: number;
  setPageIndex: (index: number) => void;
}

function FeedView({ store, composer }: { store: CommunityStore; composer: FeedState }) {
  const { user } = useAuth();
  const { lang } = useLanguage();
  const online = useOnlineStatus();
  const ids = useId();
  const { composerText, setComposerText, editingPostId, setEditingPostId, pageIndex, setPageIndex } =
    composer;
  const { posts, profile } = store;

  const pages = pageCount(posts.length);
  const page = pageIndex;

  const trimmed = composerText.trim();
  const canSend = trimmed !== '' && user !== null && online;
  const editing = editingPostId !== null;

  const leaveEditMode = () => {
    setEditingPostId(null);
    setComposerText('');
  };

  const publish = () => {
    if (!canSend) return;
    store.addPost(profile.name || pick(t.authorFallback, lang), trimmed);
    setComposerText('');
  };

  const saveEdit = () => {
    if (!canSend || editingPostId === null) return;
    store.updatePost(editingPostId, trimmed);
    leaveEditMode();
  };

  const composerRef = useRef<HTMLTextAreaElement>(null);
  const startEdit = (post: CommunityPost) => {
    setEditingPostId(post.id);
    setComposerText(post.text);
    // The card may be far below the composer; the edit happens up there.
    composerRef.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    composerRef.current?.focus({ preventScroll: true });
  };

  const remove = (post: CommunityPost) => {
    if (!window.confirm(es.confirmDelete)) return;
    store.deletePost(post.id);
    if (post.id === editingPostId) leaveEditMode();
  };

  const sortBy = (mode: SortMode) => {
    store.setSortMode(mode);
    setPageIndex(0);
  };

  const sortButton = (mode: SortMode, label: string) => (
    <button
      type="button"
      aria-pressed={store.sortMode === mode}
      onClick={() => sortBy(mode)}
      className={`flex-1 rounded-xl px-3 py-2 text-sm font-semibold transition ${
        store.sortMode === mode ? 'btn-forest' : 'text-forest-800 hover:bg-white/60'
      }`}
    >
      {label}
    </button>
  );

  return (
    <section aria-labelledby={`${ids}-title`} className="animate-fade-in-up flex flex-col gap-4 px-4 pt-2">
      <div className="flex items-center justify-between gap-3">
        <h1
          id={`${ids}-title`}
          className="text-2xl font-bold text-forest-900 drop-shadow-[0_1px_1px_rgb(255_255_255/0.6)]"
        >
          {pick(t.title, lang)}
        </h1>
        <button
          type="button"
          onClick={() => store.setView('profile')}
          title={pick(t.openProfile, lang)}
          className="glass-card flex min-w-0 items-center gap-2 rounded-full py-1 pr-3 pl-1 text-sm font-semibold text-forest-900 transition hover:bg-white/90"
        >
          <img
            src={profile.avatar}
            alt={es.profileAlt}
            className="h-8 w-8 shrink-0 rounded-full bg-reed-100 object-cover"
          />
          <span className="max-w-[9.5rem] truncate">{profile.name}</span>
        </button>
      </div>

      {!online && (
        <p
          role="status"
          className="flex gap-3 rounded-2xl border border-amber-300/70 bg-amber-50/90 p-3 text-sm leading-relaxed text-amber-900 shadow-sm"
        >
          <WifiOff aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          <span>{pick(t.offline, lang)}</span>
        </p>
      )}

      <div className="glass-card flex flex-col gap-4 rounded-3xl p-4">
        <p className="text-sm leading-relaxed text-gray-700">{pick(t.intro, lang)}</p>

        <div
          role="group"
          aria-label={pick(t.sortGroup, lang)}
          className="flex gap-1 rounded-2xl bg-green-900/5 p-1"
        >
          {sortButton('latest', pick(t.latest, lang))}
          {sortButton('top', pick(t.top, lang))}
        </div>

        <div className="flex flex-col gap-2">
          <textarea
            ref={composerRef}
            rows={3}
            value={composerText}
            onChange={(event) => setComposerText(event.target.value)}
            placeholder={pick(t.composerPlaceholder, lang)}
            aria-label={pick(t.composerPlaceholder, lang)}
            className="w-full resize-none rounded-2xl border border-green-900/10 bg-white/85 px-4 py-3 text-base text-gray-900 shadow-inner shadow-green-950/5 outline-none transition placeholder:text-gray-500 focus:border-green-700 focus:ring-2 focus:ring-green-600/30"
          />
          <div className="flex flex-wrap justify-end gap-2">
            {editing ? (
              <>
                <button
                  type="button"
                  onClick={leaveEditMode}
                  className="rounded-xl border border-green-900/15 bg-white/80 px-4 py-2 text-sm font-semibold text-forest-800 transition hover:bg-white"
                >
                  {es.cancel}
                </button>
                <button
                  type="button"
                  disabled={!canSend}
                  onClick={saveEdit}
                  className="btn-forest rounded-xl px-4 py-2 text-sm font-semibold"
                >
                  {es.saveChanges}
                </button>
              </>
            ) : (
              <button
                type="button"
                disabled={!canSend}
                onClick={publish}
                className="btn-forest rounded-xl px-4 py-2 text-sm font-semibold"
              >
                {pick(t.post, lang)}
              </button>
            )}
          </div>
          {user === null && <p className="text-right text-xs text-gray-600">{pick(t.signInHint, lang)}</p>}
        </div>
      </div>

      {posts.length > 0 && (
        <ul aria-label={pick(t.questions, lang)} className="flex flex-col gap-3">
          {pageOf(posts, page).map((post) => (
            <QuestionCard
              key={post.id}
              post={post}
              lang={lang}
              own={user !== null && post.ownerId !== null && post.ownerId === user.id}
              canLike={user !== null && online}
              online={online}
              onLike={() => store.toggleLike(post.id)}
              onEdit={() => startEdit(post)}
              onDelete={() => remove(post)}
              onRetry={() => store.retryPost(post.id)}
              onDiscard={() => store.discardPost(post.id)}
            />
          ))}
        </ul>
      )}

      {posts.length > PAGE_SIZE && (
        <nav
          aria-label={pick(t.pager, lang)}
          className="glass-card flex items-center justify-between gap-2 rounded-2xl p-2"
        >
          <button
            type="button"
            disabled={page === 0}
            onClick={() => setPageIndex(page - 1)}
            className="rounded-xl px-3 py-2 text-sm font-semibold text-forest-800 transition hover:bg-white/70 disabled:cursor-not-allowed disabled:opacity-45"
          >
            {pick(t.previous, lang)}
          </button>
          <span className="text-sm font-semibold tabular-nums text-forest-900">
            {page + 1} / {pages}
          </span>
          <button
            type="button"
            disabled={page >= pages - 1}
            onClick={() => setPageIndex(page + 1)}
            className="flex items-center gap-1 rounded-xl px-3 py-2 text-sm font-semibold text-forest-800 transition hover:bg-white/70 disabled:cursor-not-allowed disabled:opacity-45"
          >
            {pick(t.next, lang)}
            <ArrowRight aria-hidden="true" className="h-4 w-4" />
          </button>
        </nav>
      )}
    </section>
  );
}

interface QuestionCardProps {
  post: CommunityPost;
  lang: Lang;
  own: boolean;
  canLike: boolean;
  online: boolean;
  onLike: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onRetry: () => void;
  onDiscard: () => void;
}

const smallButton =
  'flex items-center gap-1 rounded-lg px-2 py-1.5 text-xs font-semibold transition disabled:cursor-not-allowed disabled:opacity-45';

function QuestionCard({
  post,
  lang,
  own,
  canLike,
  online,
  onLike,
  onEdit,
  onDelete,
  onRetry,
  onDiscard,
}: QuestionCardProps) {
  // A question the backend has not acknowledged has no row yet to like, edit or delete.
  const unsent = post.delivery !== undefined;
  const failed = post.delivery === 'failed';
  return (
    <li
      className={`glass-card rounded-2xl p-4 ${failed ? 'border-red-300/80 ring-1 ring-red-300/70' : ''} ${
        post.delivery === 'sending' ? 'opacity-80' : ''
      }`}
    >
      <div className="flex items-center gap-3">
        <img
          src={initialsAvatar(settings.avatarServiceBase, post.user)}
          alt={es.avatarAlt}
          className="h-9 w-9 shrink-0 rounded-full bg-reed-100"
        />
        <span className="min-w-0 flex-1 truncate text-sm font-semibold text-forest-900">{post.user}</span>
        {own && !unsent && (
          <div className="flex shrink-0 gap-1">
            <button
              type="button"
              onClick={onEdit}
              className={`${smallButton} text-forest-800 hover:bg-green-900/5`}
            >
              <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
              {pick(t.edit, lang)}
            </button>
            <button
              type="button"
              onClick={onDelete}
              className={`${smallButton} text-red-700 hover:bg-red-50`}
            >
              <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
              {pick(t.delete, lang)}
            </button>
          </div>
        )}
      </div>

      <p className="mt-3 text-[0.95rem] leading-relaxed break-words whitespace-pre-line text-gray-800">
        {post.text}
      </p>

      {failed ? (
        <div className="mt-3 flex flex-wrap items-center justify-between gap-2 rounded-xl bg-red-50/90 px-3 py-2">
          <p className="flex items-center gap-1.5 text-sm font-semibold text-red-800">
            <AlertTriangle aria-hidden="true" className="h-4 w-4" />
            {pick(t.notPosted, lang)}
          </p>
          <div className="flex gap-1">
            <button
              type="button"
              disabled={!online}
              onClick={onRetry}
              className={`${smallButton} bg-white text-forest-800 shadow-sm hover:bg-green-50`}
            >
              <RotateCcw aria-hidden="true" className="h-3.5 w-3.5" />
              {pick(t.retry, lang)}
            </button>
            <button
              type="button"
              onClick={onDiscard}
              className={`${smallButton} text-red-800 hover:bg-red-100`}
            >
              <X aria-hidden="true" className="h-3.5 w-3.5" />
              {pick(t.discard, lang)}
            </button>
          </div>
        </div>
      ) : (
        <div className="mt-3 flex">
          <button
            type="button"
            aria-pressed={post.hasLiked}
            aria-label={`${pick(t.like, lang)}, ${post.likes}`}
            disabled={!canLike || unsent}
            onClick={onLike}
            className={`flex items-center gap-1.5 rounded-full px-3 py-1.5 text-sm font-semibold tabular-nums transition disabled:cursor-not-allowed disabled:opacity-45 ${
              post.hasLiked
                ? 'bg-rose-100 text-rose-700 ring-1 ring-rose-200'
                : 'bg-white/70 text-gray-700 ring-1 ring-green-900/10 hover:bg-white'
            }`}
          >
            <Heart aria-hidden="true" className={`h-4 w-4 ${post.hasLiked ? 'fill-current' : ''}`} />
            {post.likes}
          </button>
        </div>
      )}
    </li>
  );
}

function ProfileView({ store }: { store: CommunityStore }) {
  const { user } = useAuth();
  const { lang } = useLanguage();
  const ids = useId();
  const { profile, topReport } = store;

  return (
    <section aria-labelledby={`${ids}-name`} className="animate-fade-in-up flex flex-col gap-4 px-4 pt-2">
      <div>
        <button
          type="button"
          onClick={() => store.setView('feed')}
          className="glass-card flex items-center gap-2 rounded-full px-4 py-2 text-sm font-semibold text-forest-900 transition hover:bg-white/90"
        >
          <ArrowLeft aria-hidden="true" className="h-4 w-4" />
          {pick(t.back, lang)}
        </button>
      </div>

      <div className="glass-card flex flex-col items-center rounded-3xl p-6 text-center">
        <img
          src={profile.avatar}
          alt={es.profileAlt}
          className="h-24 w-24 rounded-full bg-reed-100 shadow-md ring-4 ring-white/80"
        />
        <h1 id={`${ids}-name`} className="mt-4 max-w-full text-xl font-bold break-words text-forest-900">
          {profile.name}
        </h1>
        <p className="mt-2 text-sm leading-relaxed text-gray-600">{pick(t.nameNote, lang)}</p>

        {user !== null && (
          <div className="mt-5 w-full rounded-2xl bg-green-900/5 p-4 text-left">
            <h2 className="text-sm font-bold text-forest-900">{pick(t.accountData, lang)}</h2>
            <p className="mt-2 flex items-start gap-2 text-sm text-gray-800">
              <Mail aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-forest-700" />
              <span className="min-w-0 break-all">
                <span className="font-semibold">{pick(t.emailLabel, lang)}</span>
                {'\u00a0'}
                {user.email}
              </span>
            </p>
            <p className="mt-2 text-xs leading-relaxed text-gray-600">{pick(t.accountNote, lang)}</p>
          </div>
        )}
      </div>

      <div className="grid grid-cols-2 gap-3">
        <div className="forest-card flex flex-col items-center rounded-2xl p-4">
          <span className="text-3xl font-extrabold tabular-nums">{profile.reportsCount}</span>
          <span className="mt-1 text-sm font-medium text-green-100">{pick(t.reports, lang)}</span>
        </div>
        <div className="forest-card flex flex-col items-center rounded-2xl p-4">
          <span className="text-3xl font-extrabold tabular-nums">{profile.points}</span>
          <span className="mt-1 text-sm font-medium text-green-100">{es.likes}</span>
        </div>
      </div>

      {topReport !== null && (
        <div className="glass-card rounded-3xl p-5">
          <h2 className="flex items-center gap-2 text-sm font-bold text-forest-900">
            <Trophy aria-hidden="true" className="h-4 w-4 text-amber-600" />
            {pick(t.topReport, lang)}
          </h2>
          <p className="mt-2 leading-relaxed break-words text-gray-800">{topReport.title}</p>
          <p className="mt-2 text-sm text-gray-600">
            {pick(t.hasReceived, lang)} <strong className="text-forest-900">{topReport.likes}</strong>{' '}
            {es.likesDot}
          </p>
        </div>
      )}
    </section>
  );
}
