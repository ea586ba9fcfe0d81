// postgres_changes as hosted Realtime serves it, through the real client: the comparison
// filters, a binding on every table of the schema, and a clear refusal of bindings that would
// never deliver. The tables are this file's own, in a backend of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from './index.ts';
import { startFixtureBackend } from './testing/fixtureBackend.ts';

/**
 * No table here turns on row-level security, so the grants alone decide what anon hears. With no
 * SELECT on test_hidden its read rule comes out as 'none', and delivery skips the subscriber.
 */
const FIXTURES = `
  create table public.test_levels (
    id bigint generated always as identity primary key,
    series text not null,
    level numeric not null,
    measured_at timestamptz not null
  );
  create table public.test_notes (id bigint generated always as identity primary key, note text);
  -- Written, but never readable by visitors.
  create table public.test_hidden (id bigint generated always as identity primary key, note text);
  grant select, insert on public.test_levels, public.test_notes to anon;
  grant insert on public.test_hidden to anon;
  create trigger test_levels_announce after insert on public.test_levels for each row execute function private.announce_insert();
  create trigger test_notes_announce after insert on public.test_notes for each row execute function private.announce_insert();
  create trigger test_hidden_announce after insert on public.test_hidden for each row execute function private.announce_insert();
`;

let backend: RunningBackend;
let client: SupabaseClient;

beforeAll(async () => {
  ({ backend, client } = await startFixtureBackend(FIXTURES));
});
// The optional call matters when startup fails: afterAll still runs then, with backend never
// assigned.
afterAll(() => backend?.stop());

type Row = Record<string, unknown>;

/** Joins one channel with the given bindings; each binding's events are collected apart. */
async function join(name: string, bindings: Record<string, string>[]) {
  // One list per binding, at the binding's own index, so a test can tell which binding an event
  // came through even when one frame serves several.
  const events: { table: string; row: Row }[][] = bindings.map(() => []);
  let channel = client.channel(name);
  // Every binding has to be attached before subscribe, because the join frame carries them all at
  // once.
  bindings.forEach((binding, i) => {
    channel = channel.on('postgres_changes', binding as { event: 'INSERT'; schema: string }, (payload) =>
      events[i]!.push({ table: payload.table, row: payload.new as Row }),
    );
  });
  // A refusal resolves with the error instead of rejecting, so tests can inspect its message; null
  // means joined. A timeout may bring no reason, and then the status becomes the message.
  const error = await new Promise<Error | null>((resolve) => {
    channel.subscribe((status, reason) => {
      if (status === 'SUBSCRIBED') resolve(null);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(reason ?? new Error(status));
    });
  });
  return { events, error, remove: () => client.removeChannel(channel) };
}

describe('filters', () => {
  // Position matters as well as value: the first two rows are dated March and the last two
  // September, so a July bound splits them into [1, 5] and [6, 10].
  const levels = [1, 5, 6, 10];
  it.each([
    ['level=gt.5', [6, 10]],
    ['level=gte.5', [5, 6, 10]],
    ['level=lt.5', [1]],
    ['level=lte.5', [1, 5]],
    ['level=eq.5.0', [5]], // compared as numbers, not as text
    ['level=neq.5', [1, 6, 10]],
    ['level=in.(1,10)', [1, 10]],
    ['measured_at=lt.2026-07-01T00:00:00Z', [1, 5]],
    ['measured_at=gte.2026-07-01', [6, 10]],
  ])('%s delivers only the rows it lets through', async (filter, expected) => {
    // The cases share one table, so each marks its rows with its own filter text and later ignores
    // any others.
    const series = filter;
    const table = { event: 'INSERT', schema: 'public', table: 'test_levels' };
    // The filtered binding is index 0 and the unfiltered one index 1. The second shows when all
    // four rows have been handled, which a filtered list alone could not.
    const channel = await join(`levels-${filter}`, [{ ...table, filter }, table]);
    expect(channel.error).toBeNull();
    const rows = levels.map((level, i) => ({
      series,
      level,
      measured_at: i < 2 ? '2026-03-01T12:00:00Z' : '2026-09-01T12:00:00Z',
    }));
    expect((await client.from('test_levels').insert(rows)).error).toBeNull();
    // Deliveries keep insert order: once the unfiltered binding has every row, the filtered one is done.
    await expect
      .poll(() => channel.events[1]!.filter((event) => event.row.series === series).length)
      .toBe(levels.length);
    const delivered = channel.events[0]!.filter((event) => event.row.series === series);
    // Order is checked too: for `level=gt.5`, 6 must arrive before 10.
    expect(delivered.map((event) => event.row.level)).toEqual(expected);
    await channel.remove();
  });

  // The operator fails while the filter text is parsed; the column and the value fail afterwards,
  // against the table's column types.
  it.each([
    ['an unknown operator', 'level=like.5*', /operators served are eq, neq, lt, lte, gt, gte and in/],
    ['an unknown column', 'nope=gt.5', /invalid column for filter nope/],
    ['a value the column type cannot read', 'level=gt.cinco', /not a value of type numeric/],
  ])('refuses %s at the join', async (_case, filter, message) => {
    const channel = await join(`bad-filter-${filter}`, [
      { event: 'INSERT', schema: 'public', table: 'test_levels', filter },
    ]);
    expect(channel.error?.message).toMatch(message);
    await channel.remove();
  });
});

describe('a binding on every table of the schema', () => {
  it('delivers the inserts of every table the subscriber may read, and no others', async () => {
    const channel = await join('whole-schema', [{ event: 'INSERT', schema: 'public' }]);
    expect(channel.error).toBeNull();
    // The unreadable row goes in first on purpose. Notices are delivered in order, so if it leaked
    // it would show up ahead of the other two; inserted last, it could arrive after the checks had
    // passed.
    await client.from('test_hidden').insert({ note: 'oculta' });
    await client.from('test_levels').insert({ series: 'schema', level: 2, measured_at: '2026-01-01' });
    await client.from('test_notes').insert({ note: 'visible' });
    await expect.poll(() => channel.events[0]!.length).toBe(2);
    expect(channel.events[0]!.map((event) => event.table)).toEqual(['test_levels', 'test_notes']);
    expect(channel.events[0]![1]!.row).toMatchObject({ note: 'visible' });
    await channel.remove();
  });
});

describe('bindings that would never deliver are refused', () => {
  it('a join that binds an event that never comes answers an error naming it', async () => {
    // The table exists and is readable, which leaves the event as the only ground for refusal.
    const channel = await join('changes-truncate', [
      { event: 'TRUNCATE', schema: 'public', table: 'test_notes' },
    ]);
    expect(channel.error?.message).toMatch(/unknown event TRUNCATE/);
    await channel.remove();
  });
});
