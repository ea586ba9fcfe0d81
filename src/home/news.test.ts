import { describe, expect, it } from 'vitest';
import { withSavedItem, type NewsItem } from './news';
import { isImageFile } from './newsWrites';

const makeItem = (id: number, overrides: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title: `Noticia ${id}`,
  summary: `Resumen ${id}`,
  image_url: null,
  thumb_url: null,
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

describe('the image file check before the picture is read', () => {
  it.each([
    // Any picture goes on to be redrawn as a JPEG; the browser tells whether it can read it.
    ['image/jpeg', true],
    ['image/png', true],
    ['image/gif', true],
    ['text/html', false],
    ['application/pdf', false],
    ['', false],
  ])('%s: %s', (type, accepted) => {
    expect(isImageFile({ type })).toBe(accepted);
  });
});
