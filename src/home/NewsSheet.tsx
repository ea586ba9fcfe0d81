// One news item in full: the card shows a line of title and two of summary, this sheet all of it.
import { useId, useRef } from 'react';
import { X } from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { Sheet } from '../ui/Dialog';
import { pick } from '../ui/i18n';
import { formatWhen } from '../ui/when';
import { newsTexts } from './texts';

/**
 * What the sheet needs of a news item, already flattened to plain values. The texts are shown as
 * given, without a language choice; only the date and the close button's label follow the app's
 * language.
 */
export interface NewsSheetItem {
  title: string;
  summary: string;
  image: string;
  /**
   * Null leaves the whole time element out, so the summary follows the picture directly.
   */
  publishedAt: string | null;
}

const closeText = { es: 'Cerrar noticia', en: 'Close news' };

export function NewsSheet({ item, onClose }: { item: NewsSheetItem; onClose: () => void }) {
  const { lang } = useLanguage();
  // Ties the sheet's labelledBy to the heading below: both must build the same `-title` id, or the
  // dialog loses its name. useId keeps it unique on the page.
  const id = useId();
  const closeButton = useRef<HTMLButtonElement>(null);

  // The header stays outside the scrolling part, so the close button remains in reach however long
  // the summary is. whitespace-pre-line keeps the summary's own line breaks, and break-words stops
  // a long unbroken word from widening the sheet.
  return (
    <Sheet labelledBy={`${id}-title`} onClose={onClose} initialFocus={closeButton} data-testid="news-sheet">
      <article className="animate-fade-in-up flex max-h-[90dvh] w-full max-w-[28rem] flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl">
        <header className="flex items-start gap-3 border-b border-gray-100 px-5 py-3">
          <h2
            id={`${id}-title`}
            className="min-w-0 flex-1 py-2 text-lg leading-snug font-bold break-words text-forest-900"
          >
            {item.title}
          </h2>
          <button
            ref={closeButton}
            type="button"
            onClick={onClose}
            aria-label={pick(closeText, lang)}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </header>
        <div className="overflow-y-auto overscroll-contain px-5 pt-4 pb-[max(1.25rem,env(safe-area-inset-bottom))]">
          <img
            src={item.image}
            alt={newsTexts.imageAlt}
            className="aspect-[4/3] w-full rounded-2xl bg-reed-100 object-cover"
          />
          {item.publishedAt && (
            <time dateTime={item.publishedAt} className="mt-3 block text-xs font-medium text-green-800">
              {formatWhen(item.publishedAt, lang)}
            </time>
          )}
          <p className="mt-2 text-sm leading-relaxed break-words whitespace-pre-line text-gray-800">
            {item.summary}
          </p>
        </div>
      </article>
    </Sheet>
  );
}
