import { Pencil, Trash2 } from 'lucide-react';
import { useLanguage } from '../app/LanguageContext';
import { pick } from '../ui/i18n';
import type { NewsItem } from './news';
import { defaultNewsTexts, newsTexts as t } from './texts';

const FALLBACK_IMAGE = '/zumbara-wetland-bg.png';

interface Card {
  key: string;
  item: NewsItem | null;
  title: string;
  summary: string;
  image: string;
  publishedAt: string | null;
}

/** The news cards; the built-in items stand in while the list is empty. */
export function NewsList({
  items,
  canManage,
  onEdit,
  onDelete,
}: {
  items: readonly NewsItem[];
  canManage: boolean;
  onEdit: (item: NewsItem) => void;
  onDelete: (item: NewsItem) => void;
}) {
  const { lang } = useLanguage();
  const cards: Card[] =
    items.length > 0
      ? items.map((item) => ({
          key: `row-${item.id}`,
          item,
          title: item.title,
          summary: item.summary,
          image: item.image_url || FALLBACK_IMAGE,
          publishedAt: item.published_at,
        }))
      : defaultNewsTexts.map((d) => ({
          key: `default-${d.id}`,
          item: null,
          title: pick(d.title, lang),
          summary: pick(d.summary, lang),
          image: FALLBACK_IMAGE,
          publishedAt: null,
        }));

  return (
    <ul className="flex flex-col gap-3">
      {cards.map(({ key, item, title, summary, image, publishedAt }) => (
        <li key={key} className="glass-card flex items-center gap-3 rounded-3xl p-3">
          <img
            src={image}
            alt={t.imageAlt}
            width={80}
            height={80}
            loading="lazy"
            decoding="async"
            className="h-20 w-20 shrink-0 rounded-2xl bg-reed-100 object-cover"
          />
          <div className="min-w-0 flex-1">
            <h3 className="truncate text-sm font-bold text-forest-900">{title}</h3>
            <p className="mt-0.5 line-clamp-2 text-xs leading-snug text-gray-700">{summary}</p>
            {publishedAt && (
              <time dateTime={publishedAt} className="mt-1 block text-[11px] font-medium text-green-800">
                {new Date(publishedAt).toLocaleDateString()}
              </time>
            )}
          </div>
          {canManage && item && (
            <div className="flex shrink-0 flex-col gap-1.5">
              <button
                type="button"
                onClick={() => onEdit(item)}
                className="flex items-center gap-1 rounded-xl bg-green-100 px-2.5 py-1.5 text-xs font-semibold text-green-900 transition hover:bg-green-200"
              >
                <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
                {pick(t.edit, lang)}
              </button>
              <button
                type="button"
                onClick={() => onDelete(item)}
                className="flex items-center gap-1 rounded-xl bg-red-100 px-2.5 py-1.5 text-xs font-semibold text-red-800 transition hover:bg-red-200"
              >
                <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
                {pick(t.delete, lang)}
              </button>
            </div>
          )}
        </li>
      ))}
    </ul>
  );
}
