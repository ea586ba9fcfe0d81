// Edits, deletions and broadcasts from the database through the real realtime client: what each
// carries, who hears them, and who is kept out of a private topic.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signUpUser } from './testing/clients.ts';
import { service, visitor } from './testing/context.ts';
import { subscribe, watchBroadcasts, watchChanges } from './testing/realtime.ts';

/** Deliveries keep the order of the changes: once this reading has arrived, an earlier change would have too. */
async function afterSentinel(subs: Awaited<ReturnType<typeof subscribe>>[]) {
  // The random text tells this reading apart from those of other tests. Each subscription passed
  // in must already listen to climate_readings, or the wait below has nothing to receive.
  const quality = `Centinela ${randomUUID()}`;
  await service().from('climate_readings').insert({ temperature: 0, ph: 7, tds: 300, ntu: 4, quality });
  await Promise.all(subs.map((sub) => sub.next('climate_readings', (r) => r.quality === quality)));
}

describe('postgres_changes for updates and deletes', () => {
  it('tells the owner of an edit with the new row and the old keys, and of a deletion with the keys only', async () => {
    const owner = visitor();
    await signUpUser(owner);
    // Watching begins before the insert, so the INSERT is the first entry in `seen` and the edit
    // is at index 1.
    const changes = await watchChanges(owner, `own-notes-${randomUUID()}`, 'test_private_notes');
    const { data, error } = await owner
      .from('test_private_notes')
      .insert({ body: 'antes' })
      .select()
      .single();
    expect(error).toBeNull();
    const id = (data as { id: number }).id;
    expect(
      (await owner.from('test_private_notes').update({ body: 'después' }).eq('id', id)).error,
    ).toBeNull();
    // A change is read when it is delivered: a row deleted before that is told by its deletion alone.
    await changes.next((c) => c.eventType === 'UPDATE');
    expect((await owner.from('test_private_notes').delete().eq('id', id)).error).toBeNull();

    const deleted = await changes.next((c) => c.eventType === 'DELETE');
    expect(changes.seen.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const updated = changes.seen[1]!;
    expect(updated.new).toMatchObject({ id, body: 'después' });
    // Strict equality matters here: the old side holds the key and nothing else, so the previous
    // body 'antes' is not sent.
    expect(updated.old).toEqual({ id });
    expect(deleted.old).toEqual({ id });
    expect(deleted.new).toEqual({});
    await changes.remove();
  });

  it('tells a subscriber who may not read the row neither its edit nor its deletion', async () => {
    const owner = visitor();
    const other = visitor();
    const stranger = visitor();
    await Promise.all([signUpUser(owner), signUpUser(other)]);
    const { data } = await owner.from('test_private_notes').insert({ body: 'mía' }).select().single();
    const id = (data as { id: number }).id;
    // A missing message cannot be awaited. The two clients that should hear nothing therefore also
    // subscribe to climate_readings, where a later reading will show that their deliveries have
    // caught up.
    const subs = await Promise.all(
      [other, stranger].map((client, i) =>
        subscribe(client, `others-${i}-${randomUUID()}`, ['climate_readings']),
      ),
    );
    // The owner is watched with the same filter as the others. Its DELETE proves that the changes
    // were really sent, so silence for the other two comes from their access and not from a filter
    // that matches nothing.
    const watchers = await Promise.all(
      [owner, other, stranger].map((client, i) =>
        watchChanges(client, `watch-${i}-${randomUUID()}`, 'test_private_notes', `id=eq.${id}`),
      ),
    );
    await owner.from('test_private_notes').update({ body: 'cambiada' }).eq('id', id);
    await owner.from('test_private_notes').delete().eq('id', id);
    await watchers[0]!.next((c) => c.eventType === 'DELETE');
    await afterSentinel(subs);
    expect(watchers[1]!.seen).toEqual([]);
    expect(watchers[2]!.seen).toEqual([]);
    await Promise.all([...subs, ...watchers].map((sub) => sub.remove()));
  });

  it('applies a filter to the new row of an edit and to the old row of a deletion', async () => {
    const owner = visitor();
    await signUpUser(owner);
    // One random value serves as channel suffix and as the body the filter looks for, so rows
    // written by other tests do not match.
    const tag = randomUUID();
    const rows = await owner
      .from('test_private_notes')
      .insert([{ body: 'otra' }, { body: 'otra' }])
      .select();
    // A row is read when its change is delivered: the inserts are let through before the edits begin,
    // or an insert read after the first edit would pass the filter.
    const sentinel = await subscribe(owner, `sentinel-${tag}`, ['climate_readings']);
    await afterSentinel([sentinel]);
    await sentinel.remove();
    const watched = await watchChanges(owner, `filtered-${tag}`, 'test_private_notes', `body=eq.${tag}`);
    const [first, second] = (rows.data as { id: number }[]).map((row) => row.id) as [number, number];
    // Into the filter, then out of it: the edit that leaves is not told, nor the deletion of a row outside.
    await owner.from('test_private_notes').update({ body: tag }).eq('id', first);
    // This wait must precede the next edit. The row is read at delivery, so if 'fuera' were
    // already stored, the first edit would be read with that body and fail the filter.
    await watched.next((c) => c.new.id === first);
    await owner.from('test_private_notes').update({ body: 'fuera' }).eq('id', first);
    await owner.from('test_private_notes').update({ body: tag }).eq('id', second);
    await watched.next((c) => c.new.id === second);
    // At this point the first row holds 'fuera' and the second holds the tag, so one statement
    // deletes a row outside the filter and a row inside it.
    await owner.from('test_private_notes').delete().in('id', [first, second]);
    await watched.next((c) => c.eventType === 'DELETE');
    // A deletion has an empty new row, so its id comes from the old one. Five changes were made
    // after watching began, two edits into the filter, one out of it and two deletions, and three
    // are told.
    expect(watched.seen.map((c) => [c.eventType, c.new.id ?? c.old.id])).toEqual([
      ['UPDATE', first],
      ['UPDATE', second],
      ['DELETE', second],
    ]);
    await watched.remove();
  });
});

describe('broadcast from the database', () => {
  // Messages are sent with the service client through a database function, so the tests exercise
  // the path from SQL to the channel and not a client's own send.
  const send = (topic: string, event: string, payload: object, isPrivate: boolean) =>
    service().rpc('test_send', { topic, event, payload, is_private: isPrivate });

  it('delivers a public message to the public channel and a private one to the private channel only', async () => {
    const client = visitor();
    const topic = `open:${randomUUID()}`;
    await signUpUser(client);
    const open = await watchBroadcasts(client, topic, { isPrivate: false });
    // A neighbouring topic that shares the prefix; it must stay empty, which shows that topics are
    // matched whole.
    const closed = await watchBroadcasts(visitor(), `${topic}-b`, { isPrivate: false });
    expect(open.error).toBeNull();
    // The same name joined as a private topic is another channel of its own.
    const reader = visitor();
    await signUpUser(reader);
    const secret = await watchBroadcasts(reader, topic, { isPrivate: true });
    expect(secret.error).toBeNull();

    expect((await send(topic, 'aviso', { n: 1 }, false)).error).toBeNull();
    expect((await send(topic, 'secreto', { n: 2 }, true)).error).toBeNull();
    expect(await open.next()).toEqual({ event: 'aviso', payload: { n: 1 } });
    expect(await secret.next()).toEqual({ event: 'secreto', payload: { n: 2 } });
    // Once a later message has reached the public channel, the private one would have too.
    await send(topic, 'último', {}, false);
    await open.next((m) => m.event === 'último');
    // The exact list shows that 'secreto', sent between these two under the same topic name, never
    // reached the public channel.
    expect(open.seen.map((m) => m.event)).toEqual(['aviso', 'último']);
    expect(closed.seen).toEqual([]);
    await Promise.all([open, closed, secret].map((w) => w.remove()));
  });

  it('lets into a private topic only the users its policies let read it', async () => {
    const owner = visitor();
    const other = visitor();
    // Only the owner's account is needed, because its id becomes part of the topic. The third
    // watcher below has not signed up at all, so both a wrong user and a visitor without an
    // account are tried.
    const [me] = await Promise.all([signUpUser(owner), signUpUser(other)]);
    const topic = `room:${me.id}`;
    const mine = await watchBroadcasts(owner, topic, { isPrivate: true });
    const theirs = await watchBroadcasts(other, topic, { isPrivate: true });
    const nobody = await watchBroadcasts(visitor(), topic, { isPrivate: true });
    expect(mine.error).toBeNull();
    // A refused join is reported in the watcher's `error` and does not throw, so the three
    // outcomes can be compared side by side.
    expect(theirs.error?.message).toMatch(
      /Unauthorized: You do not have permissions to read from this Channel topic/,
    );
    expect(nobody.error?.message).toMatch(/Unauthorized/);
    await send(topic, 'hola', { para: me.id }, true);
    expect(await mine.next()).toEqual({ event: 'hola', payload: { para: me.id } });
    await Promise.all([mine, theirs, nobody].map((w) => w.remove()));
  });

  it('broadcasts the changes a trigger hands to broadcast_changes', async () => {
    const owner = visitor();
    await signUpUser(owner);
    // This topic has a fixed name, unlike the random ones above, so changes to other notes may
    // arrive on it too. The searches below therefore compare the id of the note as well as the
    // event.
    const notes = await watchBroadcasts(owner, 'open:notes', { isPrivate: true });
    const body = `broadcast:${randomUUID()}`;
    const { data } = await owner.from('test_private_notes').insert({ body }).select().single();
    const id = (data as { id: number }).id;
    await owner.from('test_private_notes').delete().eq('id', id);
    // The deletion is the later of the two changes, so once it has arrived the insertion is looked
    // up among the messages already seen, with no second wait.
    const gone = await notes.next(
      (m) => m.event === 'DELETE' && (m.payload.old_record as { id?: number })?.id === id,
    );
    const made = notes.seen.find(
      (m) => m.event === 'INSERT' && (m.payload.record as { id?: number })?.id === id,
    );
    expect(made?.payload).toMatchObject({
      operation: 'INSERT',
      table: 'test_private_notes',
      schema: 'public',
      record: { id, body },
      old_record: null,
    });
    // The two payloads mirror each other: an insertion has a record and a null old_record, a
    // deletion the reverse. Here the old record includes the body, whereas the deletions told
    // through postgres_changes above carry only the id.
    expect(gone.payload).toMatchObject({ operation: 'DELETE', record: null, old_record: { id, body } });
    await notes.remove();
  });
});
