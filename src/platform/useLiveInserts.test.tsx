// @vitest-environment jsdom
// The live-insert hook with the app's real client against the local backend: the client hands back a
// channel that is still leaving for the same name, so a screen shown again at once (a tab left and
// chosen again, or StrictMode's second mount) must wait for the earlier removal.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from './backendClient';
import { guardConsoleError, makeAppClient, registerAccount, tag } from '../test/appClient';
import { useLiveInserts, type LiveInsertInfo, type LiveTable } from './useLiveInserts';

// A table of the test backend that only its owner reads, announced like the app's live tables; no other
// test reads its rows. It is not part of the app's typed schema.
const NOTES = 'test_private_notes' as LiveTable;

interface Note {
  id: number;
  body?: string;
}

async function signedInClient() {
  const { client } = makeAppClient();
  await registerAccount(client, `en_vivo_${tag()}`);
  return client;
}

function Listener({
  client,
  name,
  seen,
  enabled = true,
  filter,
}: {
  client: BackendClient;
  name: string;
  seen: (row: Note, info: LiveInsertInfo) => void;
  enabled?: boolean;
  filter?: string;
}) {
  useLiveInserts(name, NOTES, (row, info) => seen(row as unknown as Note, info), { enabled, client, filter });
  return null;
}

/** The channels of a name the client holds, with their states. */
const channelsOf = (client: BackendClient, name: string) =>
  client
    .getChannels()
    .filter((channel) => channel.topic === `realtime:${name}`)
    .map((channel) => channel.state);

async function insertNote(client: BackendClient, body: string): Promise<void> {
  const { error } = await (client.from(NOTES) as unknown as ReturnType<BackendClient['from']>).insert({
    body,
  } as never);
  expect(error).toBeNull();
}

beforeEach(() => {
  guardConsoleError();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useLiveInserts', () => {
  it('with a filter is sent only the rows that match it', async () => {
    const client = await signedInClient();
    const name = `notas-filtradas-${tag()}`;
    const seen = vi.fn();
    const wanted = `quiero ${tag()}`;
    render(<Listener client={client} name={name} seen={seen} filter={`body=eq.${wanted}`} />);
    await waitFor(() => expect(channelsOf(client, name)).toEqual(['joined']));

    await insertNote(client, `otra ${tag()}`);
    await insertNote(client, wanted);
    await waitFor(() =>
      expect(seen).toHaveBeenCalledWith(expect.objectContaining({ body: wanted }), expect.anything()),
    );
    // Deliveries keep insert order: the other note, written first, would have come before.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('under StrictMode keeps one live channel, and a later insert arrives once', async () => {
    const client = await signedInClient();
    const name = `notas-${tag()}`;
    const seen = vi.fn();
    render(
      <StrictMode>
        <Listener client={client} name={name} seen={seen} />
      </StrictMode>,
    );
    await waitFor(() => expect(channelsOf(client, name)).toEqual(['joined']));

    const body = `nota ${tag()}`;
    await insertNote(client, body);
    await waitFor(() =>
      expect(seen).toHaveBeenCalledWith(expect.objectContaining({ body }), { truncated: false }),
    );
    expect(seen).toHaveBeenCalledTimes(1);
    expect(channelsOf(client, name)).toEqual(['joined']);
  });

  it('still delivers after the screen is left and shown again at once', async () => {
    const client = await signedInClient();
    const name = `notas-${tag()}`;
    const seen = vi.fn();
    function Tab() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown((s) => !s)}>
            cambiar
          </button>
          {shown && <Listener client={client} name={name} seen={seen} />}
        </>
      );
    }
    const { getByRole } = render(<Tab />);
    await waitFor(() => expect(channelsOf(client, name)).toEqual(['joined']));

    // Left and chosen again before the leave is answered.
    act(() => getByRole('button').click());
    // A few microtasks: the removal has started but not finished.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    act(() => getByRole('button').click());
    await waitFor(() => expect(channelsOf(client, name)).toEqual(['joined']));

    const body = `nota ${tag()}`;
    await insertNote(client, body);
    await waitFor(() =>
      expect(seen).toHaveBeenCalledWith(expect.objectContaining({ body }), expect.anything()),
    );
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('removes its channel when the screen goes, and opens none while not enabled', async () => {
    const client = await signedInClient();
    const name = `notas-${tag()}`;
    const { rerender, unmount } = render(
      <Listener client={client} name={name} seen={() => {}} enabled={false} />,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(channelsOf(client, name)).toEqual([]);

    rerender(<Listener client={client} name={name} seen={() => {}} />);
    await waitFor(() => expect(channelsOf(client, name)).toEqual(['joined']));
    unmount();
    await waitFor(() => expect(channelsOf(client, name)).toEqual([]));
  });

  it('says when the record came without its large values', async () => {
    const client = await signedInClient();
    const name = `notas-${tag()}`;
    const seen = vi.fn();
    render(<Listener client={client} name={name} seen={seen} />);
    await waitFor(() => expect(channelsOf(client, name)).toEqual(['joined']));

    await insertNote(client, 'x'.repeat(1024 * 1024 + 10));
    await waitFor(() => expect(seen).toHaveBeenCalledTimes(1));
    const [row, info] = seen.mock.calls[0] as [Note, LiveInsertInfo];
    expect(info).toEqual({ truncated: true });
    expect(typeof row.id).toBe('number');
    expect(row.body).toBeUndefined();
  });
});
