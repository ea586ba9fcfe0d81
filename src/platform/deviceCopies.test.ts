// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepCopy, readCopy, type CopyKind } from './deviceCopies';

const numbers = (name: string): CopyKind<number[]> => ({
  name,
  legacyKey: `old_${name}`,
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
    vi.useFakeTimers({ now: 1_766_000_000_000, toFake: ['Date'] });
    try {
      expect(await readCopy(kind)).toEqual({ savedAt: 1_766_000_000_000, items: [4, 5] });
    } finally {
      vi.useRealTimers();
    }
    expect(localStorage.getItem('old_moved')).toBeNull();
  });

  it.each([
    ['unreadable text', '{oops', 'bad-text'],
    ['a list of something else', '["a"]', 'bad-list'],
  ])('drops %s of an earlier version and reads no copy', async (_case, text, name) => {
    const kind = numbers(name);
    localStorage.setItem(kind.legacyKey!, text);
    expect(await readCopy(kind)).toBeNull();
    expect(localStorage.getItem(kind.legacyKey!)).toBeNull();
  });

  it('reads a kept value that is not sound as no copy', async () => {
    const sound = numbers('changed');
    await keepCopy(sound, [1], 1000);
    expect(await readCopy({ ...sound, accept: () => null })).toBeNull();
  });
});
