import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEWS_STORAGE_KEY, readStoredNews, storeNews, withSavedItem, type NewsItem } from './news';
import { dataUrlLength, IMAGE_LIMIT_CHARS } from './newsWrites';

const makeItem = (id: number, overrides: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title: `Noticia ${id}`,
  summary: `Resumen ${id}`,
  image_url: null,
  published_at: `2026-12-${String(10 + id).padStart(2, '0')}T12:00:00+00:00`,
  ...overrides,
});

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(entries));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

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
  afterEach(() => vi.restoreAllMocks());

  it('stores the list whole and reads it back', () => {
    const storage = memoryStorage();
    storeNews([makeItem(2), makeItem(1)], storage);
    expect(JSON.parse(storage.getItem(NEWS_STORAGE_KEY)!)).toEqual([makeItem(2), makeItem(1)]);
    expect(readStoredNews(storage)).toEqual([makeItem(2), makeItem(1)]);
  });

  it.each([
    ['nothing stored', undefined, null],
    ['not JSON', '{oops', null],
    ['not a list', '{"id":1}', null],
    ['an empty list', '[]', []],
  ])('%s reads as %o', (_case, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [NEWS_STORAGE_KEY]: stored });
    expect(readStoredNews(storage)).toEqual(expected);
  });

  it('drops entries that could not be drawn', () => {
    const storage = memoryStorage({
      [NEWS_STORAGE_KEY]: JSON.stringify([makeItem(1), null, { id: 2, title: {}, summary: 'x' }, 'texto']),
    });
    expect(readStoredNews(storage)).toEqual([makeItem(1)]);
  });

  it('a full device storage is logged, not thrown', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full = memoryStorage();
    full.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    expect(() => storeNews([makeItem(1)], full)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(
      'No se pudieron guardar las noticias en el dispositivo:',
      expect.any(DOMException),
    );
  });
});
