import { useEffect, useRef } from 'react';
import type { RealtimeChannel, RealtimePostgresInsertPayload } from '@supabase/supabase-js';
import { backendClient, type BackendClient } from './backendClient';
import type { Database } from './database';

type Tables = Database['public']['Tables'];
export type LiveTable = keyof Tables;

/** What a live insert carries besides the row. */
export interface LiveInsertInfo {
  /**
   * True when the realtime service left out the row's large values (a record over its size limit
   * arrives with only its short values and an "Error 413" note): read the row again by its id.
   */
  truncated: boolean;
}

// A channel's removal is asynchronous, and until it is answered the client hands back that leaving
// channel for the same name; removing it then takes every channel of the topic along. A new channel
// of a name therefore waits for the previous one's removal.
const removals = new Map<string, Promise<void>>();

async function removeLiveChannel(client: BackendClient, channel: RealtimeChannel): Promise<void> {
  try {
    await client.removeChannel(channel);
  } catch (error) {
    console.warn('No se pudo cerrar el canal en vivo:', error);
  }
  // A leave that timed out (offline) leaves the channel registered: drop it, or the next
  // channel() of this name would return it.
  if (client.getChannels().includes(channel)) channel.teardown();
}

/**
 * Listens to the inserts of one table on the named realtime channel while the caller is mounted
 * (and `enabled`), and removes the channel when it goes. `onInsert` may change on every draw: the
 * latest one is called.
 */
export function useLiveInserts<T extends LiveTable>(
  channelName: string,
  table: T,
  onInsert: (row: Tables[T]['Row'], info: LiveInsertInfo) => void,
  {
    enabled = true,
    client = backendClient,
    onJoined,
    filter,
  }: {
    enabled?: boolean;
    client?: BackendClient;
    /** A realtime filter such as "type=eq.emergency": only the matching rows are sent at all. */
    filter?: string;
    /** Told true each time the channel is joined (again), false each time it is lost. */
    onJoined?: (joined: boolean) => void;
  } = {},
): void {
  const latest = useRef(onInsert);
  const latestJoined = useRef(onJoined);
  useEffect(() => {
    latest.current = onInsert;
    latestJoined.current = onJoined;
  });

  useEffect(() => {
    if (!enabled) return;
    let left = false;
    let channel: RealtimeChannel | null = null;
    const previous = removals.get(channelName) ?? Promise.resolve();

    void previous.then(() => {
      if (left) return;
      channel = client
        .channel(channelName)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table, ...(filter ? { filter } : {}) },
          (payload: RealtimePostgresInsertPayload<Tables[T]['Row']>) => {
            if (left) return;
            const truncated = Array.isArray(payload.errors) && payload.errors.length > 0;
            latest.current(payload.new, { truncated });
          },
        )
        .subscribe((status) => {
          if (!left) latestJoined.current?.(status === 'SUBSCRIBED');
        });
    });

    return () => {
      left = true;
      latestJoined.current?.(false);
      const removal = previous.then(() => (channel ? removeLiveChannel(client, channel) : undefined));
      removals.set(channelName, removal);
      void removal.then(() => {
        if (removals.get(channelName) === removal) removals.delete(channelName);
      });
    };
  }, [channelName, table, enabled, client, filter]);
}
