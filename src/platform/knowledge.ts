// The wetland's knowledge as the app reads it: the guide's entries and the timeline's steps, both
// languages in each row. The guide, the timeline and Sirel's offline search all read these, so they
// live here; each list keeps its last good copy on the device for use without a connection.
import { useEffect, useState } from 'react';
import { backendClient, type BackendClient } from './backendClient';
import type { GuideEntryRow, TimelineEntryRow } from './database';
import { loadWithCopy, type CopyKind } from './deviceCopies';

export const GUIDE_COLUMNS =
  'slug, category, position, listed, emoji, name_es, name_en, body_es, body_en, scientific_name, photo_url';
export type GuideEntry = Pick<
  GuideEntryRow,
  | 'slug'
  | 'category'
  | 'position'
  | 'listed'
  | 'emoji'
  | 'name_es'
  | 'name_en'
  | 'body_es'
  | 'body_en'
  | 'scientific_name'
  | 'photo_url'
>;

export const TIMELINE_COLUMNS =
  'slug, position, period_es, period_en, title_es, title_en, description_es, description_en, sources';
export type TimelineEntry = Pick<
  TimelineEntryRow,
  | 'slug'
  | 'position'
  | 'period_es'
  | 'period_en'
  | 'title_es'
  | 'title_en'
  | 'description_es'
  | 'description_en'
  | 'sources'
>;

function listOf<T>(keys: readonly string[]) {
  return (stored: unknown): T[] | null =>
    Array.isArray(stored) &&
    stored.every(
      (item) =>
        typeof item === 'object' && item !== null && keys.every((key) => typeof item[key] === 'string'),
    )
      ? (stored as T[])
      : null;
}

export const GUIDE_COPY: CopyKind<GuideEntry[]> = {
  name: 'guide_entries',
  accept: listOf<GuideEntry>(['slug', 'category', 'name_es', 'name_en', 'body_es', 'body_en']),
};
export const TIMELINE_COPY: CopyKind<TimelineEntry[]> = {
  name: 'timeline_entries',
  accept: listOf<TimelineEntry>([
    'slug',
    'period_es',
    'title_es',
    'title_en',
    'description_es',
    'description_en',
  ]),
};

export async function loadGuideEntries(client: BackendClient = backendClient): Promise<GuideEntry[] | null> {
  const { data, error } = await client
    .from('guide_entries')
    .select(GUIDE_COLUMNS)
    .order('category')
    .order('position')
    .order('slug');
  if (error) console.warn('No se pudo cargar la guía de biodiversidad:', error.message);
  return error ? null : data;
}

export async function loadTimelineEntries(
  client: BackendClient = backendClient,
): Promise<TimelineEntry[] | null> {
  const { data, error } = await client.from('timeline_entries').select(TIMELINE_COLUMNS).order('position');
  if (error) console.warn('No se pudo cargar la línea del tiempo:', error.message);
  return error ? null : data;
}

export interface KnowledgeList<T> {
  items: T[];
  /** Nothing has arrived yet, neither the load nor the device's copy. */
  loading: boolean;
  /** When the shown list is the device's copy, the time it loaded. */
  copySavedAt: number | null;
}

/** A list of the wetland's knowledge for a screen: loaded, or the device's copy meanwhile. */
export function useKnowledgeList<T>(kind: CopyKind<T[]>, load: () => Promise<T[] | null>): KnowledgeList<T> {
  const [list, setList] = useState<KnowledgeList<T>>({ items: [], loading: true, copySavedAt: null });
  useEffect(
    () =>
      loadWithCopy(kind, load, {
        fresh: (items) => setList({ items, loading: false, copySavedAt: null }),
        copy: ({ items, savedAt }) => setList({ items, loading: false, copySavedAt: savedAt }),
        nothing: () => setList((current) => ({ ...current, loading: false })),
      }),
    [kind, load],
  );
  return list;
}

export const useGuideEntries = () => useKnowledgeList(GUIDE_COPY, loadGuideEntries);
export const useTimelineEntries = () => useKnowledgeList(TIMELINE_COPY, loadTimelineEntries);
