// The operation forms the app uses, as supabase-js sends them, and the errors it must see.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signJwt } from './jwt.ts';
import { signUpUser } from './testing/clients.ts';
import {
  adminClient,
  anonKey,
  backendUrl,
  jwtSecret,
  service,
  serviceRoleKey,
  visitor,
} from './testing/context.ts';

// These reads add no rows except one climate reading, so the backend must already hold at least
// five news rows, two profiles and one education event.
describe('reads', () => {
  it('selects chosen columns, ordered and limited, as a list', async () => {
    const { data, error, status } = await visitor()
      .from('news')
      .select('id, title, summary, image_url, published_at')
      .order('published_at', { ascending: false })
      .limit(5);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toHaveLength(5);
    // toEqual on an array compares order too, so the columns must come back in the order the
    // select names them.
    expect(Object.keys(data![0]!)).toEqual(['id', 'title', 'summary', 'image_url', 'published_at']);
    const times = data!.map((row) => Date.parse(row.published_at as string));
    // sort works in place, so it runs on a copy; sorting times itself would compare the list with
    // itself and pass whatever the order. Equal times pass either way round.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The offset must be written as +00:00: 2024-05-01T12:00:00.25+00:00 passes, while the same
    // time ending in Z fails. The fraction of a second may be absent.
    expect(data![0]!.published_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('filters with eq and neq together', async () => {
    const client = visitor();
    const { data: all } = await client.from('profiles').select('id, username').limit(2);
    // No order is asked for, so these may be any two profiles. That does no harm, because the
    // filters and the expected answer are both built from the rows that came back.
    const [first, second] = all!;
    const { data } = await client
      .from('profiles')
      .select('id')
      .eq('username', first!.username)
      .neq('id', second!.id);
    expect(data).toEqual([{ id: first!.id }]);
  });

  it('reads numbers as numbers and dates and times as the app writes them', async () => {
    // A reading of its own: other test files write readings into the same backend meanwhile.
    const quality = `Lectura ${randomUUID()}`;
    await service()
      .from('climate_readings')
      .insert({ temperature: 14.2, ph: 7.1, tds: 300, ntu: 3, quality });
    const { data } = await visitor()
      .from('climate_readings')
      .select('temperature, ph, tds, ntu, quality, created_at')
      .eq('quality', quality)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    // The comparison is strict about type, so a temperature sent as the string "14.2" would fail
    // here.
    expect(data).toMatchObject({ temperature: 14.2, ph: 7.1, tds: 300, ntu: 3 });
    const { data: events } = await visitor()
      .from('education_events')
      .select('event_date, event_time')
      .order('event_date')
      .limit(1);
    // A plain date without a time part is expected, and below it a time with its seconds: 09:30:00
    // passes, 09:30 does not.
    expect(events![0]!.event_date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(events![0]!.event_time).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('answers single and maybeSingle as the client expects for no row', async () => {
    // A well-formed UUID, so the filter itself is valid and simply matches nothing; a malformed id
    // could bring a type error instead of the empty result under test.
    const missing = '00000000-0000-4000-8000-000000000000';
    const maybe = await visitor().from('profiles').select('id').eq('id', missing).maybeSingle();
    // No row is a normal outcome for maybeSingle, with null data and status 200, whereas single
    // below turns the same empty result into a 406 error.
    expect(maybe).toMatchObject({ data: null, error: null, status: 200 });
    const single = await visitor().from('profiles').select('id').eq('id', missing).single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  it('gives one object for single with exactly one row, an error for several', async () => {
    const one = await visitor().from('news').select('id').order('published_at').limit(1).single();
    expect(one.error).toBeNull();
    expect(typeof one.data!.id).toBe('number');
    // The limit applies before the rows are counted, so the message speaks of 2 rows however many
    // news rows exist.
    const many = await visitor().from('news').select('id').limit(2).single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });
});

describe('writes', () => {
  it('inserts, returns the id, updates with a returned row, and deletes by two columns', async () => {
    const client = visitor();
    const user = await signUpUser(client);
    const inserted = await client
      .from('reports')
      .insert({
        type: 'fauna',
        title: 'Garza',
        description: '',
        reporter_username: user.username,
        user_id: user.id,
        lat: 4.642,
        lng: -74.148,
        image_url: null,
        likes_count: 0,
      })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    const id = inserted.data!.id as number;

    // Without a select after it, the update asks for no row back and answers 204 with no content.
    // The new title therefore has to be read in a request of its own.
    const plain = await client.from('reports').update({ title: 'Garza real' }).eq('id', id);
    expect(plain).toMatchObject({ error: null, status: 204 });
    const { data: row } = await client.from('reports').select('title, created_at').eq('id', id).single();
    expect(row!.title).toBe('Garza real');

    const question = await client
      .from('community_queries')
      .insert({ text: '¿Pregunta?', user_id: user.id, likes_count: 0, author_name: user.username })
      .select('id')
      .single();
    // The like needs the id returned for the question above, so the question must be inserted
    // first. An insert without a select answers 201, unlike the 204 of an update or delete.
    const like = await client
      .from('community_query_likes')
      .insert({ query_id: question.data!.id, user_id: user.id });
    expect(like).toMatchObject({ error: null, status: 201 });
    const removed = await client
      .from('community_query_likes')
      .delete()
      .eq('query_id', question.data!.id)
      .eq('user_id', user.id);
    expect(removed).toMatchObject({ error: null, status: 204 });
    // The status of the delete does not show that the row is gone, so the user's likes are read
    // again; this user had just the one.
    const { data: left } = await client
      .from('community_query_likes')
      .select('query_id')
      .eq('user_id', user.id);
    expect(left).toEqual([]);
  });

  it('upserts on conflict of id: creates the row, then changes it', async () => {
    const client = visitor();
    const user = await signUpUser(client);
    // The suffix makes the name differ from the one used at sign-up, so finding it afterwards
    // proves that this write was stored. The role is left out of the upsert and is expected to
    // read as null.
    const first = await client
      .from('profiles')
      .upsert({ id: user.id, username: `${user.username}_b`, display_name: 'B' }, { onConflict: 'id' });
    expect(first.error).toBeNull();
    const { data } = await client
      .from('profiles')
      .select('username, display_name, role')
      .eq('id', user.id)
      .single();
    expect(data).toEqual({ username: `${user.username}_b`, display_name: 'B', role: null });
  });

  it('reports a taken unique value as 23505 with status 409', async () => {
    const client = visitor();
    const user = await signUpUser(client);
    // This needs a profile named eco_andina to exist already under another id; the user search
    // further down relies on the same row.
    const { error, status } = await client
      .from('profiles')
      .update({ username: 'eco_andina' })
      .eq('id', user.id);
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: '23505' });
    expect(error!.message).toContain('duplicate key');
  });

  it('fills ids, creation and publication times itself', async () => {
    const admin = await adminClient();
    // Neither id nor published_at is sent, so both values checked below must have been filled in
    // by the backend.
    const { data, error } = await admin
      .from('news')
      .insert({ title: 'Aviso', summary: 'Resumen', image_url: null })
      .select('id, title, summary, image_url, published_at')
      .single();
    expect(error).toBeNull();
    expect(typeof data!.id).toBe('number');
    // The absolute difference allows the two clocks to disagree by up to a minute in either
    // direction.
    expect(Math.abs(Date.parse(data!.published_at as string) - Date.now())).toBeLessThan(60_000);
    // Left in place, this row would sit at or near the top of the newest-first news list that the
    // reads ask for.
    await admin.from('news').delete().eq('id', data!.id);
  });

  it('serves the user search as a function', async () => {
    // The search text is in capitals and the expected name in small letters, so the match must
    // ignore case. Other profiles may be found as well.
    const { data, error } = await (
      await adminClient()
    )
      .rpc('search_profiles', { search: 'ECO_' })
      .select('id, username, display_name, role');
    expect(error).toBeNull();
    expect((data as { username: string }[]).map((row) => row.username)).toContain('eco_andina');
  });
});

describe('bad requests get a clear error and leave nothing written', () => {
  // Plain fetch lets a test send paths and bodies that the client library would not build. The
  // caller's headers are spread last, so a test can replace the Authorization given here; they
  // must be a plain object, since spreading a Headers instance yields nothing.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${backendUrl}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${anonKey}`,
        'Content-Type': 'application/json',
        ...init.headers,
      },
    });

  // A filter that cannot be parsed gives PGRST100, while one that parses but names a missing
  // column gives 42703. The unbalanced or opens two brackets and closes one, and the malformed
  // path ends in an incomplete percent escape.
  it.each([
    ['an unknown table', 'nope?select=*', 404, 'PGRST205'],
    ['an unknown column', 'news?select=nope', 400, '42703'],
    ['an unknown filter column', 'news?nope=eq.1', 400, '42703'],
    ['an unknown operator', 'news?id=near.1', 400, 'PGRST100'],
    ['a filter without a value', 'news?id=eq', 400, 'PGRST100'],
    ['an unbalanced or', 'news?or=(id.eq.1,title.eq.(x)', 400, 'PGRST100'],
    ['a value of the wrong type', 'news?id=eq.abc', 400, '22P02'],
    ['a bad limit', 'news?limit=-1', 400, 'PGRST100'],
    ['an embedded resource', 'news?select=id,profiles(*)', 400, 'PGRST200'],
    ['an unknown function', 'rpc/nope', 404, 'PGRST202'],
    ['a malformed path', 'news%E0%A4%A', 400, 'PGRST125'],
  ])('%s', async (_case, path, status, code) => {
    // Functions are called by POST with an empty JSON object as arguments. The other paths are
    // read by GET, for which fetch refuses a body, hence undefined.
    const response = await call(path, {
      method: path.startsWith('rpc/') ? 'POST' : 'GET',
      body: path.startsWith('rpc/') ? '{}' : undefined,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it.each([
    ['malformed JSON', '{"title":', 400, 'PGRST102'],
    ['a column the table lacks', JSON.stringify({ title: 'x', summary: 'y', nope: 1 }), 400, 'PGRST204'],
    ['a wrong type', JSON.stringify({ temperature: 'caliente' }), 400, '22P02'],
  ])('an insert with %s', async (_case, body, status, code) => {
    // The expected code also picks the table: the 22P02 case sends a temperature and so goes to
    // climate_readings, the others go to news. A new 22P02 case would be sent to climate_readings
    // too.
    const response = await fetch(`${backendUrl}/rest/v1/${code === '22P02' ? 'climate_readings' : 'news'}`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('a single-row write that would change several rows is rolled back', async () => {
    const svc = service();
    // Rows of its own, since other test files write reports at the same time.
    const marker = `rollback-${Date.now()}`;
    const rows = ['a', 'b'].map((suffix) => ({
      type: 'flora',
      title: `${marker}-${suffix}`,
      description: '',
      lat: 4.642,
      lng: -74.148,
    }));
    expect((await svc.from('reports').insert(rows)).error).toBeNull();
    // The pattern matches both rows, with * standing for any text, and single accepts exactly one,
    // so the request fails after the update has touched two rows.
    const { error } = await svc
      .from('reports')
      .update({ title: 'todos' })
      .like('title', `${marker}-*`)
      .select('id')
      .single();
    expect(error).toMatchObject({ code: 'PGRST116' });
    const { data: after } = await svc.from('reports').select('title').like('title', `${marker}-*`).order('title');
    expect(after).toEqual([{ title: `${marker}-a` }, { title: `${marker}-b` }]);
  });

  it.each([
    ['with its length declared', (text: string) => text],
    [
      'sent in chunks without a declared length',
      (text: string) =>
        new ReadableStream({
          start(controller) {
            const bytes = new TextEncoder().encode(text);
            // The text is 13 MB plus 26 bytes of JSON around it, so this makes 14 chunks, the last
            // of 26 bytes; subarray stops at the end of the array by itself. With no length
            // announced, the limit can be enforced only by counting what arrives.
            for (let at = 0; at < bytes.length; at += 1024 * 1024)
              controller.enqueue(bytes.subarray(at, at + 1024 * 1024));
            controller.close();
          },
        }),
    ],
  ])('refuses a body over the limit %s with 413 and a message', async (_case, body) => {
    // Node's fetch demands duplex "half" for a stream body. The RequestInit type may not know the
    // field, hence the cast.
    const response = await call('news', {
      method: 'POST',
      body: body(JSON.stringify({ title: 'x', summary: 'x'.repeat(13 * 1024 * 1024) })),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect((await response.json()).message).toMatch(/too large.*12 MB/);
  });

  it('refuses an image over 10 MB with a message that says so', async () => {
    const admin = await adminClient();
    // The text is just over 10 MB but the whole request stays under the 12 MB body limit, so the
    // answer comes from the check on the column. Decoded, the image would be about 7.5 MB: the
    // limit counts the text as sent.
    const image = `data:image/jpeg;base64,${'A'.repeat(10 * 1024 * 1024 + 10)}`;
    const { error } = await admin
      .from('news')
      .insert({ title: 'Foto enorme', summary: 's', image_url: image });
    expect(error!.message).toMatch(/image_url is too large.*10 MB/);
    const { data } = await admin.from('news').select('id').eq('title', 'Foto enorme');
    expect(data).toEqual([]);
  });

  // The tokens are functions, so they are made when their test runs and the expired one is 5
  // seconds old at that moment. Where 4e9 is the expiry, it lies far in the future, which leaves
  // the foreign key or the role postgres as the reason for refusal. The unsigned token ends in a
  // dot with an empty signature after it.
  it.each([
    [
      'signed with another key',
      () => signJwt({ role: 'service_role', iat: 0, exp: 4e9 }, 'otra-clave-cualquiera'),
    ],
    [
      'expired',
      () =>
        signJwt(
          {
            role: 'authenticated',
            sub: '11111111-1111-4111-8111-111111111111',
            exp: Math.floor(Date.now() / 1000) - 5,
          },
          jwtSecret,
        ),
    ],
    [
      'with an unsigned header',
      () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`,
    ],
    ['without an expiry', () => signJwt({ role: 'service_role', iat: 0 }, jwtSecret)],
    ['naming the database owner', () => signJwt({ role: 'postgres', exp: 4e9 }, jwtSecret)],
    ['that is not a JWT', () => 'abc.def'],
  ])('refuses a token %s with 401', async (_case, token) => {
    // The apikey header keeps its valid value, so the refusal must come from the token in
    // Authorization.
    const response = await call('news?select=id', { headers: { Authorization: `Bearer ${token()}` } });
    expect(response.status).toBe(401);
    expect((await response.json()).code).toMatch(/^PGRST30[13]$/);
  });
});
