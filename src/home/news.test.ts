/*
 * Checks two pure pieces of the news code with plain objects, needing no backend: how a just-saved
 * item is merged into the shown list, and which files pass by type and size limit.
 */
import { describe, expect, it } from 'vitest';
import { withSavedItem, type NewsItem } from './news';
import { IMAGE_LIMIT_BYTES, isImageFile } from './newsWrites';

/**
 * The id also sets the day, so a higher id is newer: 1 gives 11 December, 6 gives the 16th. Ids
 * above 21 would run past the month's end.
 */
const makeItem = (id: number, overrides: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title: `Noticia ${id}`,
  summary: `Resumen ${id}`,
  image_url: null,
  published_at: `2026-12-${String(10 + id).padStart(2, '0')}T12:00:00+00:00`,
  ...overrides,
});

describe('a saved item in the list', () => {
  // Newest first and already at `NEWS_SHOWN`, so one more item must push one out.
  const five = [5, 4, 3, 2, 1].map((id) => makeItem(id));

  it('a new item goes first and pushes the oldest out', () => {
    expect(withSavedItem(five, makeItem(6)).map((item) => item.id)).toEqual([6, 5, 4, 3, 2]);
  });

  it('an edited item moves to the top and is not listed twice', () => {
    const edited = makeItem(3, { title: 'Editada' });
    const list = withSavedItem(five, edited);
    // The old copy of 3 is filtered out by id before the cut to five, so 1 stays.
    expect(list.map((item) => item.id)).toEqual([3, 5, 4, 2, 1]);
    expect(list[0]?.title).toBe('Editada');
  });

  it('an empty list gets the one item', () => {
    expect(withSavedItem([], makeItem(1))).toEqual([makeItem(1)]);
  });
});

describe('the image file check before any upload', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    // The bucket takes none of these: refused at once rather than after the upload.
    ['image/gif', false],
    ['image/svg+xml', false],
    ['text/html', false],
  ])('%s: %s', (type, accepted) => {
    expect(isImageFile({ type })).toBe(accepted);
  });

  it('takes files up to the bucket limit of 4 MB', () => {
    expect(IMAGE_LIMIT_BYTES).toBe(4 * 1024 * 1024);
  });
});
