import { lazy, Suspense, useState } from 'react';
import { useLanguage } from '../platform/LanguageContext';
import { pick } from '../ui/i18n';
import { formatWhen } from '../ui/when';
import { OfflineCopyNote } from '../ui/OfflineCopyNote';
import type { NewsItem } from './news';
import type { NewsState } from './useNews';
import { defaultNewsTexts, newsTexts as t } from './texts';

/**
 * Used by all built-in cards, and by backend items whose `image_url` is null or empty.
 */
const FALLBACK_IMAGE = '/zumbara-wetland-bg.png';

// Opened by a tap, never part of the first screen.
const NewsSheet = lazy(() => import('./NewsSheet').then((m) => ({ default: m.NewsSheet })));

/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. The code
 * is requested when the first controls are drawn, which takes both `canManage` and a card with a
 * backend item.
 */
const NewsItemControls = lazy(() =>
  import('./NewsItemControls').then((m) => ({ default: m.NewsItemControls })),
);

interface Card {
  key: string;
  item: NewsItem | null;
  title: string;
  summary: string;
  /** The small copy the card shows; `image` is the one the sheet shows. */
  thumb: string;
  image: string;
  /**
   * Null on built-in cards, which then show no time.
   */
  publishedAt: string | null;
}

/** The news cards; the built-in items stand in while the list is known to be empty. */
export function NewsList({
  news: { newsItems: items, settled, copy, canManageNews: canManage, client, startEditing, deleted },
}: {
  news: Pick<
    NewsState,
    'newsItems' | 'settled' | 'copy' | 'canManageNews' | 'client' | 'startEditing' | 'deleted'
  >;
}) {
  const { lang } = useLanguage();
  const [open, setOpen] = useState<Card | null>(null);
  const cards: Card[] =
    items.length > 0 || !settled
      ? items.map((item) => ({
          key: `row-${item.id}`,
          item,
          title: item.title.trim() ? item.title : pick(t.untitled, lang),
          summary: item.summary,
          // Items saved before small copies existed show their image.
          thumb: item.thumb_url || item.image_url || FALLBACK_IMAGE,
          image: item.image_url || FALLBACK_IMAGE,
          publishedAt: item.published_at,
        }))
      : defaultNewsTexts.map((d) => ({
          key: `default-${d.id}`,
          item: null,
          title: pick(d.title, lang),
          summary: pick(d.summary, lang),
          thumb: FALLBACK_IMAGE,
          image: FALLBACK_IMAGE,
          publishedAt: null,
        }));

  return (
    <>
      <OfflineCopyNote state={copy} lang={lang} className="mb-3" />
      <ul className="flex flex-col gap-3">
        {cards.map((card) => {
          const { key, item, title, summary, thumb, publishedAt } = card;
          return (
            // The title's button spreads over the whole card, so a tap anywhere on it opens the item; the
            // administrator's controls sit above it, in a row under the text.
            <li key={key} className="glass-card relative flex flex-wrap items-center gap-3 rounded-3xl p-3">
              <img
                src={thumb}
                alt={t.imageAlt}
                width={80}
                height={80}
                loading="lazy"
                decoding="async"
                className="h-20 w-20 shrink-0 rounded-2xl bg-reed-100 object-cover"
              />
              <div className="min-w-0 flex-1">
                <h3 className="text-sm font-bold text-forest-900">
                  <button
                    type="button"
                    onClick={() => setOpen(card)}
                    className="block w-full truncate text-left after:absolute after:inset-0 after:rounded-3xl"
                  >
                    {title}
                  </button>
                </h3>
                <p className="mt-0.5 line-clamp-2 text-xs leading-snug text-gray-700">{summary}</p>
                {publishedAt && (
                  <time dateTime={publishedAt} className="mt-1 block text-[11px] font-medium text-green-800">
                    {formatWhen(publishedAt, lang)}
                  </time>
                )}
              </div>
              {canManage && item && (
                <Suspense fallback={null}>
                  <NewsItemControls item={item} client={client} onEdit={startEditing} onDeleted={deleted} />
                </Suspense>
              )}
            </li>
          );
        })}
      </ul>
      {open && (
        <Suspense fallback={null}>
          <NewsSheet item={open} onClose={() => setOpen(null)} />
        </Suspense>
      )}
    </>
  );
}
