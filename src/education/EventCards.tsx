/*
 * Draws education events as list items in two weights: an upcoming event gets a full card with
 * picture, date, title, clipped description and publication date, a past one a compact row of
 * date, time and title. The components hold no state: the event comes in as a prop, and taps go
 * back to the parent through callbacks.
 */
import { Bird, CalendarDays, Pencil, Trash2 } from 'lucide-react';
import { formatEventDate, formatPublishedDate, shortTime, type EducationEvent } from './educationEvents';
import { texts } from './texts';

/** The card's square: the image's small copy (the image itself for an event saved before copies). */
export function EventPicture({ event }: { event: EducationEvent }) {
  // `??` moves on only for null or undefined, so an event without a small copy shows its full
  // image scaled into the 56-pixel square. With both null, the bird is drawn instead.
  const image = event.thumbUrl ?? event.imageUrl;
  return (
    <div className="flex h-14 w-14 shrink-0 items-center justify-center overflow-hidden rounded-2xl bg-gradient-to-br from-green-100 to-emerald-200 text-green-800">
      {image ? (
        <img
          src={image}
          alt={event.title}
          width={56}
          height={56}
          loading="lazy"
          decoding="async"
          className="h-full w-full object-cover"
        />
      ) : (
        <Bird aria-hidden="true" className="h-6 w-6" />
      )}
    </div>
  );
}

// The title's button spreads over the whole card, so a tap anywhere on it opens the event; the
// administrator's controls sit above it.
const OPENS_CARD = 'text-left after:absolute after:inset-0 after:rounded-3xl';

/**
 * The `li` is `relative` so that the title button's `after:absolute` layer fills the card;
 * positioning a block between the two would shrink the tappable area to that block. The controls
 * are `relative` too and come later in the markup, which puts them above the layer, so tapping
 * them doesn't open the event.
 */
export function UpcomingEventCard({
  event,
  onOpen,
  onEdit,
  onDelete,
}: {
  event: EducationEvent;
  onOpen: () => void;
  /** Given only to administrators. */
  onEdit?: () => void;
  /**
   * Goes together with `onEdit`: with only one of the two given, neither button is drawn.
   */
  onDelete?: () => void;
}) {
  return (
    <li className="glass-card relative flex gap-3 rounded-3xl p-4">
      <EventPicture event={event} />
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-center gap-x-1.5 text-[11px] font-semibold tracking-wide text-green-800 uppercase">
          <span>
            {texts.eventPrefix} {formatEventDate(event.eventDate)}
          </span>
          {event.eventTime && (
            <>
              <span aria-hidden="true">•</span>
              <span>{shortTime(event.eventTime)}</span>
            </>
          )}
        </p>
        <h4 className="mt-0.5 font-bold break-words text-forest-900">
          <button type="button" onClick={onOpen} className={OPENS_CARD}>
            {event.title}
          </button>
        </h4>
        <p className="mt-0.5 line-clamp-2 text-sm break-words text-gray-600">{event.description}</p>
        <p className="mt-1 text-xs text-gray-500">
          {texts.publishedPrefix} {formatPublishedDate(event.publishedAt)}
        </p>
      </div>
      {onEdit && onDelete && (
        <div className="relative -mr-1 flex shrink-0 flex-col gap-1.5">
          <button
            type="button"
            onClick={onEdit}
            className="flex w-16 flex-col items-center gap-0.5 rounded-2xl bg-green-100 px-1 py-1.5 text-[11px] font-semibold text-green-900 transition hover:bg-green-200"
          >
            <Pencil aria-hidden="true" className="h-4 w-4" />
            {texts.edit}
          </button>
          <button
            type="button"
            onClick={onDelete}
            className="flex w-16 flex-col items-center gap-0.5 rounded-2xl bg-red-50 px-1 py-1.5 text-[11px] font-semibold text-red-800 transition hover:bg-red-100"
          >
            <Trash2 aria-hidden="true" className="h-4 w-4" />
            {texts.remove}
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * Takes no callbacks, so a past event can't be opened from here. An `eventTime` of "07:00:00" adds
 * " • 07:00" after the date; null adds nothing.
 */
export function PastEventCard({ event }: { event: EducationEvent }) {
  return (
    <li className="glass-card-soft rounded-2xl px-4 py-2.5">
      <p className="text-xs text-gray-600">
        {formatEventDate(event.eventDate)}
        {event.eventTime && ` • ${shortTime(event.eventTime)}`}
      </p>
      <p className="text-sm font-medium break-words text-gray-700">{event.title}</p>
    </li>
  );
}

export function SectionIcon() {
  return <CalendarDays aria-hidden="true" className="h-5 w-5" />;
}
