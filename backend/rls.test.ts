// The access rules: every attack fails and its legitimate twin succeeds.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './jwt.ts';
import { makeClient, signUpUser, type TestUser } from './testing/clients.ts';
import { adminClient, backendUrl, service, visitor } from './testing/context.ts';

/**
 * Each client here holds its own session, so the actor a request goes through decides which rights
 * apply. The two `TestUser` records supply the ids and usernames that cases write into rows or
 * compare against.
 */
interface Actors {
  alice: SupabaseClient;
  aliceUser: TestUser;
  bob: SupabaseClient;
  bobUser: TestUser;
  admin: SupabaseClient;
}

/**
 * Filled by `beforeAll`, so it is still undefined while `describe` bodies and `it.each` tables are
 * being built. Table entries that need it therefore wrap the access in a function that runs inside
 * the test.
 */
let actors: Actors;

// Each client starts as a plain visitor and `signUpUser` gives it an account, so `alice` and `bob`
// can afterwards write rows under their own ids. The three set-ups don't depend on one another and
// run in parallel.
beforeAll(async () => {
  const alice = visitor();
  const bob = visitor();
  const [aliceUser, bobUser, admin] = await Promise.all([signUpUser(alice), signUpUser(bob), adminClient()]);
  actors = { alice, aliceUser, bob, bobUser, admin };
});

/**
 * Inserts through alice's own client, so the row passes the same rules as any user's report. Each
 * call makes a new row titled 'Junco', which leaves both halves of a case with an untouched report
 * to act on.
 */
async function aliceReport(): Promise<number> {
  const { data, error } = await actors.alice
    .from('reports')
    .insert({
      type: 'flora',
      title: 'Junco',
      user_id: actors.aliceUser.id,
      reporter_username: actors.aliceUser.username,
    })
    .select('id')
    .single();
  // The client hands back database errors instead of throwing them. Throwing here keeps a failed
  // set-up from being mistaken for a refused attack.
  if (error) throw new Error(error.message);
  return data.id as number;
}

/**
 * Gives each caller a fresh question with the text 'Original' and a count of 0; the cases below
 * compare against exactly these starting values.
 */
async function aliceQuestion(): Promise<number> {
  const { data, error } = await actors.alice
    .from('community_queries')
    .insert({
      text: 'Original',
      user_id: actors.aliceUser.id,
      likes_count: 0,
      author_name: actors.aliceUser.username,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as number;
}

/**
 * Reads through the service client, so the answer doesn't depend on what the acting user may see.
 * `maybeSingle` yields null for a missing row instead of an error, which lets a case prove a
 * deletion with `toBeNull`.
 */
const questionOf = async (id: number) =>
  (await service().from('community_queries').select('user_id, text').eq('id', id).maybeSingle()).data;
/**
 * A missing row becomes undefined through the optional chaining, so one helper serves both for an
 * unchanged title and for a deleted report.
 */
const reportTitle = async (id: number) =>
  (await service().from('reports').select('title').eq('id', id).maybeSingle()).data?.title;
/**
 * Uses `single` because the profile must exist. A newly signed-up account has the role null, and
 * that is the value the failed attempts must leave behind.
 */
const roleOf = async (id: string) =>
  (await service().from('profiles').select('role').eq('id', id).single()).data!.role;

/**
 * Both functions get the same actors and run in one test, `attack` first. Whatever a twin changes
 * on a shared account stays in force for later cases unless the twin puts it back.
 */
type Case = [name: string, attack: (a: Actors) => Promise<void>, twin: (a: Actors) => Promise<void>];

/**
 * A refusal shows itself in two ways. An update or delete that a row policy filters out touches no
 * rows and reports no error, so those cases look for an empty list or an unchanged row. A
 * forbidden insert, column or new row value raises 42501, PostgreSQL's insufficient privilege
 * code.
 */
const cases: Case[] = [
  [
    "editing another user's report",
    async ({ bob }) => {
      const id = await aliceReport();
      // The trailing `select` makes the update return the rows it changed. Without it `data` would
      // be null whether or not a row was hit, and the empty list could not be checked.
      const { data } = await bob.from('reports').update({ title: 'Hackeado' }).eq('id', id).select('id');
      expect(data).toEqual([]);
      expect(await reportTitle(id)).toBe('Junco');
    },
    async ({ alice }) => {
      const id = await aliceReport();
      expect(
        (await alice.from('reports').update({ title: 'Junco florecido' }).eq('id', id)).error,
      ).toBeNull();
      // An update that matches no row also returns a null error, so the stored title is read back
      // to show that the edit took place.
      expect(await reportTitle(id)).toBe('Junco florecido');
    },
  ],
  [
    "deleting another user's report",
    async ({ bob }) => {
      const id = await aliceReport();
      // The result is ignored because a filtered delete can finish without an error; the surviving
      // row is the evidence.
      await bob.from('reports').delete().eq('id', id);
      expect(await reportTitle(id)).toBe('Junco');
    },
    async ({ admin }) => {
      // The allowed deletion is done by the administrator and not by the owner, so it also acts on
      // someone else's report.
      const id = await aliceReport();
      expect((await admin.from('reports').delete().eq('id', id)).error).toBeNull();
      expect(await reportTitle(id)).toBeUndefined();
    },
  ],
  [
    "raising one's own role by update",
    async ({ bob, bobUser }) => {
      const { error } = await bob
        .from('profiles')
        .update({ role: 'admin' })
        .eq('id', bobUser.id)
        .select('id, role')
        .single();
      // With `single`, an update that merely matched nothing would give PostgREST's own code for a
      // missing row. Getting 42501 shows that the database refused the statement itself.
      expect(error).toMatchObject({ code: '42501' });
      expect(await roleOf(bobUser.id)).toBeNull();
    },
    async ({ admin, bobUser }) => {
      const { data, error } = await admin
        .from('profiles')
        .update({ role: 'user' })
        .eq('id', bobUser.id)
        .select('id, role')
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({ id: bobUser.id, role: 'user' });
      // Bob is shared with the next case, which expects his role to be null after its own attempt;
      // leaving 'user' in place would make that check fail.
      await admin.from('profiles').update({ role: null }).eq('id', bobUser.id);
    },
  ],
  [
    "raising one's own role by upsert",
    async ({ bob, bobUser }) => {
      // Because bob's profile already exists, the conflict on `id` turns this insert into an
      // update of that row. It reaches the role column by a different statement than the plain
      // update above, so it is tried separately.
      const { error } = await bob
        .from('profiles')
        .upsert(
          { id: bobUser.id, username: bobUser.username, display_name: 'Bob', role: 'admin' },
          { onConflict: 'id' },
        );
      expect(error).toMatchObject({ code: '42501' });
      expect(await roleOf(bobUser.id)).toBeNull();
    },
    async ({ bob, bobUser }) => {
      // Apart from the missing `role`, this is the same call as the refused one, which pins the
      // refusal on that column and not on upserting one's own profile.
      const { error } = await bob
        .from('profiles')
        .upsert({ id: bobUser.id, username: bobUser.username, display_name: 'Bob' }, { onConflict: 'id' });
      expect(error).toBeNull();
    },
  ],
  [
    "changing another user's role without being an administrator",
    async ({ bob, aliceUser }) => {
      const { error } = await bob
        .from('profiles')
        .update({ role: 'admin' })
        .eq('id', aliceUser.id)
        .select('id, role')
        .single();
      expect(error).toMatchObject({ code: '42501' });
      expect(await roleOf(aliceUser.id)).toBeNull();
    },
    async ({ admin, aliceUser }) => {
      expect(
        (
          await admin
            .from('profiles')
            .update({ role: 'admin' })
            .eq('id', aliceUser.id)
            .select('id, role')
            .single()
        ).error,
      ).toBeNull();
      expect(await roleOf(aliceUser.id)).toBe('admin');
      // Alice must be an ordinary user again before the remaining cases, such as the one where she
      // may not hand her report to bob. Left as an administrator, she would be testing different
      // rights.
      await service().from('profiles').update({ role: null }).eq('id', aliceUser.id);
    },
  ],
  [
    'publishing news without being an administrator',
    async ({ bob }) => {
      const { error } = await bob.from('news').insert({ title: 'Falsa', summary: 's' }).select('id').single();
      expect(error).toMatchObject({ code: '42501' });
    },
    async ({ admin }) => {
      const { data, error } = await admin
        .from('news')
        .insert({ title: 'Real', summary: 's' })
        .select('id')
        .single();
      expect(error).toBeNull();
      await admin.from('news').delete().eq('id', data!.id);
    },
  ],
  [
    'editing an event without being an administrator',
    async ({ bob }) => {
      // Needs at least one event in the table already: with none, `single` gives no data and
      // reading `event!.id` throws.
      const { data: event } = await visitor().from('education_events').select('id, title').limit(1).single();
      const { data } = await bob
        .from('education_events')
        .update({ title: 'Cancelado' })
        .eq('id', event!.id)
        .select('id');
      expect(data).toEqual([]);
      const insert = await bob
        .from('education_events')
        .insert({ title: 'x', description: 'y', event_date: '2030-01-01', event_time: '10:00' });
      // The same person meets both forms of refusal here: the update finds no row it may change,
      // while the insert has no row to filter and fails with an error.
      expect(insert.error).toMatchObject({ code: '42501' });
    },
    async ({ admin, aliceUser }) => {
      const { data, error } = await admin
        .from('education_events')
        .insert({
          title: 'Taller',
          description: 'd',
          image_url: null,
          event_date: '2030-01-01',
          event_time: '10:00',
          created_by: aliceUser.id,
        })
        .select('id, event_time')
        .single();
      expect(error).toBeNull();
      // The value goes in as '10:00' and comes back as '10:00:00', because PostgreSQL prints a
      // time with its seconds.
      expect(data!.event_time).toBe('10:00:00');
      await admin.from('education_events').delete().eq('id', data!.id);
    },
  ],
  [
    "editing another user's question",
    async ({ bob }) => {
      const id = await aliceQuestion();
      const { data } = await bob
        .from('community_queries')
        .update({ text: 'Cambiado' })
        .eq('id', id)
        .select('id');
      expect(data).toEqual([]);
      expect(await questionOf(id)).toMatchObject({ text: 'Original' });
    },
    async ({ alice }) => {
      const id = await aliceQuestion();
      expect(
        (await alice.from('community_queries').update({ text: 'Editado' }).eq('id', id)).error,
      ).toBeNull();
      // Reading as a visitor shows that the edit is stored and also visible without an account.
      const { data } = await visitor().from('community_queries').select('text').eq('id', id).single();
      expect(data!.text).toBe('Editado');
    },
  ],
  [
    "taking over another user's question, then rewriting and deleting it",
    async ({ bob, bobUser, aliceUser }) => {
      const id = await aliceQuestion();
      // Filters by owner and not by id, so it aims at every question alice has at this point,
      // including those left by earlier cases.
      const taken = await bob
        .from('community_queries')
        .update({ user_id: bobUser.id })
        .eq('user_id', aliceUser.id)
        .select('id');
      // Either outcome counts as a refusal: an empty list when the rows were filtered out, or null
      // data when the statement failed with an error.
      expect(taken.data ?? []).toEqual([]);
      // These two steps could work only if the ownership change had gone through. Their results
      // are not looked at, since the final read checks owner, text and existence together.
      await bob.from('community_queries').update({ text: 'Reescrito' }).eq('id', id);
      await bob.from('community_queries').delete().eq('id', id);
      expect(await questionOf(id)).toMatchObject({ user_id: aliceUser.id, text: 'Original' });
    },
    async ({ alice, aliceUser }) => {
      const id = await aliceQuestion();
      expect(
        (await alice.from('community_queries').update({ text: 'Mejorado' }).eq('id', id)).error,
      ).toBeNull();
      expect(await questionOf(id)).toMatchObject({ user_id: aliceUser.id, text: 'Mejorado' });
      expect((await alice.from('community_queries').delete().eq('id', id)).error).toBeNull();
      expect(await questionOf(id)).toBeNull();
    },
  ],
  [
    'forging a like count',
    async ({ bob }) => {
      const id = await aliceQuestion();
      const { error } = await bob.from('community_queries').update({ likes_count: 999 }).eq('id', id);
      // The request is answered without an error, so the refusal is visible only in the stored
      // count, which must still be 0 and not 999.
      expect(error).toBeNull();
      const { data } = await visitor().from('community_queries').select('likes_count').eq('id', id).single();
      expect(data!.likes_count).toBe(0);
    },
    async ({ bob, bobUser }) => {
      const id = await aliceQuestion();
      // The like row is what moves the count from 0 to 1. The update that follows sends the 1
      // already stored, and the result must remain 1, not become 2.
      await bob.from('community_query_likes').insert({ query_id: id, user_id: bobUser.id });
      const { error } = await bob.from('community_queries').update({ likes_count: 1 }).eq('id', id);
      expect(error).toBeNull();
      const { data } = await visitor().from('community_queries').select('likes_count').eq('id', id).single();
      expect(data!.likes_count).toBe(1);
    },
  ],
  [
    'liking in the name of another user',
    async ({ bob, aliceUser }) => {
      const id = await aliceQuestion();
      const { error } = await bob
        .from('community_query_likes')
        .insert({ query_id: id, user_id: aliceUser.id });
      expect(error).toMatchObject({ code: '42501' });
    },
    async ({ alice, aliceUser }) => {
      const id = await aliceQuestion();
      expect(
        (await alice.from('community_query_likes').insert({ query_id: id, user_id: aliceUser.id })).error,
      ).toBeNull();
      // Repeating the same pair of question and user hits a unique constraint, reported as 23505,
      // so one user can add at most one like to a question.
      const again = await alice.from('community_query_likes').insert({ query_id: id, user_id: aliceUser.id });
      expect(again.error).toMatchObject({ code: '23505' });
    },
  ],
  [
    'pinning a report and a question to the top with a creation time of its own',
    async ({ alice, aliceUser }) => {
      const future = '2099-01-01T00:00:00+00:00';
      const report = await alice
        .from('reports')
        .insert({ type: 'fauna', title: 'Siempre primero', user_id: aliceUser.id, created_at: future })
        .select('created_at')
        .single();
      const question = await alice
        .from('community_queries')
        .insert({ text: 'Siempre arriba', user_id: aliceUser.id, created_at: future })
        .select('created_at')
        .single();
      for (const { data, error } of [report, question]) {
        expect(error).toBeNull();
        // Both inserts succeed, but the requested 2099 date is replaced by the current time. The
        // margin of 60,000 ms allows for request time and small differences between the two
        // clocks.
        expect(Math.abs(Date.parse(data!.created_at as string) - Date.now())).toBeLessThan(60_000);
      }
    },
    async () => {
      const past = '2020-05-01T08:00:00+00:00';
      const { data, error } = await service()
        .from('reports')
        .insert({ type: 'flora', title: 'Importado', created_at: past })
        .select('created_at')
        .single();
      expect(error).toBeNull();
      // Compares instants and not strings, since the database may write the same timestamp in
      // another format. Unlike a user, the service client keeps the creation time it supplies.
      expect(Date.parse(data!.created_at as string)).toBe(Date.parse(past));
    },
  ],
  [
    "moving one's own report to another user",
    async ({ alice, bobUser }) => {
      const id = await aliceReport();
      const { error } = await alice.from('reports').update({ user_id: bobUser.id }).eq('id', id);
      // The row is alice's own, so it is not filtered out; it is the new owner value that is
      // refused, hence an error and not an empty result.
      expect(error).toMatchObject({ code: '42501' });
      const { data } = await service().from('reports').select('user_id').eq('id', id).single();
      expect(data!.user_id).toBe(actors.aliceUser.id);
    },
    async ({ alice }) => {
      const id = await aliceReport();
      expect(
        (await alice.from('reports').update({ description: 'Visto al amanecer' }).eq('id', id)).error,
      ).toBeNull();
    },
  ],
  [
    "taking over another user's profile by upsert",
    async ({ bob, aliceUser }) => {
      const { error } = await bob
        .from('profiles')
        .upsert({ id: aliceUser.id, username: 'robado', display_name: 'Robado' }, { onConflict: 'id' });
      expect(error).toMatchObject({ code: '42501' });
      const { data } = await visitor().from('profiles').select('username').eq('id', aliceUser.id).single();
      expect(data!.username).toBe(aliceUser.username);
    },
    async ({ bob, bobUser }) => {
      const { error } = await bob
        .from('profiles')
        .upsert(
          { id: bobUser.id, username: bobUser.username, display_name: 'Roberto' },
          { onConflict: 'id' },
        );
      expect(error).toBeNull();
    },
  ],
  [
    'a visitor inserting a report',
    async () => {
      const { error, status } = await visitor().from('reports').insert({ type: 'fauna', title: 'Anónimo' });
      expect(error).toMatchObject({ code: '42501' });
      // PostgREST answers a 42501 with status 401 when the caller is anonymous and with 403 when
      // the caller is signed in, as in the climate readings case below.
      expect(status).toBe(401);
    },
    async ({ alice }) => {
      expect(
        (
          await alice
            .from('reports')
            .insert({ type: 'fauna', title: 'Con cuenta', user_id: actors.aliceUser.id })
        ).error,
      ).toBeNull();
    },
  ],
  [
    'a user writing climate readings',
    async ({ bob }) => {
      const { error, status } = await bob.from('climate_readings').insert({ temperature: 99 });
      expect(error).toMatchObject({ code: '42501' });
      expect(status).toBe(403);
    },
    async () => {
      expect(
        (await service().from('climate_readings').insert({ temperature: 15, quality: 'Buena' })).error,
      ).toBeNull();
    },
  ],
  [
    'a service-role token signed with another key',
    async () => {
      // The expiry of 4e9 seconds lies in the year 2096, so an outdated token cannot be the reason
      // for the rejection; the signing key is.
      const forged = makeClient(
        backendUrl,
        signJwt({ role: 'service_role', iat: 0, exp: 4e9 }, 'clave-ajena'),
      );
      const { error, status } = await forged.from('climate_readings').insert({ temperature: 99 });
      expect(status).toBe(401);
      // PGRST301 is PostgREST's code for a token it could not verify. The request stops there,
      // before table permissions could produce a 42501.
      expect(error!.code).toBe('PGRST301');
    },
    async () => {
      expect((await service().from('climate_readings').insert({ temperature: 16 })).error).toBeNull();
    },
  ],
];

describe('attacks fail, their twins succeed', () => {
  // A twin that succeeds rules out that its attack failed merely because the table or the request
  // was broken.
  it.each(cases)('%s', async (_name, attack, twin) => {
    await attack(actors);
    await twin(actors);
  });
});

describe('author names follow the account', () => {
  it("replaces a claimed handle by the author's own username", async () => {
    const { bob, bobUser, aliceUser } = actors;
    const { data } = await bob
      .from('reports')
      .insert({
        type: 'fauna',
        title: 'Suplantación',
        user_id: bobUser.id,
        reporter_username: aliceUser.username,
      })
      .select('reporter_username')
      .single();
    expect(data!.reporter_username).toBe(bobUser.username);
    const question = await bob
      .from('community_queries')
      .insert({
        text: '¿?',
        user_id: bobUser.id,
        author_name: aliceUser.username,
        author_username: aliceUser.username,
      })
      .select('author_username, author_name')
      .single();
    expect(question.data!.author_username).toBe(bobUser.username);
  });

  // All three claims end the same way, even the name that no account holds: without a username of
  // their own, authors cannot have a claimed one stored.
  it.each([
    ['a name another account holds', () => actors.aliceUser.username],
    ['the same name in other letter case', () => actors.aliceUser.username.toUpperCase()],
    ['a name nobody holds', () => `Alcaldia_${randomUUID().slice(0, 8)}`],
  ])('stores no name when an author without a username claims %s', async (_case, claimed) => {
    const client = visitor();
    // Signs up directly, passing no username, so the account has nothing that could replace the
    // claimed name.
    const { data } = await client.auth.signUp({
      email: `sin-nombre-${randomUUID()}@example.test`,
      password: 'contrasena-segura',
    });
    const id = data.user!.id;
    const report = await client
      .from('reports')
      .insert({ type: 'fauna', title: 't', user_id: id, reporter_username: claimed() })
      .select('reporter_username')
      .single();
    // The report itself is accepted; only the name is dropped.
    expect(report.error).toBeNull();
    expect(report.data!.reporter_username).toBeNull();
    const question = await client
      .from('community_queries')
      .insert({ text: '¿?', user_id: id, author_name: claimed(), author_username: claimed() })
      .select('author_name, author_username')
      .single();
    expect(question.error).toBeNull();
    expect(question.data).toEqual({ author_name: null, author_username: null });
  });
});

describe("columns the database keeps refuse an owner's change", () => {
  const aYearAhead = new Date(Date.now() + 365 * 86_400_000).toISOString();
  type Kind = 'reports' | 'community_queries';
  const make = (kind: Kind): Promise<number> => (kind === 'reports' ? aliceReport() : aliceQuestion());
  const read = async (kind: Kind, id: number, column: string): Promise<unknown> =>
    (
      (await service().from(kind).select(column).eq('id', id).single()).data as Record<string, unknown> | null
    )?.[column];
  // On insert, a supplied `created_at` or author name is quietly replaced, but changing it later
  // is an error. The `likes_count` of questions is absent because an update of it returns no
  // error, as the forging case shows.
  const fixed: [Kind, string, () => unknown][] = [
    ['reports', 'created_at', () => aYearAhead],
    ['reports', 'reporter_username', () => actors.bobUser.username],
    ['reports', 'likes_count', () => 500],
    ['reports', 'confirmations_count', () => 9],
    ['reports', 'client_key', () => randomUUID()],
    ['community_queries', 'user_id', () => actors.bobUser.id],
    ['community_queries', 'author_name', () => 'Alcaldía'],
    ['community_queries', 'author_username', () => actors.bobUser.username],
    ['community_queries', 'created_at', () => aYearAhead],
  ];
  it.each(fixed)('%s.%s', async (kind, column, value) => {
    const id = await make(kind);
    // The stored value is read first because several of these columns, such as `client_key`, are
    // not set by the helpers and have no value known in advance.
    const before = await read(kind, id, column);
    // Alice owns the row, so a refusal can only concern the column. The cast is needed because the
    // column name is known only at run time and the typed client cannot check it.
    const { error } = await actors.alice
      .from(kind)
      .update({ [column]: value() } as never)
      .eq('id', id);
    expect(error).toMatchObject({ code: '42501' });
    expect(await read(kind, id, column)).toEqual(before);
  });

  it.each([
    ['reports', 'title', 'Junco en flor'],
    ['community_queries', 'text', '¿Dónde anidan las tinguas?'],
  ] as [Kind, string, string][])('while the owner still edits %s.%s', async (kind, column, value) => {
    const id = await make(kind);
    const { error } = await actors.alice
      .from(kind)
      .update({ [column]: value } as never)
      .eq('id', id);
    expect(error).toBeNull();
    expect(await read(kind, id, column)).toBe(value);
  });
});

describe('likes_count is always the number of likes', () => {
  it('stays exact under many concurrent likes and unlikes', async () => {
    const id = await aliceQuestion();
    // Twelve separate accounts are needed because a second like by the same user would be rejected
    // as a duplicate.
    const likers = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const client = visitor();
        return { client, user: await signUpUser(client) };
      }),
    );
    // Sending the likes together makes their changes to one count overlap; a count that is read
    // and then written back could lose some of them.
    await Promise.all(
      likers.map(({ client, user }) =>
        client.from('community_query_likes').insert({ query_id: id, user_id: user.id }),
      ),
    );
    // Starts only after every like has been answered. Mixed with the inserts, a delete could run
    // before its like existed and remove nothing. Five of the twelve are withdrawn, which leaves
    // 7.
    await Promise.all(
      likers
        .slice(0, 5)
        .map(({ client, user }) =>
          client.from('community_query_likes').delete().eq('query_id', id).eq('user_id', user.id),
        ),
    );
    const { data } = await visitor().from('community_queries').select('likes_count').eq('id', id).single();
    expect(data!.likes_count).toBe(7);
  });
});

describe('user search matches the text literally', () => {
  const tag = `lit${randomUUID().slice(0, 6)}`;
  const specials = ['*', '%', '_', ',', '.', '(', ')', '"', '\\'];
  // The last two names are decoys. If `_` acted as a wildcard, a search for `a_b` would also
  // return `axb`; an active `%` or `*` would return `aXYb` as well.
  const names = [...specials.map((ch) => `${tag}a${ch}b`), `${tag}axb`, `${tag}aXYb`];

  // Names are set by the users themselves, through their own profile rows.
  beforeAll(async () => {
    await Promise.all(
      names.map(async (name) => {
        const client = visitor();
        const user = await signUpUser(client, { username: `${tag}_${randomUUID().slice(0, 6)}` });
        const { error } = await client
          .from('profiles')
          .update({ username: name, display_name: 'Nombre' })
          .eq('id', user.id);
        if (error) throw new Error(error.message);
      }),
    );
  });

  it.each(specials)('the function finds only the names containing %s', async (ch) => {
    // The letters are sent in upper case although the names are stored in lower case, so this
    // checks case-insensitive matching along with the literal character.
    const { data, error } = await (
      await adminClient()
    )
      .rpc('search_profiles', { search: `${tag.toUpperCase()}A${ch}B` })
      .select('username');
    expect(error).toBeNull();
    expect((data as { username: string }[]).map((row) => row.username)).toEqual([`${tag}a${ch}b`]);
  });

  // Through the REST filter a quoted value keeps , . ( ) " \ literal, and escaped % _ too; only
  // * is always a wildcard there, which is why the search is a function.
  const orFilterValue = (text: string) => {
    // Escapes for the LIKE pattern first: `a%b` becomes `*a\%b*`, where the outer stars are the
    // wildcards that match any surrounding text.
    const pattern = `*${text.replace(/[\\%_]/g, '\\$&')}*`;
    // Then escapes for the quoted filter value, doubling the backslash just added: `"*a\\%b*"`. In
    // the reverse order, the backslashes that belong to the quoting would themselves be escaped as
    // pattern text.
    return `"${pattern.replace(/[\\"]/g, '\\$&')}"`;
  };
  it.each(specials.filter((ch) => ch !== '*'))(
    'a quoted or() filter finds only the names containing %s',
    async (ch) => {
      const value = orFilterValue(`${tag}a${ch}b`);
      const { data, error } = await visitor()
        .from('profiles')
        .select('username')
        .or(`username.ilike.${value},display_name.ilike.${value}`);
      expect(error).toBeNull();
      expect(data!.map((row) => row.username)).toEqual([`${tag}a${ch}b`]);
    },
  );

  it('returns at most 20 rows', async () => {
    const { data } = await (await adminClient()).rpc('search_profiles', { search: '' }).select('id');
    // The length is exact, so at least 20 profiles must match. The 12 likers and the 11 names
    // above already make 23 accounts.
    expect(data as unknown[]).toHaveLength(20);
  });
});

describe('user search by e-mail', () => {
  const tag = `mail${randomUUID().slice(0, 6)}`;
  const address = `${tag}.Buzon@Example.test`;
  let found: { id: string };
  let asker: ReturnType<typeof visitor>;

  beforeAll(async () => {
    // The username shares the tag but not the word `buzon`, so a search for that word can find
    // this account only through its e-mail.
    found = await signUpUser(visitor(), { email: address.toLowerCase(), username: `${tag}_sin_pista` });
    asker = visitor();
    await signUpUser(asker);
  });

  it('finds an administrator the account by any part of its e-mail, in either case, and shows it', async () => {
    const { data, error } = await (
      await adminClient()
    )
      .rpc('search_profiles', { search: `${tag.toUpperCase()}.BUZON@` })
      .select('id, username, email');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: found.id, username: `${tag}_sin_pista`, email: address.toLowerCase() }]);
  });

  it('gives anyone else neither the match nor the e-mail of a name match', async () => {
    const byMail = await asker.rpc('search_profiles', { search: `${tag}.buzon` }).select('id');
    expect(byMail.error).toBeNull();
    // The search succeeds with an empty list, so an ordinary user cannot tell from it that an
    // account with this e-mail exists.
    expect(byMail.data).toEqual([]);
    const byName = await asker.rpc('search_profiles', { search: `${tag}_sin` }).select('id, email');
    expect(byName.data).toEqual([{ id: found.id, email: null }]);
  });

  it('is not served to visitors, nor is the helper that reads e-mails', async () => {
    expect((await visitor().rpc('search_profiles', { search: tag })).error).not.toBeNull();
    // The casts only satisfy the client's types; at run time the call names the `private` schema
    // and the helper itself. Even an administrator gets an error when calling it directly.
    const helper = await (
      await adminClient()
    )
      .schema('private' as 'public')
      .rpc('account_email_for_admin' as 'search_profiles', { account: found.id } as never);
    expect(helper.error).not.toBeNull();
  });
});
