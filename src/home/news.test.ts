import { describe, expect, it } from 'vitest';
import { keepCopy, readCopy } from '../platform/deviceCopies';
import { NEWS_COPY, withSavedItem, type NewsItem } from './news';
import { dataUrlLength, IMAGE_LIMIT_CHARS } from './newsWrites';

const makeItem = (id: number, overrides: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title: `Noticia ${id}`,
  summary: `Resumen ${id}`,
  image_url: null,
  published_at: `2026-12-${String(10 + id).padStart(2, '0')}T12:00:00+00:00`,
  ...overrides,
});

describe('a saved item in the list', () => {
  const five = [5, 4, 3, 2, 1].map((id) => makeItem(id));

  it('a new item goes first and pushes the oldest out', () => {
    expect(withSavedItem(five, makeItem(6)).map((item) => item.id)).toEqual([6, 5, 4, 3, 2]);
  });

  it('an edited item moves to the top and is not listed twice', () => {
    const edited = makeItem(3, { title: 'Editada' });
    const list = withSavedItem(five, edited);
    expect(list.map((item) => item.id)).toEqual([3, 5, 4, 2, 1]);
    expect(list[0]?.title).toBe('Editada');
  });

  it('an empty list gets the one item', () => {
    expect(withSavedItem([], makeItem(1))).toEqual([makeItem(1)]);
  });
});

describe('the image size check before any upload', () => {
  // The backend's check counts the data URL's characters: header plus 4 for every 3 bytes.
  const header = 'data:image/jpeg;base64,'.length;
  const largestFile = Math.floor((IMAGE_LIMIT_CHARS - header) / 4) * 3;

  it.each([
    [0, header],
    [1, header + 4],
    [3, header + 4],
    [4, header + 8],
  ])('a file of %i bytes makes a data URL of %i characters', (size, length) => {
    expect(dataUrlLength({ size, type: 'image/jpeg' })).toBe(length);
  });

  it('the largest accepted file fits, one more byte does not', () => {
    expect(dataUrlLength({ size: largestFile, type: 'image/jpeg' })).toBeLessThanOrEqual(IMAGE_LIMIT_CHARS);
    expect(dataUrlLength({ size: largestFile + 1, type: 'image/jpeg' })).toBeGreaterThan(IMAGE_LIMIT_CHARS);
  });

  it('agrees with a real data URL', async () => {
    const bytes = new Uint8Array(1000).fill(7);
    const url = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    expect(dataUrlLength({ size: bytes.length, type: 'image/png' })).toBe(url.length);
  });
});

describe('the offline copy', () => {
  it('keeps the list whole with its time and reads it back', async () => {
    await keepCopy(NEWS_COPY, [makeItem(2), makeItem(1)], 1_766_000_000_000);
    expect(await readCopy(NEWS_COPY)).toEqual({
      savedAt: 1_766_000_000_000,
      items: [makeItem(2), makeItem(1)],
    });
  });

  it.each([
    ['not a list', { id: 1 }, null],
    ['an empty list', [], []],
    [
      'a list with entries that could not be drawn',
      [makeItem(1), null, { id: 2, title: {}, summary: 'x' }, 'texto'],
      [makeItem(1)],
    ],
  ])('%s reads as %o', (_case, stored, expected) => {
    expect(NEWS_COPY.accept(stored)).toEqual(expected);
  });
});
