// A report's status history, the inbox and the answers to questions, through the real client:
// what the triggers write, who reads it, and what nobody may change.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, type TestUser } from './testing/clients.ts';
import { adminClient, service, visitor } from './testing/context.ts';

/**
 * The accounts are shared by the whole file. Tests stay apart because each makes its own report or
 * question and filters by its id.
 */
let alice: SupabaseClient;
let aliceUser: TestUser;
let bob: SupabaseClient;
let bobUser: TestUser;
let admin: SupabaseClient;

beforeAll(async () => {
  alice = visitor();
  bob = visitor();
  // The three sign-ins do not depend on one another, so they run side by side; alice and bob must
  // exist first, as signUpUser works on the client it is given.
  [aliceUser, bobUser, admin] = await Promise.all([signUpUser(alice), signUpUser(bob), adminClient()]);
});

/**
 * Throws when the insert is refused, so a broken setup fails here with the database's message and
 * not later in an unrelated expectation.
 */
async function aliceRisk(title = 'Quema en la ronda'): Promise<number> {
  const { data, error } = await alice
    .from('reports')
    .insert({ type: 'emergency', title })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as number;
}

async function aliceQuestion(text = '¿Dónde anidan las tinguas?'): Promise<number> {
  const { data, error } = await alice.from('community_queries').insert({ text }).select('id').single();
  if (error) throw new Error(error.message);
  return data.id as number;
}

/**
 * No filter on the user: what comes back is what the database lets this client see. Ordering by id
 * makes the entries comparable as a list.
 */
const inboxOf = async (client: SupabaseClient, match: { report_id?: number; query_id?: number }) =>
  (await client.from('notifications').select('*').match(match).order('id')).data ?? [];

describe('status history', () => {
  it('keeps every status an administrator gives, by role only, for the reporter and administrators', async () => {
    const id = await aliceRisk();
    // The updates are awaited one after the other, so the history has a known order, and the null
    // shows that a status without a note is recorded too.
    for (const [status, status_note] of [
      ['verificado', 'Visto en sitio'],
      ['resuelto', null],
    ] as const)
      expect((await admin.from('reports').update({ status, status_note }).eq('id', id)).error).toBeNull();
    // An edit of the title is no status change.
    await alice.from('reports').update({ title: 'Quema apagada' }).eq('id', id);

    const seen = await alice
      .from('report_status_history')
      .select('status, note, changed_by_role, created_at')
      .eq('report_id', id)
      .order('id');
    expect(seen.error).toBeNull();
    // The time differs on every run, so it is taken out before the entries are compared whole.
    expect(seen.data!.map(({ created_at: _at, ...entry }) => entry)).toEqual([
      { status: 'verificado', note: 'Visto en sitio', changed_by_role: 'admin' },
      { status: 'resuelto', note: null, changed_by_role: 'admin' },
    ]);
    expect(Object.keys(seen.data![0]!)).not.toContain('changed_by');
    expect((await admin.from('report_status_history').select('id').eq('report_id', id)).data).toHaveLength(2);
    // For another signed-in user the rows are filtered out without an error, so the answer is an
    // empty list. A visitor may get null data instead, hence the fallback on the next check.
    expect((await bob.from('report_status_history').select('id').eq('report_id', id)).data).toEqual([]);
    expect(
      (await visitor().from('report_status_history').select('id').eq('report_id', id)).data ?? [],
    ).toEqual([]);
  });

  it('is written by the database only', async () => {
    const id = await aliceRisk();
    // Alice owns this report, so the refusal is not about whose report it is: 42501 is Postgres's
    // code for a missing privilege.
    const forged = await alice
      .from('report_status_history')
      .insert({ report_id: id, status: 'resuelto', changed_by_role: 'admin' });
    expect(forged.error?.code).toBe('42501');
    // A real change first, so that the update and delete below have a row to aim at.
    await admin.from('reports').update({ status: 'remitido' }).eq('id', id);
    await alice.from('report_status_history').update({ status: 'resuelto' }).eq('report_id', id);
    await alice.from('report_status_history').delete().eq('report_id', id);
    // The two attempts may end in an error or simply match no row; what counts is the row left
    // behind. It is read with the service client, so the result does not hang on what alice may
    // see.
    const kept = await service().from('report_status_history').select('status').eq('report_id', id);
    expect(kept.data).toEqual([{ status: 'remitido' }]);
  });
});

describe('inbox', () => {
  it("tells a reporter of another's status change and confirmation, never of her own doings", async () => {
    const id = await aliceRisk('Escombros junto al canal');
    await admin.from('reports').update({ status: 'verificado' }).eq('id', id);
    expect((await bob.from('report_confirmations').insert({ report_id: id })).error).toBeNull();
    await alice.from('reports').update({ description: 'Siguen ahí' }).eq('id', id);
    const entries = await inboxOf(alice, { report_id: id });
    // Four writes touch the report but only two leave an entry: the administrator's status and
    // bob's confirmation. Alice's own insert and her new description add none.
    expect(entries.map(({ kind, status, subject, read_at }) => ({ kind, status, subject, read_at }))).toEqual(
      [
        { kind: 'report_status', status: 'verificado', subject: 'Escombros junto al canal', read_at: null },
        { kind: 'confirmation', status: null, subject: 'Escombros junto al canal', read_at: null },
      ],
    );
    // Nobody else sees them, and the administrator who changed the status hears nothing.
    expect(await inboxOf(bob, { report_id: id })).toEqual([]);
    expect(await inboxOf(admin, { report_id: id })).toEqual([]);
  });

  it('lets its owner mark an entry read, once and at the server time, and change nothing else', async () => {
    const id = await aliceRisk();
    await admin.from('reports').update({ status: 'remitido' }).eq('id', id);
    const [entry] = await inboxOf(alice, { report_id: id });
    const entryId = entry!.id as number;

    // The select makes the update return the rows it changed. Bob's matches none, which gives an
    // empty list and not an error.
    const byOther = await bob
      .from('notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('id', entryId)
      .select();
    expect(byOther.data).toEqual([]);
    // The row is alice's own this time, so the refusal comes from the columns she tries to write.
    const changed = await alice
      .from('notifications')
      .update({ subject: 'Otro', kind: 'answer' })
      .eq('id', entryId);
    expect(changed.error?.code).toBe('42501');

    // A time far in the past tells the two clocks apart: if the database kept what was sent, the
    // comparison below would fail.
    const past = '2000-01-01T00:00:00+00:00';
    const marked = await alice
      .from('notifications')
      .update({ read_at: past })
      .eq('id', entryId)
      .select('read_at')
      .single();
    expect(marked.error).toBeNull();
    const readAt = marked.data!.read_at as string;
    expect(Date.parse(readAt)).toBeGreaterThan(Date.parse(past));
    // Sending null would make the entry unread again. The first read time comes back instead, the
    // very same string.
    const again = await alice
      .from('notifications')
      .update({ read_at: null })
      .eq('id', entryId)
      .select('read_at')
      .single();
    expect(again.data!.read_at).toBe(readAt);

    // Even an entry addressed to herself is refused: users do not write to the inbox directly.
    const forged = await alice
      .from('notifications')
      .insert({ user_id: aliceUser.id, kind: 'answer', subject: 'Falsa' });
    expect(forged.error?.code).toBe('42501');
    // The delete's own result is not looked at; the entry still being there is the proof.
    await alice.from('notifications').delete().eq('id', entryId);
    expect(await inboxOf(alice, { report_id: id })).toHaveLength(1);
  });
});

describe('answers', () => {
  it("names the author from the profile, tells the question's author, and keeps the order of writing", async () => {
    const query = await aliceQuestion();
    // Bob sends alice's username and a date in 2001. Neither is kept: the row comes back with his
    // own profile name and a recent time.
    const first = await bob
      .from('community_answers')
      .insert({
        query_id: query,
        text: 'En los juncos del norte',
        author_username: aliceUser.username,
        created_at: '2001-01-01T00:00:00Z',
      })
      .select('user_id, author_username, created_at')
      .single();
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ user_id: bobUser.id, author_username: bobUser.username });
    expect(Date.parse(first.data!.created_at as string)).toBeGreaterThan(Date.parse('2020-01-01'));
    // Her own answer to her own question tells her nothing.
    await alice.from('community_answers').insert({ query_id: query, text: 'Gracias' });

    // The answers were inserted one after the other, so sorting by the time the database set gives
    // the order of writing. The reader has no account, so answers are public.
    const read = await visitor()
      .from('community_answers')
      .select('text')
      .eq('query_id', query)
      .order('created_at');
    expect(read.data).toEqual([{ text: 'En los juncos del norte' }, { text: 'Gracias' }]);
    // Two answers but one entry, and its subject is the text of the question, not of the answer.
    const entries = await inboxOf(alice, { query_id: query });
    expect(entries.map(({ kind, subject }) => ({ kind, subject }))).toEqual([
      { kind: 'answer', subject: '¿Dónde anidan las tinguas?' },
    ]);
  });

  it('are written as oneself, within the text bounds, and deleted by their author or an administrator', async () => {
    const query = await aliceQuestion();
    // Unlike a false author_username, which is replaced, a false user_id makes the whole insert
    // fail.
    const asAnother = await bob
      .from('community_answers')
      .insert({ query_id: query, text: 'Suplantada', user_id: aliceUser.id });
    expect(asAnother.error?.code).toBe('42501');
    // One text below the bounds and one above them. Both are refused with the same code, so the
    // code alone does not tell a caller which bound was missed.
    for (const text of ['', 'x'.repeat(2001)])
      expect((await bob.from('community_answers').insert({ query_id: query, text })).error?.code).toBe(
        '22001',
      );
    expect(
      (await visitor().from('community_answers').insert({ query_id: query, text: 'Anónima' })).error?.code,
    ).toBe('42501');

    const { data } = await bob
      .from('community_answers')
      .insert([
        { query_id: query, text: 'Una' },
        { query_id: query, text: 'Otra' },
      ])
      .select('id');
    // Both answers are bob's, so it does not matter which id comes first: one is for its author to
    // delete, the other for the administrator.
    const [one, other] = (data as { id: number }[]).map((row) => row.id) as [number, number];
    // The question's author does not delete another's answer; its author and an administrator do.
    await alice.from('community_answers').delete().eq('id', one);
    // Alice's delete is judged by the row still being there, read with the service client.
    expect((await service().from('community_answers').select('id').eq('id', one)).data).toHaveLength(1);
    await bob.from('community_answers').delete().eq('id', one);
    await admin.from('community_answers').delete().eq('id', other);
    expect((await service().from('community_answers').select('id').eq('query_id', query)).data).toEqual([]);
  });

  it('count in the per-account write limit', async () => {
    // A new account, because the answers alice and bob wrote in other tests would count towards
    // their own limits.
    const writer = visitor();
    await signUpUser(writer);
    const query = await aliceQuestion();
    // Thirty rows go in as a single request and pass; the next single row is refused. The limit
    // therefore counts rows, not requests.
    const rows = Array.from({ length: 30 }, (_, i) => ({ query_id: query, text: `Respuesta ${i}` }));
    expect((await writer.from('community_answers').insert(rows)).error).toBeNull();
    const refused = await writer.from('community_answers').insert({ query_id: query, text: 'Una más' });
    // The database raises PT429, and toApiError takes the HTTP status from the digits after PT, so
    // code and status agree.
    expect(refused.error?.code).toBe('PT429');
    expect(refused.status).toBe(429);
  });
});
