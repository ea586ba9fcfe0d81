// One event in full: the card shows its small picture and two lines of text, this sheet the image
// itself and all of the description.
import { useId, useRef } from 'react';
import { Bird, X } from 'lucide-react';
import { Sheet } from '../ui/Dialog';
import { formatEventDate, formatPublishedDate, shortTime, type EducationEvent } from './educationEvents';
import { texts } from './texts';

/**
 * There is no "open" flag: the sheet shows for as long as the parent renders it, and `onClose` has
 * to make the parent stop. The header stays in place while the part below it scrolls, within 90%
 * of the screen's height. Only `imageUrl` is looked at, so an event without one gets the bird even
 * if it has a small copy. The publication line disappears when `publishedAt` is '', the value that
 * stands for a missing time.
 */
export function EventSheet({ event, onClose }: { event: EducationEvent; onClose: () => void }) {
  // Links the sheet's `labelledBy` to the `h2`, so the dialog is announced by the event's title;
  // both places must build the same id.
  const id = useId();
  // Handed to `Sheet` as the element to focus first, so keyboard users start on the close button.
  const closeButton = useRef<HTMLButtonElement>(null);

  return (
    <Sheet labelledBy={`${id}-title`} onClose={onClose} initialFocus={closeButton} data-testid="event-sheet">
      {/* Spanish whatever the interface language: the sheet is drawn outside the screen's lang="es". */}
      <article
        lang="es"
        className="animate-fade-in-up flex max-h-[90dvh] w-full max-w-[28rem] flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl"
      >
        <header className="flex items-start gap-3 border-b border-gray-100 px-5 py-3">
          <h2
            id={`${id}-title`}
            className="min-w-0 flex-1 py-2 text-lg leading-snug font-bold break-words text-forest-900"
          >
            {event.title}
          </h2>
          <button
            ref={closeButton}
            type="button"
            onClick={onClose}
            aria-label={texts.closeEvent}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </header>
        <div className="overflow-y-auto overscroll-contain px-5 pt-4 pb-[max(1.25rem,env(safe-area-inset-bottom))]">
          {event.imageUrl ? (
            <img
              src={event.imageUrl}
              alt={event.title}
              className="aspect-[4/3] w-full rounded-2xl bg-reed-100 object-cover"
            />
          ) : (
            <div className="flex aspect-[4/3] w-full items-center justify-center rounded-2xl bg-gradient-to-br from-green-100 to-emerald-200 text-green-800">
              <Bird aria-hidden="true" className="h-12 w-12" />
            </div>
          )}
          <p className="mt-3 text-xs font-semibold tracking-wide text-green-800 uppercase">
            {texts.eventPrefix} {formatEventDate(event.eventDate)}
            {event.eventTime && ` • ${shortTime(event.eventTime)}`}
          </p>
          <p className="mt-2 text-sm leading-relaxed break-words whitespace-pre-line text-gray-800">
            {event.description}
          </p>
          {event.publishedAt && (
            <p className="mt-3 text-xs text-gray-600">
              {texts.publishedPrefix} {formatPublishedDate(event.publishedAt)}
            </p>
          )}
        </div>
      </article>
    </Sheet>
  );
}
