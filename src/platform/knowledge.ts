// The wetland's knowledge as the app reads it: the guide's entries and the timeline's steps, both
// languages in each row. The guide, the timeline and Sirel's offline search all read these, so they
// live here; each list keeps its last good copy on the device for use without a connection.
import { useEffect, useState } from 'react';
import { backendClient, type BackendClient } from './backendClient';
import {
  GUIDE_COLUMNS,
  GUIDE_COPY,
  TIMELINE_COLUMNS,
  TIMELINE_COPY,
  type GuideEntry,
  type TimelineEntry,
} from './knowledgeCopies';
import { loadWithCopy, type CopyKind } from './deviceCopies';

export {
  GUIDE_COLUMNS,
  GUIDE_COPY,
  TIMELINE_COLUMNS,
  TIMELINE_COPY,
  type GuideEntry,
  type TimelineEntry,
} from './knowledgeCopies';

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
