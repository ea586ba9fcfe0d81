import type { EducationEventRow, RowId } from '../platform/database';
import { servedAddress } from '../platform/imageAddress';

/** An education event as the screen keeps it (and as the device stores it, key for key). */
export interface EducationEvent {
  id: RowId;
  title: string;
  description: string;
  imageUrl: string | null;
  /** The image's small copy, which the cards show; the detail shows `imageUrl`. */
  thumbUrl: string | null;
  /** The calendar date as the backend writes it: "2026-12-22". */
  eventDate: string;
  /** "07:00" or "07:00:00" as the backend gives it; null when the event has no time. */
  eventTime: string | null;
  /** An instant: "2026-12-01T14:30:00+00:00". */
  publishedAt: string;
}

export const PAST_EVENTS_SHOWN = 5;

export function toEducationEvent(
  row: Pick<EducationEventRow, 'id' | 'title' | 'description' | 'image_url' | 'event_date' | 'event_time'> & {
    thumb_url?: string | null;
    published_at?: string | null;
  },
): EducationEvent {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    imageUrl: row.image_url ? servedAddress(row.image_url) : null,
    thumbUrl: row.thumb_url ? servedAddress(row.thumb_url) : null,
    eventDate: row.event_date,
    eventTime: row.event_time || null,
    publishedAt: row.published_at ?? '',
  };
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The day a date text names, as a key that sorts like the days. A calendar date is never read as an
 * instant: "2026-12-22" parsed that way is UTC midnight, the evening before in Bogotá.
 */
export function calendarKey(date: string): string {
  const match = CALENDAR_DATE.exec(date);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : date;
}

/** The device's local date now, in the same form as `calendarKey`. */
export function localDateKey(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const byDate = (a: EducationEvent, b: EducationEvent) => {
  const ka = calendarKey(a.eventDate);
  const kb = calendarKey(b.eventDate);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
};

/**
 * The list with `event` in place of any event of its id, ascending by date. The sort is stable, so
 * events of one date keep their order and the newcomer goes after the others of its date.
 */
export function withEvent(events: readonly EducationEvent[], event: EducationEvent): EducationEvent[] {
  return [...events.filter((e) => e.id !== event.id), event].sort(byDate);
}

/** Upcoming: today or later, in list order. Past: before today, newest first, the five most recent. */
export function splitEvents(events: readonly EducationEvent[], today: string) {
  const upcoming = events.filter((e) => calendarKey(e.eventDate) >= today);
  const past = events
    .filter((e) => calendarKey(e.eventDate) < today)
    .sort((a, b) => byDate(b, a))
    .slice(0, PAST_EVENTS_SHOWN);
  return { upcoming, past };
}

/** Hours and minutes of a stored time ("07:00:00" → "07:00"). */
export const shortTime = (time: string) => time.slice(0, 5);

const CARD_DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };

/** A calendar date in the device's locale: "22 dic 2026". */
export function formatEventDate(date: string, locale?: string): string {
  const match = CALENDAR_DATE.exec(date);
  if (!match) return date;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day.toLocaleDateString(locale, CARD_DATE);
}

/** An instant on the device's own calendar, in its locale; an unreadable one is shown as given. */
export function formatPublishedDate(instant: string, locale?: string): string {
  const time = new Date(instant);
  return Number.isNaN(time.getTime()) ? instant : time.toLocaleDateString(locale, CARD_DATE);
}

/** The body of the live notification: "Título · 2026-12-22 07:00". */
export function liveEventBody(event: EducationEvent): string {
  const time = event.eventTime ? ` ${shortTime(event.eventTime)}` : '';
  return `${event.title} · ${event.eventDate}${time}`;
}

/** The body of the reminder: the time as stored, in full ("Título - 2026-12-22 07:00:00"). */
export function reminderBody(event: EducationEvent): string {
  return `${event.title} - ${event.eventDate} ${event.eventTime ?? ''}`.trim();
}

const isStoredEvent = (value: unknown): value is EducationEvent => {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  return (
    (typeof e.id === 'number' || typeof e.id === 'string') &&
    typeof e.title === 'string' &&
    typeof e.description === 'string' &&
    typeof e.eventDate === 'string' &&
    textOrNull(e.imageUrl) &&
    (e.thumbUrl === undefined || textOrNull(e.thumbUrl)) &&
    textOrNull(e.eventTime) &&
    textOrNull(e.publishedAt)
  );
};

/** The kept list, or null when it is not a list of events. */
export function acceptStoredEvents(stored: unknown): EducationEvent[] | null {
  if (!Array.isArray(stored) || !stored.every(isStoredEvent)) return null;
  // Copies kept by earlier versions have no small copies.
  return stored.map((e) => ({ ...e, thumbUrl: e.thumbUrl ?? null, publishedAt: e.publishedAt ?? '' }));
}
