// The education screen's backend operations and its device copy; the screen itself never builds a query.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import type { CopyKind } from '../platform/deviceCopies';
import { deleteWithImage } from '../platform/imageRows';
import {
  acceptStoredEvents,
  PAST_EVENTS_SHOWN,
  toEducationEvent,
  type EducationEvent,
} from './educationEvents';

const EVENT_COLUMNS = 'id, title, description, image_url, event_date, event_time, published_at';
/** Where earlier versions kept the copy, in localStorage. */
export const STORED_EVENTS_KEY = 'zumbara_education_events';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string | null };

function failed(error: unknown): { ok: false; message: string | null } {
  const message = (error as { message?: unknown } | null)?.message;
  return { ok: false, message: typeof message === 'string' && message !== '' ? message : null };
}

/** Upcoming events are read this many at a time ("Ver más" reads the next ones). */
export const UPCOMING_PAGE = 20;

export interface EventsPage {
  /** Ascending by date. */
  events: EducationEvent[];
  /** The backend holds upcoming events after these. */
  moreUpcoming: boolean;
}

/**
 * Upcoming events (dated `today` or later) from the `shown`-th on, one page of them, ascending by
 * date; one row more than the page is asked for to tell whether more follow.
 */
async function upcomingPage(client: BackendClient, today: string, shown: number) {
  const { data, error } = await client
    .from('education_events')
    .select(EVENT_COLUMNS)
    .gte('event_date', today)
    .order('event_date', { ascending: true })
    .order('id', { ascending: true })
    .range(shown, shown + UPCOMING_PAGE);
  if (error || !data) return null;
  return {
    events: data.slice(0, UPCOMING_PAGE).map(toEducationEvent),
    moreUpcoming: data.length > UPCOMING_PAGE,
  };
}

/**
 * What the screen shows first: the first page of upcoming events and the five most recent past ones,
 * never the whole table; null on any failure.
 */
export async function loadEducationEvents(client: BackendClient, today: string): Promise<EventsPage | null> {
  try {
    const [upcoming, past] = await Promise.all([
      upcomingPage(client, today, 0),
      client
        .from('education_events')
        .select(EVENT_COLUMNS)
        .lt('event_date', today)
        .order('event_date', { ascending: false })
        .order('id', { ascending: false })
        .limit(PAST_EVENTS_SHOWN),
    ]);
    if (!upcoming || past.error || !past.data) return null;
    return {
      events: [...past.data.reverse().map(toEducationEvent), ...upcoming.events],
      moreUpcoming: upcoming.moreUpcoming,
    };
  } catch {
    return null;
  }
}

/** The next page of upcoming events after the `shown` ones already in view; null on any failure. */
export async function loadMoreUpcoming(
  client: BackendClient,
  today: string,
  shown: number,
): Promise<EventsPage | null> {
  try {
    return await upcomingPage(client, today, shown);
  } catch {
    return null;
  }
}

/** One event read again whole, for a live row that arrived without its large values. */
export async function readEducationEvent(client: BackendClient, id: RowId): Promise<EducationEvent | null> {
  try {
    const { data, error } = await client.from('education_events').select(EVENT_COLUMNS).eq('id', id).single();
    return error || !data ? null : toEducationEvent(data);
  } catch {
    return null;
  }
}

export interface EventDraft {
  title: string;
  description: string;
  imageUrl: string | null;
  eventDate: string;
  eventTime: string;
}

/** Inserts a new event, or updates `editingId`; answers the row as the backend wrote it. */
export async function saveEducationEvent(
  client: BackendClient,
  draft: EventDraft,
  { editingId, userId }: { editingId: RowId | null; userId: string },
): Promise<Outcome<EducationEvent>> {
  try {
    // The image is stored as a file first; the row keeps its address.
    const { imageAddressOf, imageColumnValue, removeUnusedImages } = await import('../platform/fileStorage');
    const image = await imageColumnValue(client, 'event-images', draft.imageUrl);
    if (image.kind === 'failed') return { ok: false, message: image.message };
    const values = {
      title: draft.title,
      description: draft.description,
      image_url: image.value,
      event_date: draft.eventDate,
      event_time: draft.eventTime,
    };
    // The image an edit replaces, deleted once no event shows it; not knowing it only leaves a file.
    const before = editingId === null ? null : await imageAddressOf(client, 'education_events', editingId);
    const { data, error } =
      editingId === null
        ? await client
            .from('education_events')
            .insert({ ...values, created_by: userId })
            .select(EVENT_COLUMNS)
            .single()
        : await client
            .from('education_events')
            .update(values)
            .eq('id', editingId)
            .select(EVENT_COLUMNS)
            .single();
    if (error || !data) return failed(error);
    if (before && before !== data.image_url) await removeUnusedImages(client, [before]);
    return { ok: true, value: toEducationEvent(data) };
  } catch (failure) {
    return failed(failure);
  }
}

/** True when the event was deleted (see `deleteWithImage`). */
export const deleteEducationEvent = (client: BackendClient, id: RowId): Promise<boolean> =>
  deleteWithImage(client, 'education_events', id, 'No se pudo borrar la imagen del evento:');

/** The device's copy of the last list that loaded. */
export const EVENTS_COPY: CopyKind<EducationEvent[]> = {
  name: 'education_events',
  legacyKey: STORED_EVENTS_KEY,
  accept: acceptStoredEvents,
};
