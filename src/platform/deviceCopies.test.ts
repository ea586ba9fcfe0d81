// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepCopy, loadWithCopy, readCopy, type CopyKind } from './deviceCopies';

/**
 * A test needs a name of its own: the beforeEach hook clears localStorage only, while kept copies
 * and the record of old keys already moved last for the whole run of these tests.
 */
const numbers = (name: string): CopyKind<number[]> => ({
  name,
  legacyKey: `old_${name}`,
  // An empty list passes, since `every` holds for no elements; one string among the numbers
  // rejects the whole list.
  accept: (stored) => (Array.isArray(stored) && stored.every((n) => typeof n === 'number') ? stored : null),
});

beforeEach(() => {
  localStorage.clear();
});

describe('the device copies', () => {
  it('gives nothing until a list was kept, then the latest list with its time', async () => {
    const kind = numbers('fresh');
    expect(await readCopy(kind)).toBeNull();
    await keepCopy(kind, [1, 2], 1000);
    await keepCopy(kind, [3], 2000);
    expect(await readCopy(kind)).toEqual({ savedAt: 2000, items: [3] });
  });

  it("moves a device's localStorage copy once, with the time of the move, and removes the old key", async () => {
    const kind = numbers('moved');
    localStorage.setItem('old_moved', '[4,5]');
    // The move stamps the copy with Date.now(), so a frozen clock gives an exact time to compare.
    // Only Date is faked; timers stay real, so asynchronous work is not held up.
    vi.useFakeTimers({ now: 1_766_000_000_000, toFake: ['Date'] });
    try {
      expect(await readCopy(kind)).toEqual({ savedAt: 1_766_000_000_000, items: [4, 5] });
    } finally {
      // Restored even when the expectation throws, or later tests would run with the frozen date.
      vi.useRealTimers();
    }
    expect(localStorage.getItem('old_moved')).toBeNull();
  });

  it.each([
    ['unreadable text', '{oops', 'bad-text'],
    ['a list of something else', '["a"]', 'bad-list'],
  ])('drops %s of an earlier version and reads no copy', async (_case, text, name) => {
    const kind = numbers(name);
    // The two texts fail at different steps: '{oops' makes JSON.parse throw, while '["a"]' parses
    // and is then turned down by `accept`. Both count as dealt with, so the old key goes.
    localStorage.setItem(kind.legacyKey!, text);
    expect(await readCopy(kind)).toBeNull();
    expect(localStorage.getItem(kind.legacyKey!)).toBeNull();
  });

  it('reads a kept value that is not sound as no copy', async () => {
    const sound = numbers('changed');
    await keepCopy(sound, [1], 1000);
    // The record under this name is intact, so the null comes from `accept` alone.
    expect(await readCopy({ ...sound, accept: () => null })).toBeNull();
  });
});

describe('a load with the device copy standing in', () => {
  /** A load the test answers by hand: each call waits for `answer`. */
  function handLoad() {
    const calls: Array<(items: number[] | null) => void> = [];
    // The promise's executor runs during the call, so `answer` works as soon as `load` has been
    // called. Answers go to the oldest waiting call first; with none waiting, `answer` throws.
    const load = vi.fn(() => new Promise<number[] | null>((resolve) => calls.push(resolve)));
    return { load, answer: (items: number[] | null) => calls.shift()!(items) };
  }

  function recorder() {
    const seen: string[] = [];
    return {
      seen,
      handlers: {
        fresh: (items: number[]) => void seen.push(`fresh ${items.join(',')}`),
        copy: ({ items, savedAt }: { items: number[]; savedAt: number }) =>
          void seen.push(`copy ${items.join(',')} @${savedAt}`),
        nothing: () => void seen.push('nothing'),
      },
    };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('shows a quick answer alone and keeps it as the copy', async () => {
    const kind = numbers('quick');
    await keepCopy(kind, [1], 1000);
    const { load, answer } = handLoad();
    const { seen, handlers } = recorder();
    const stop = loadWithCopy(kind, load, handlers, { patience: 200 });
    answer([2, 3]);
    await settle();
    // Together with `settle` this waits about 270 ms, past the 200 ms patience, so a copy wrongly
    // shown after the answer would be recorded.
    await new Promise((resolve) => setTimeout(resolve, 250));
    stop();
    expect(seen).toEqual(['fresh 2,3']);
    expect((await readCopy(kind))?.items).toEqual([2, 3]);
  });

  it('shows the copy once the load is slower than the patience, then the answer in its place', async () => {
    const kind = numbers('slow');
    await keepCopy(kind, [1], 1000);
    const { load, answer } = handLoad();
    const { seen, handlers } = recorder();
    const stop = loadWithCopy(kind, load, handlers, { patience: 50 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual(['copy 1 @1000']);
    answer([4]);
    await settle();
    stop();
    expect(seen).toEqual(['copy 1 @1000', 'fresh 4']);
  });

  it('shows the copy at once after a failure and tries again; with no copy, the built-in items', async () => {
    const kind = numbers('failing');
    await keepCopy(kind, [1], 1000);
    const { load, answer } = handLoad();
    const { seen, handlers } = recorder();
    // The long patience cannot run out during the test, so the copy can only come from the failed
    // load.
    const stop = loadWithCopy(kind, load, handlers, { patience: 10_000, retry: 50 });
    answer(null);
    await settle();
    expect(seen).toEqual(['copy 1 @1000']);
    // The second call comes from the 50 ms retry timer; answering before it would find no waiting
    // call.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    answer([5]);
    await settle();
    stop();
    expect(seen).toEqual(['copy 1 @1000', 'fresh 5']);

    // Without a copy the failed load leads to `nothing`, and no retry is set, because a retry
    // needs a copy standing in.
    const never = handLoad();
    const none = recorder();
    const stopNone = loadWithCopy(numbers('never-kept'), never.load, none.handlers, { patience: 10_000 });
    never.answer(null);
    await settle();
    stopNone();
    expect(none.seen).toEqual(['nothing']);
  });

  it('offline, shows the copy without asking, and loads once the connection returns', async () => {
    const kind = numbers('offline');
    await keepCopy(kind, [1], 1000);
    // Must be in place before `loadWithCopy` starts, which reads `onLine` once to choose between
    // loading and standing in.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { load, answer } = handLoad();
    const { seen, handlers } = recorder();
    const stop = loadWithCopy(kind, load, handlers);
    await settle();
    expect(seen).toEqual(['copy 1 @1000']);
    expect(load).not.toHaveBeenCalled();
    onLine.mockReturnValue(true);
    // Listeners run inside dispatchEvent, so the load has been called by the time the next line
    // answers it.
    window.dispatchEvent(new Event('online'));
    answer([6]);
    await settle();
    stop();
    expect(seen).toEqual(['copy 1 @1000', 'fresh 6']);
  });
});
