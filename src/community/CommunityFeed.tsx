// The community feed: the questions sorted by latest or most liked, a page at a time, with the
// composer that writes a new one or edits one of the user's own.
import { useId, useRef } from 'react';
import { ArrowRight, WifiOff } from 'lucide-react';
import { useAuth } from '../accounts/AuthProvider';
import { useLanguage } from '../platform/LanguageContext';
import { useOnlineStatus } from '../platform/useOnlineStatus';
import { confirmDialog, deletion } from '../ui/appDialogs';
import { pick } from '../ui/i18n';
import { OfflineCopyNote } from '../ui/OfflineCopyNote';
import {
  pageCount,
  pageOf,
  PAGE_SIZE,
  type CommunityPost,
  type PostId,
  type SortMode,
} from './communityRules';
import type { CommunityStore } from './CommunityStore';
import { QuestionCard } from './QuestionCard';
import { QuestionComposer } from './QuestionComposer';
import { communityTexts as t, spanishTexts as es } from './texts';

/**
 * CommunityScreen holds these values and passes them down, because the feed is unmounted while the
 * profile is shown and would lose a half-written question if it kept them itself.
 */
export interface FeedState {
  composerText: string;
  setComposerText: (text: string) => void;
  editingPostId: PostId | null;
  setEditingPostId: (id: PostId | null) => void;
  pageIndex: number;
  setPageIndex: (index: number) => void;
}

export function CommunityFeed({ store, composer }: { store: CommunityStore; composer: FeedState }) {
  const { user } = useAuth();
  const { lang } = useLanguage();
  const online = useOnlineStatus();
  const ids = useId();
  const { composerText, setComposerText, editingPostId, setEditingPostId, pageIndex, setPageIndex } =
    composer;
  const { posts, profile } = store;

  const pages = pageCount(posts.length);
  // No clamping is needed here: the screen passes an index it has already brought within the list.
  const page = pageIndex;

  const trimmed = composerText.trim();
  // One condition gates both publishing and saving an edit. Text of spaces alone trims to nothing
  // and does not count, and it is the trimmed text that gets sent.
  const canSend = trimmed !== '' && user !== null && online;
  const editing = editingPostId !== null;

  // A new question and an edit share the one composer text. Both values are reset together;
  // otherwise the edited text would remain as the draft of a new question.
  const leaveEditMode = () => {
    setEditingPostId(null);
    setComposerText('');
  };

  const publish = () => {
    if (!canSend) return;
    // The test is for an empty name, not only a missing one. The store signs with this name when
    // it knows no username, and with the username otherwise.
    store.addPost(profile.name || pick(t.authorFallback, lang), trimmed);
    setComposerText('');
  };

  const saveEdit = () => {
    if (!canSend || editingPostId === null) return;
    store.updatePost(editingPostId, trimmed);
    // The composer closes without waiting for the backend. The store shows the new text at once
    // and, if the save fails, puts the old one back and alerts.
    leaveEditMode();
  };

  const composerRef = useRef<HTMLTextAreaElement>(null);
  // Loads the question into the composer, replacing whatever was typed there, and brings the
  // composer into view.
  const startEdit = (post: CommunityPost) => {
    setEditingPostId(post.id);
    setComposerText(post.text);
    // The card may be far below the composer; the edit happens up there.
    composerRef.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // A plain focus call would make the browser jump to the field and cut the smooth scroll short.
    composerRef.current?.focus({ preventScroll: true });
  };

  const remove = async (post: CommunityPost) => {
    // The question put to the user comes from the Spanish-only texts, so messageLang states its
    // language apart from the interface language. It stands after the spread so that it wins over
    // a value in the shared deletion options.
    if (!(await confirmDialog(es.confirmDelete, lang, { ...deletion, messageLang: 'es' }))) return;
    store.deletePost(post.id);
    // If the question being edited is the one deleted, the composer is cleared so that a later
    // save cannot aim at it.
    if (post.id === editingPostId) leaveEditMode();
  };

  // A page number means nothing under the other order, so a change of sorting starts again from
  // the first page.
  const sortBy = (mode: SortMode) => {
    store.setSortMode(mode);
    setPageIndex(0);
  };

  // Called as a function instead of rendered as a component: a component defined inside the render
  // would be a new type each time, and React would remount the button and lose its focus.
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

  // The pager appears only when the list exceeds one page. The index counts from zero and is shown
  // plus one: with three pages, index 0 reads "1 / 3" with the previous button disabled, and index
  // 2 reads "3 / 3" with the next one disabled. A card counts as the user's own only when both a
  // user and an owner id exist, so a question with no owner never matches a signed-out visitor.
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

      {store.copySavedAt !== null && (
        <OfflineCopyNote state={{ kind: 'offline', savedAt: store.copySavedAt }} lang={lang} />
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

        <QuestionComposer
          ref={composerRef}
          text={composerText}
          onChange={setComposerText}
          editing={editing}
          canSend={canSend}
          signedIn={user !== null}
          lang={lang}
          onCancel={leaveEditMode}
          onSave={saveEdit}
          onPublish={publish}
        />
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
              onDelete={() => void remove(post)}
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
