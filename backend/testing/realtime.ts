// Subscribing in tests: one channel, its events collected, resolved once the server has answered the join.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export interface Subscription {
  events: Record<string, Record<string, unknown>[]>;
  /** Resolves with the first event on `table` for which `match` holds. */
  next(table: string, match?: (row: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  remove(): Promise<void>;
}

export async function subscribe(
  client: SupabaseClient,
  name: string,
  tables: string[],
): Promise<Subscription> {
  const events: Subscription['events'] = Object.fromEntries(tables.map((table) => [table, []]));
  // Calls of `next` that no collected row has satisfied yet. A waiter leaves the list just before
  // it is resolved, so it gets one row.
  const waiters: {
    table: string;
    match: (row: Record<string, unknown>) => boolean;
    resolve: (row: Record<string, unknown>) => void;
  }[] = [];
  let channel = client.channel(name);
  // The handlers are bound before `subscribe`, because the join request tells the server which
  // table changes to send.
  for (const table of tables) {
    channel = channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (payload) => {
      const row = payload.new as Record<string, unknown>;
      events[table]!.push(row);
      // The loop runs over a copy: removing a waiter from the list being walked would skip the one
      // after it.
      for (const waiter of [...waiters]) {
        if (waiter.table === table && waiter.match(row)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(row);
        }
      }
    });
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  return {
    events,
    next: (table, match = () => true) =>
      new Promise((resolve) => {
        // Rows that came before the call count too, so a test may insert first and wait
        // afterwards. Nothing is consumed: the same `match` asked twice gives the same row.
        // Without a match the promise stays pending, with no time limit here.
        const seen = events[table]!.find(match);
        if (seen) resolve(seen);
        else waiters.push({ table, match, resolve });
      }),
    remove: async () => {
      await client.removeChannel(channel);
    },
  };
}

export interface Heard<T> {
  /** Every message so far, in order. */
  seen: T[];
  /** Resolves with the first message, seen or to come, for which `match` holds. */
  next(match?: (message: T) => boolean): Promise<T>;
}

function hearing<T>(): Heard<T> & { hear(message: T): void } {
  const seen: T[] = [];
  const waiters: { match: (message: T) => boolean; resolve: (message: T) => void }[] = [];
  return {
    seen,
    hear(message) {
      seen.push(message);
      for (const waiter of [...waiters])
        if (waiter.match(message)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
    },
    next: (match = () => true) =>
      new Promise((resolve) => {
        const found = seen.find(match);
        if (found) resolve(found);
        else waiters.push({ match, resolve });
      }),
  };
}

export interface Change {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

/** Joins `channel` as it is set up by `bind`; answers the join's error, or null once subscribed. */
async function joined(channel: RealtimeChannel): Promise<Error | null> {
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(null);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(error ?? new Error(status));
    });
  });
}

/** Every change (insert, update, delete) of one table, as the client hands it over. */
export async function watchChanges(
  client: SupabaseClient,
  name: string,
  table: string,
  filter?: string,
): Promise<Heard<Change> & { remove(): Promise<void> }> {
  const heard = hearing<Change>();
  const channel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      (payload) =>
        heard.hear({
          eventType: payload.eventType,
          new: payload.new as Record<string, unknown>,
          old: payload.old as Record<string, unknown>,
        }),
    );
  const error = await joined(channel);
  if (error) throw error;
  return {
    seen: heard.seen,
    next: heard.next,
    remove: async () => void (await client.removeChannel(channel)),
  };
}

export interface Broadcast {
  event: string;
  payload: Record<string, unknown>;
}

/** Every broadcast on a topic; `error` is the join's refusal, if it was refused. */
export async function watchBroadcasts(
  client: SupabaseClient,
  topic: string,
  { isPrivate }: { isPrivate: boolean },
): Promise<Heard<Broadcast> & { error: Error | null; remove(): Promise<void> }> {
  const heard = hearing<Broadcast>();
  const channel = client
    .channel(topic, { config: { private: isPrivate } })
    .on('broadcast', { event: '*' }, (message) =>
      heard.hear({ event: message.event, payload: message.payload as Record<string, unknown> }),
    );
  const error = await joined(channel);
  return {
    seen: heard.seen,
    next: heard.next,
    error,
    remove: async () => void (await client.removeChannel(channel)),
  };
}
