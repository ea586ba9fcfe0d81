// What one account may put in: text lengths, positions, names, client keys and write rates, each
// refused with a message that names its bound, through the real client and the migrations' checks.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, type TestUser } from './testing/clients.ts';
import { adminClient, service, visitor } from './testing/context.ts';
import { subscribe } from './testing/realtime.ts';

/**
 * ASCII letters keep the count the same everywhere: one letter is one UTF-16 unit here and one
 * character in Postgres, so text(121) is 121 on both sides.
 */
const text = (length: number) => 'a'.repeat(length);

/**
 * The client handed back is the one the sign-up ran on, so what a test sends through it goes out
 * as that user. Each call makes a new client and a new user, which keeps one test's rows and write
 * counts apart from another's.
 */
async function account(username?: string): Promise<{ client: SupabaseClient; user: TestUser }> {
  const client = visitor();
  return { client, user: await signUpUser(client, { username }) };
}

describe('text lengths', () => {
  let alice: { client: SupabaseClient; user: TestUser };
  let admin: SupabaseClient;
  beforeAll(async () => {
    [alice, admin] = await Promise.all([account(), adminClient()]);
  });

  // The writers below start from a row that is valid as it stands and spread `fields` last, so
  // report({ title: text(121) }) replaces 'Garza' and leaves the rest alone. A refusal can then
  // only come from the column under test.
  const report = (fields: Record<string, unknown>) =>
    alice.client.from('reports').insert({ type: 'fauna', title: 'Garza', user_id: alice.user.id, ...fields });
  const question = (fields: Record<string, unknown>) =>
    alice.client.from('community_queries').insert({ text: '¿?', user_id: alice.user.id, ...fields });
  // A profile is updated, not inserted: the tests count on sign-up having made the row, and the
  // filter on the id keeps the write to alice's own.
  const profile = (fields: Record<string, unknown>) =>
    alice.client.from('profiles').update(fields).eq('id', alice.user.id).select('id');
  // News and events are written through the admin client, unlike the reports and questions that
  // alice sends herself.
  const news = (fields: Record<string, unknown>) =>
    admin.from('news').insert({ title: 'Noticia', summary: 'Resumen', ...fields });
  const event = (fields: Record<string, unknown>) =>
    admin
      .from('education_events')
      .insert({ title: 'Evento', description: 'Texto', event_date: '2030-01-01', ...fields });

  it.each([
    ['report title', report, 'title', 120, 'title is too long: 121 characters, the limit is 120'],
    ['report description', report, 'description', 2000, 'the limit is 2000'],
    ['report type', report, 'type', 20, 'type is too long'],
    ['question text', question, 'text', 2000, 'text is too long: 2001 characters, the limit is 2000'],
    ['display name', profile, 'display_name', 50, 'display_name is too long: 51 characters'],
    ['news title', news, 'title', 120, 'the limit is 120'],
    ['news summary', news, 'summary', 1000, 'summary is too long: 1001 characters, the limit is 1000'],
    ['event title', event, 'title', 120, 'the limit is 120'],
    ['event description', event, 'description', 2000, 'the limit is 2000'],
  ])(
    '%s: its bound passes, one more character is refused with the bound',
    async (_what, write, column, longest, message) => {
      // The bound itself must pass, which pins the limit as inclusive: for a report title, 120
      // letters are stored and 121 are refused.
      const fits = await write({ [column]: text(longest) });
      expect(fits.error).toBeNull();
      const over = await write({ [column]: text(longest + 1) });
      expect(over.status).toBe(400);
      // 22001 is Postgres's code for string data that is too long. Checking it beside the message
      // keeps an unrelated 400 from passing for the length check.
      expect(over.error).toMatchObject({ code: '22001' });
      expect(over.error!.message).toContain(message);
    },
  );

  it.each([
    ['two characters', 2, 'username must have 3 to 30 characters, it has 2'],
    ['31 characters', 31, 'username must have 3 to 30 characters, it has 31'],
    ['100,000 characters', 100_000, 'it has 100000'],
  ])('refuses a username of %s', async (_what, length, message) => {
    // The random prefix takes up two of the characters, so length 2 leaves no filler and length 31
    // adds 29 letters. It also makes a clash with another account's name unlikely, so that length
    // is what gets the name refused.
    const over = await profile({ username: `${randomUUID().slice(0, 2)}${text(length - 2)}` });
    expect(over.status).toBe(400);
    expect(over.error!.message).toContain(message);
  });

  it('keeps the public feed small whatever the display name: a copied name is bounded too', async () => {
    // The 5 MiB name has to be refused first. The question then sends no author_name, so the value
    // read back was filled in by the database, and it must fit the same 50 characters as the
    // display name.
    expect((await profile({ display_name: text(5 * 1024 * 1024) })).error!.message).toContain(
      'display_name is too long',
    );
    const { data } = await question({}).select('author_name').single();
    expect(data!.author_name!.length).toBeLessThanOrEqual(50);
  });
});

describe('positions', () => {
  let alice: { client: SupabaseClient; user: TestUser };
  let id: number;
  beforeAll(async () => {
    alice = await account();
    // One report at a valid position serves the update half of each case below. Those updates are
    // expected to fail, so the row stays as it was made here and the cases do not depend on their
    // order.
    const { data } = await alice.client
      .from('reports')
      .insert({ type: 'fauna', title: 'Punto', user_id: alice.user.id, lat: 4.6, lng: -74.1 })
      .select('id')
      .single();
    id = data!.id as number;
  });

  // NaN and the infinities travel as strings because JSON has no literal for them: JSON.stringify
  // turns the number NaN into null, which would count as no position and be accepted. The other
  // coordinate is 0 in each case, so the message can only be about the bad one.
  it.each([
    ['NaN latitude', { lat: 'NaN', lng: 0 }, 'lat must be a number between -90 and 90, got NaN'],
    ['NaN longitude', { lat: 0, lng: 'NaN' }, 'lng must be a number between -180 and 180, got NaN'],
    ['infinite latitude', { lat: 'Infinity', lng: 0 }, 'lat must be a number between -90 and 90'],
    ['minus infinite longitude', { lat: 0, lng: '-Infinity' }, 'lng must be a number between -180 and 180'],
    ['a latitude past the pole', { lat: 90.0001, lng: 0 }, 'got 90.0001'],
    ['a longitude past the antimeridian', { lat: 0, lng: -180.5 }, 'got -180.5'],
  ])('refuses %s on insert and on update', async (_what, position, message) => {
    const inserted = await alice.client
      .from('reports')
      .insert({ type: 'fauna', title: 'Fuera', user_id: alice.user.id, ...position });
    expect(inserted.status).toBe(400);
    // 22003 is Postgres's code for a numeric value out of range.
    expect(inserted.error).toMatchObject({ code: '22003' });
    expect(inserted.error!.message).toContain(message);
    // The same position is then tried on the existing report, since a check made on insert alone
    // would let a valid row be moved off the globe afterwards.
    const updated = await alice.client.from('reports').update(position).eq('id', id).select('id');
    expect(updated.error!.message).toContain(message);
  });

  it('takes the edges of the globe and no position at all', async () => {
    // The limits are inclusive, so the two extreme corners must pass. A pair of nulls stands for a
    // report without a position and must not be mistaken for a number out of range.
    for (const position of [
      { lat: 90, lng: 180 },
      { lat: -90, lng: -180 },
      { lat: null, lng: null },
    ]) {
      const { error } = await alice.client
        .from('reports')
        .insert({ type: 'flora', title: 'Borde', user_id: alice.user.id, ...position });
      expect(error).toBeNull();
    }
  });
});

describe('usernames', () => {
  it('are unique whatever their letter case', async () => {
    // The two spellings differ only in the capital A, as in admin_1a2b3c4d and Admin_1a2b3c4d. A
    // unique constraint on the plain text would accept both. With 14 characters the name is well
    // inside the 3 to 30 allowed.
    const name = `Admin_${randomUUID().slice(0, 8)}`;
    // The lower-case spelling must be taken before the second account asks for the other one.
    // Nothing else of this first account is needed.
    await account(name.toLowerCase());
    const { client, user } = await account();
    const taken = await client.from('profiles').update({ username: name }).eq('id', user.id).select('id');
    expect(taken.status).toBe(409);
    expect(taken.error).toMatchObject({ code: '23505' });
    // The constraint's name tells this refusal apart from another unique violation, which would
    // carry the same 23505 and 409.
    expect(taken.error!.message).toContain('profiles_username_lower_key');
  });
});

describe('report client keys', () => {
  let alice: { client: SupabaseClient; user: TestUser };
  let bob: { client: SupabaseClient; user: TestUser };
  beforeAll(async () => {
    [alice, bob] = await Promise.all([account(), account()]);
  });

  // The title repeats the key so that a subscriber who is not shown client_key can still recognise
  // the row. Only the id is asked back, so sending does not depend on the right to read
  // client_key.
  const send = (who: { client: SupabaseClient; user: TestUser }, clientKey: string) =>
    who.client
      .from('reports')
      .insert({ type: 'fauna', title: `Con clave ${clientKey}`, user_id: who.user.id, client_key: clientKey })
      .select('id')
      .single();

  it('are unique per author: another account may use the same key, its author may not', async () => {
    const key = randomUUID();
    // The order matters: bob's insert succeeds while alice's row already holds the key, and
    // alice's second attempt then fails. Together they show that uniqueness covers the author and
    // the key as a pair.
    expect((await send(alice, key)).error).toBeNull();
    expect((await send(bob, key)).error).toBeNull();
    const again = await send(alice, key);
    expect(again.error).toMatchObject({ code: '23505' });
    expect(again.error!.message).toContain('client_key');
    // The service role reads the key column that visitors may not. Exactly two ids prove that the
    // refused third insert left no row, and both lists are sorted because the query sets no order.
    const { data } = await service().from('reports').select('user_id').eq('client_key', key);
    expect(data!.map((row) => row.user_id).sort()).toEqual([alice.user.id, bob.user.id].sort());
  });

  it('cannot be read by visitors, through REST or realtime; the other columns can', async () => {
    const anon = visitor();
    // 42501 is Postgres's code for insufficient privilege. Column rights are checked before rows
    // are read, so the outcome does not depend on what the table holds.
    const keyed = await anon.from('reports').select('client_key').limit(1);
    expect(keyed.error).toMatchObject({ code: '42501' });
    // The star stands for every column, client_key included, so it is refused as a whole. Visitors
    // have to name the columns they want.
    expect((await anon.from('reports').select('*').limit(1)).error).toMatchObject({ code: '42501' });
    // A column used only in a condition is still read and needs the same right. The key is a new
    // random one, so the refusal cannot depend on a matching row.
    const filtered = await anon.from('reports').select('id').eq('client_key', randomUUID());
    expect(filtered.error).toMatchObject({ code: '42501' });
    expect(
      (await anon.from('reports').select('id, title, lat, lng, reporter_username').limit(1)).error,
    ).toBeNull();

    // Both subscriptions must stand before the report is sent, because realtime passes on changes
    // made from then on and not earlier ones. One insert then shows what a visitor and the author
    // each receive.
    const visitorSub = await subscribe(anon, 'visitor-reports', ['reports']);
    const authorSub = await subscribe(alice.client, 'author-reports', ['reports']);
    const key = randomUUID();
    expect((await send(alice, key)).error).toBeNull();
    // The row is picked by its title, so reports inserted by other tests are not taken for this
    // one.
    const seen = await visitorSub.next('reports', (row) => row.title === `Con clave ${key}`);
    expect(seen).not.toHaveProperty('client_key');
    expect(seen).toMatchObject({ user_id: alice.user.id, type: 'fauna' });
    expect((await authorSub.next('reports', (row) => row.title === `Con clave ${key}`)).client_key).toBe(key);
    await Promise.all([visitorSub.remove(), authorSub.remove()]);
  });
});

describe('write rates', () => {
  // The tests' titles and expected messages spell out the number 30 as well, so a changed limit
  // has to be changed there too.
  const LIMIT = 30;

  it.each([
    [
      'reports',
      (who: { client: SupabaseClient; user: TestUser }, i: number) =>
        who.client.from('reports').insert({ type: 'flora', title: `Ráfaga ${i}`, user_id: who.user.id }),
    ],
    [
      'questions',
      (who: { client: SupabaseClient; user: TestUser }, i: number) =>
        who.client.from('community_queries').insert({ text: `Ráfaga ${i}`, user_id: who.user.id }),
    ],
  ])('%s: 30 a minute per account, the 31st answers 429 and others still write', async (kind, write) => {
    // New accounts for each kind of write start with nothing counted against them, so the burst
    // alone fills the allowance.
    const [burst, other] = await Promise.all([account(), account()]);
    // The 31 writes leave together, so which one is refused is not known beforehand. The test
    // therefore counts 30 successes and looks up the one failure instead of expecting the last to
    // fail.
    const answers = await Promise.all(Array.from({ length: LIMIT + 1 }, (_, i) => write(burst, i)));
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(LIMIT);
    const refused = answers.find((answer) => answer.error !== null)!;
    expect(refused.status).toBe(429);
    // PostgREST turns an error code of the form PTxyz into the HTTP status xyz, which is how PT429
    // raised in SQL becomes the 429 checked above.
    expect(refused.error).toMatchObject({
      code: 'PT429',
      message: `too many ${kind}: at most 30 a minute per account`,
    });
    expect((await write(other, 0)).error).toBeNull();
  });

  it('likes: 30 a minute per account, even when each is taken back', async () => {
    const [fan, author] = await Promise.all([account(), account()]);
    // The questions come from the service role because 31 of them would exceed the author's own
    // allowance. There is one for each like, so a repeated like of the same question cannot be the
    // reason for a refusal.
    const { data } = await service()
      .from('community_queries')
      .insert(
        Array.from({ length: LIMIT + 1 }, (_, i) => ({ text: `Para gustar ${i}`, user_id: author.user.id })),
      )
      .select('id');
    const ids = data!.map((row) => row.id as number);
    // One at a time, unlike the bursts above, as each like has to be gone before the next is sent.
    // When i reaches 30 the fan has no like left in the table, so the refusal shows that likes
    // taken back still count.
    for (const [i, id] of ids.entries()) {
      const like = await fan.client
        .from('community_query_likes')
        .insert({ query_id: id, user_id: fan.user.id });
      if (i < LIMIT) {
        expect(like.error).toBeNull();
        await fan.client.from('community_query_likes').delete().eq('query_id', id).eq('user_id', fan.user.id);
      } else {
        expect(like.status).toBe(429);
        expect(like.error!.message).toBe('too many likes: at most 30 a minute per account');
      }
    }
  });

  it('leaves the service role unlimited', async () => {
    // That makes 35 rows in a single insert, five more than an account may write in a minute, and
    // none of them names a user.
    const rows = Array.from({ length: LIMIT + 5 }, (_, i) => ({ type: 'fauna', title: `Servicio ${i}` }));
    expect((await service().from('reports').insert(rows)).error).toBeNull();
  });
});

describe('searches and patterns', () => {
  it('bounds the user search text at 100 characters', async () => {
    const admin = await adminClient();
    expect((await admin.rpc('search_profiles', { search: text(100) })).error).toBeNull();
    // The exact count in the reply shows that the whole text arrived and that the search's own
    // length check refused it, not a limit on the request body.
    const over = await admin.rpc('search_profiles', { search: text(11_000_000) });
    expect(over.status).toBe(400);
    expect(over.error!.message).toBe('search is too long: 11000000 characters, the limit is 100');
  });

  // PostgREST reads * in a like filter as %, so both * and _ count as wildcards. The second
  // pattern has ten letters with nine stars between them, one more than the eight allowed.
  it.each([
    ['201 characters', text(201), 'The like pattern is too long: 201 characters, the limit is 200'],
    ['nine wildcards', 'a*b*c*d*e*f*g*h*i*j', 'The like pattern has 9 wildcards, the limit is 8'],
    ['nine single-character wildcards', '_________', 'The like pattern has 9 wildcards, the limit is 8'],
  ])('refuses a like filter of %s', async (_what, pattern, message) => {
    for (const op of ['like', 'ilike'] as const) {
      const { error, status } = await visitor().from('reports').select('id')[op]('title', pattern);
      expect(status).toBe(400);
      expect(error!.message).toBe(message);
    }
  });

  it('refuses a match filter past 200 characters', async () => {
    // In supabase-js `.match({})` is an equality filter on columns and with an empty object adds
    // no condition. The regular expression goes through `.filter`, which takes the operator by
    // name.
    const { error, status } = await visitor()
      .from('reports')
      .select('id')
      .match({})
      .filter('title', 'imatch', text(201));
    expect(status).toBe(400);
    expect(error!.message).toBe('The match pattern is too long: 201 characters, the limit is 200');
  });

  // Backslashes are doubled for JavaScript, so the first pattern ends in \2\1. In the second, (?b)
  // switches Postgres to basic regular expressions, where \( and \) form a group instead of
  // matching parentheses, which makes \1 a back reference there too.
  it.each([
    ['^(a*)(a*)\\2\\1$', 'match'],
    ['(?b)\\(a\\)\\1', 'imatch'],
  ] as const)(
    'refuses the back-referencing pattern %s as an invalid regular expression',
    async (pattern, op) => {
      const { error, status } = await visitor()
        .from('reports')
        .select('id')
        .filter('description', op, pattern);
      expect(status).toBe(400);
      expect(error).toMatchObject({
        code: '2201B',
        message: 'invalid regular expression: back references are not allowed',
      });
    },
  );

  it('runs a plain pattern, an escaped backslash before a digit included', async () => {
    const { client, user } = await account();
    // The random title narrows the search to this one row, so an empty answer can only mean that
    // the pattern did not match.
    const title = `Garza ${randomUUID()}`;
    const written = await client
      .from('reports')
      .insert({ type: 'fauna', title, description: 'aaaa\\1', user_id: user.id });
    expect(written.error).toBeNull();
    // The description is aaaa\1, six characters. The first pattern has groups but no reference to
    // them. The second reaches Postgres as a\\1$, an escaped backslash followed by a plain 1,
    // which a check for any backslash before a digit would wrongly refuse.
    for (const pattern of ['^(a*)(a*)a', 'a\\\\1$']) {
      const { data, error } = await visitor()
        .from('reports')
        .select('title')
        .eq('title', title)
        .filter('description', 'match', pattern);
      expect(error).toBeNull();
      expect(data).toEqual([{ title }]);
    }
  });

  it('takes eight wildcards, and escaped ones as plain characters', async () => {
    // The first pattern has exactly eight stars. The second has more than eight underscores, each
    // escaped and so matching only itself, which leaves its final star as the one wildcard.
    for (const pattern of ['*a*b*c*d*e*f*g*', '\\_\\_\\_\\_\\_\\_\\_\\_\\_\\_*'])
      expect((await visitor().from('reports').select('id').ilike('title', pattern)).error).toBeNull();
  });
});
