// Subscribing in tests: one channel, its events collected, resolved once the server has answered the join.
import type { SupabaseClient } from '@supabase/supabase-js';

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
