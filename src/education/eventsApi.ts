// The education screen's backend operations and its device copy; the screen itself never builds a query.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import type { CopyKind } from '../platform/deviceCopies';
import { acceptStoredEvents, toEducationEvent, type EducationEvent } from './educationEvents';

const EVENT_COLUMNS = 'id, title, description, image_url, event_date, event_time, published_at';
/** Where earlier versions kept the copy, in localStorage. */
export const STORED_EVENTS_KEY = 'zumbara_education_events';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string | null };

function failed(error: unknown): { ok: false; message: string | null } {
  const message = (error as { message?: unknown } | null)?.message;
  return { ok: false, message: typeof message === 'string' && message !== '' ? message : null };
}

/** Every event, ascending by date; null on any failure. */
export async function loadEducationEvents(client: BackendClient): Promise<EducationEvent[] | null> {
  try {
    const { data, error } = await client
      .from('education_events')
      .select(EVENT_COLUMNS)
      .order('event_date', { ascending: true });
    return error || !data ? null : data.map(toEducationEvent);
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
    const { imageColumnValue } = await import('../platform/fileStorage');
    const image = await imageColumnValue(client, 'event-images', draft.imageUrl);
    if (image.kind === 'failed') return { ok: false, message: image.message };
    const values = {
      title: draft.title,
      description: draft.description,
      image_url: image.value,
      event_date: draft.eventDate,
      event_time: draft.eventTime,
    };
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
    return { ok: true, value: toEducationEvent(data) };
  } catch (failure) {
    return failed(failure);
  }
}

export async function deleteEducationEvent(client: BackendClient, id: RowId): Promise<boolean> {
  try {
    // A deletion the access rules refuse removes nothing and reports no error: only a removed row counts.
    const { data, error } = await client.from('education_events').delete().eq('id', id).select('id');
    return !error && data.length > 0;
  } catch {
    return false;
  }
}

/** The device's copy of the last list that loaded. */
export const EVENTS_COPY: CopyKind<EducationEvent[]> = {
  name: 'education_events',
  legacyKey: STORED_EVENTS_KEY,
  accept: acceptStoredEvents,
};
