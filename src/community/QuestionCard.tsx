// A question of the community feed: its author, its text, and the like button, or the author's
// edit and delete; a question that could not be posted offers retry and discard instead.
import { AlertTriangle, Heart, Pencil, RotateCcw, Trash2, X, type LucideIcon } from 'lucide-react';
import { settings } from '../platform/settings';
import { pick, type Lang } from '../ui/i18n';
import { refusalText } from '../ui/refusals';
import { initialsAvatar, type CommunityPost } from './communityRules';
import { communityTexts as t, spanishTexts as es } from './texts';

/**
 * The callbacks take no arguments, so the caller has to bind each one to this post before passing
 * it in.
 */
interface QuestionCardProps {
  /**
   * Its `delivery` picks the card's layout: undefined for an acknowledged question, 'sending'
   * while it is on its way, 'failed' once posting did not succeed. `refusal` is shown in the
   * failed layout alone.
   */
  post: CommunityPost;
  lang: Lang;
  /**
   * Adds edit and delete, but only once `delivery` is undefined. It does not hide the like button,
   * which `canLike` controls separately.
   */
  own: boolean;
  /**
   * Necessary but not sufficient: the like button also stays disabled while the question is
   * unsent, so `canLike` true with `delivery` 'sending' still gives a disabled button.
   */
  canLike: boolean;
  /**
   * Affects the retry button alone; discard stays usable offline, so a failed question can still
   * be dropped without a connection.
   */
  online: boolean;
  /**
   * Serves both liking and unliking: the button calls it whatever `post.hasLiked` says, so the
   * caller decides the direction.
   */
  onLike: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Reachable only in the failed layout, as is `onDiscard`.
   */
  onRetry: () => void;
  onDiscard: () => void;
}

interface SmallButtonProps {
  icon: LucideIcon;
  label: string;
  /**
   * Classes for text colour, background and hover. The shared classes set none of these, so each
   * use has to supply them.
   */
  tone: string;
  /**
   * Left out, it is undefined and the button is enabled.
   */
  disabled?: boolean;
  onClick: () => void;
}

// The card's secondary actions: an icon and a short word, in the tone of what they do.
function SmallButton({ icon: Icon, label, tone, disabled, onClick }: SmallButtonProps) {
  // `type="button"` keeps a click from submitting a form that may surround the card. The icon is
  // hidden from assistive technology, so the label alone names the button.
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className={`flex items-center gap-1 rounded-lg px-2 py-1.5 text-xs font-semibold transition disabled:cursor-not-allowed disabled:opacity-45 ${tone}`}
    >
      <Icon aria-hidden="true" className="h-3.5 w-3.5" />
      {label}
    </button>
  );
}

/**
 * Keeps no state of its own: likes, text and delivery change on screen only when the caller passes
 * a new `post`. It renders an `<li>`, so it belongs directly inside a list element.
 */
export function QuestionCard({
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
  // Narrower than `unsent`: 'failed' replaces the like row with retry and discard, while 'sending'
  // keeps that row, disabled, and dims the card. In the like row, `aria-label` replaces the
  // button's visible content for screen readers, so the count is repeated there; with 3 likes the
  // name ends in ", 3".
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
            <SmallButton
              icon={Pencil}
              label={pick(t.edit, lang)}
              tone="text-forest-800 hover:bg-green-900/5"
              onClick={onEdit}
            />
            <SmallButton
              icon={Trash2}
              label={pick(t.delete, lang)}
              tone="text-red-700 hover:bg-red-50"
              onClick={onDelete}
            />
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
          {post.refusal && (
            <p className="w-full text-xs break-words text-red-800">{refusalText(post.refusal, lang)}</p>
          )}
          <div className="flex gap-1">
            <SmallButton
              icon={RotateCcw}
              label={pick(t.retry, lang)}
              tone="bg-white text-forest-800 shadow-sm hover:bg-green-50"
              disabled={!online}
              onClick={onRetry}
            />
            <SmallButton
              icon={X}
              label={pick(t.discard, lang)}
              tone="text-red-800 hover:bg-red-100"
              onClick={onDiscard}
            />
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
