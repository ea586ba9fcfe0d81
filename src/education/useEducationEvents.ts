import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { loadWithCopy } from '../platform/deviceCopies';
import type { EducationEventRow, RowId } from '../platform/database';
import { useLiveInserts, type LiveInsertInfo } from '../platform/useLiveInserts';
import { useNotifications } from '../notifications/NotificationProvider';
import { useAuth } from '../accounts/AuthProvider';
import { useOwnProfile } from '../accounts/useOwnProfile';
import {
  calendarKey,
  liveEventBody,
  localDateKey,
  toEducationEvent,
  withEvent,
  type EducationEvent,
} from './educationEvents';
import {
  deleteEducationEvent,
  loadEducationEvents,
  loadMoreUpcoming,
  readEducationEvent,
  EVENTS_COPY,
  saveEducationEvent,
  type EventDraft,
  type Outcome,
} from './eventsApi';
import { texts } from './texts';

export const EVENTS_CHANNEL = 'education-events-realtime';

/**
 * The education screen's events: the first load (or the device copy when starting offline), the live
 * inserts, the administrator flag, and the administrators' saves and deletions.
 */
export function useEducationEvents(client: BackendClient = backendClient) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { isAdmin: canManageEvents } = useOwnProfile();
  const { requestPermission, notify } = useNotifications();
  const [events, setEvents] = useState<EducationEvent[]>([]);
  const [loadingEvents, setLoadingEvents] = useState(true);
  // The time of the device's copy while it stands in for a load that has not answered.
  const [copySavedAt, setCopySavedAt] = useState<number | null>(null);
  // The backend holds upcoming events after those in view; "Ver más" reads the next page.
  const [moreUpcoming, setMoreUpcoming] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const eventsNow = useRef<EducationEvent[]>([]);
  useEffect(() => {
    eventsNow.current = events;
  });
  // Ids already in the list: a live insert of one of them (the screen's own save included) is ignored.
  const knownEventIds = useRef(new Set<RowId>());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Loading from the first draw on, so that the empty-state card never flashes before the answer; the
  // device's copy stands in for a load that fails or is slow.
  useEffect(
    () =>
      loadWithCopy(
        EVENTS_COPY,
        async () => {
          const page = await loadEducationEvents(client, localDateKey(new Date()));
          // The screen may have gone while the load was under way.
          if (page && alive.current) setMoreUpcoming(page.moreUpcoming);
          return page?.events ?? null;
        },
        {
          fresh: (loaded) => {
            setEvents(loaded);
            knownEventIds.current = new Set(loaded.map((e) => e.id));
            setCopySavedAt(null);
            setLoadingEvents(false);
          },
          copy: ({ items, savedAt }) => {
            setEvents(items);
            setCopySavedAt(savedAt);
            setLoadingEvents(false);
          },
          nothing: () => setLoadingEvents(false),
        },
      ),
    [client],
  );

  const showMoreUpcoming = useCallback(async () => {
    const today = localDateKey(new Date());
    const shown = eventsNow.current.filter((e) => calendarKey(e.eventDate) >= today).length;
    setLoadingMore(true);
    const page = await loadMoreUpcoming(client, today, shown);
    if (!alive.current) return;
    setLoadingMore(false);
    if (!page) return;
    for (const event of page.events) knownEventIds.current.add(event.id);
    setEvents((previous) => page.events.reduce(withEvent, previous));
    setMoreUpcoming(page.moreUpcoming);
  }, [client]);

  const onInsert = useCallback(
    async (row: EducationEventRow | undefined, { truncated }: LiveInsertInfo) => {
      if (!row || row.id === undefined || row.id === null || knownEventIds.current.has(row.id)) return;
      knownEventIds.current.add(row.id);
      // A record too large for the live feed comes without its large values (an image, a long text).
      const event = truncated ? await readEducationEvent(client, row.id) : toEducationEvent(row);
      if (!event || !alive.current) return;
      setEvents((previous) => withEvent(previous, event));
      const answer = await requestPermission();
      if (answer === 'granted' && alive.current) notify(texts.liveTitle, { body: liveEventBody(event) });
    },
    [client, requestPermission, notify],
  );
  useLiveInserts(EVENTS_CHANNEL, 'education_events', (row, info) => void onInsert(row, info), { client });

  const saveEvent = useCallback(
    async (draft: EventDraft, editingId: RowId | null): Promise<Outcome<EducationEvent>> => {
      if (!userId) return { ok: false, message: null };
      const outcome = await saveEducationEvent(client, draft, { editingId, userId });
      if (outcome.ok) {
        const saved = outcome.value;
        if (editingId === null) knownEventIds.current.add(saved.id);
        // The live row of this insert may have come first: the answer takes its place under the same id.
        if (alive.current) setEvents((previous) => withEvent(previous, saved));
      }
      return outcome;
    },
    [client, userId],
  );

  const removeEvent = useCallback(
    async (id: RowId): Promise<boolean> => {
      const removed = await deleteEducationEvent(client, id);
      if (removed && alive.current) setEvents((previous) => previous.filter((e) => e.id !== id));
      return removed;
    },
    [client],
  );

  return {
    events,
    loadingEvents,
    copySavedAt,
    canManageEvents,
    moreUpcoming,
    loadingMore,
    showMoreUpcoming,
    saveEvent,
    removeEvent,
    signedIn: userId !== null,
  };
}
