import type { BackendClient } from '../platform/backendClient';
import type { NewsRow } from '../platform/database';
import type { CopyKind } from '../platform/deviceCopies';
import { servedAddress } from '../platform/imageAddress';

/** A news item with exactly the columns of its row; `thumb_url` is the small copy the card shows. */
export type NewsItem = Pick<NewsRow, 'id' | 'title' | 'summary' | 'image_url' | 'thumb_url' | 'published_at'>;

/** Where earlier versions kept the copy, in localStorage. */
export const NEWS_STORAGE_KEY = 'zumbara_news';
export const NEWS_SHOWN = 5;
export const NEWS_COLUMNS = 'id, title, summary, image_url, thumb_url, published_at';

/** The saved item first, then the others without it, five at most. */
export function withSavedItem(items: readonly NewsItem[], saved: NewsItem): NewsItem[] {
  return [saved, ...items.filter((item) => item.id !== saved.id)].slice(0, NEWS_SHOWN);
}

export const toItem = (row: NewsItem): NewsItem => ({
  id: row.id,
  title: row.title,
  summary: row.summary,
  image_url: row.image_url && servedAddress(row.image_url),
  // Copies kept by earlier versions have none.
  thumb_url: row.thumb_url ? servedAddress(row.thumb_url) : null,
  published_at: row.published_at,
});

// Anything else in the stored list (written by another version, or by hand) would break the drawing.
const isStoredItem = (value: unknown): value is NewsItem =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as NewsItem).title === 'string' &&
  typeof (value as NewsItem).summary === 'string';

/** The device's copy of the last list that loaded. */
export const NEWS_COPY: CopyKind<NewsItem[]> = {
  name: 'news',
  legacyKey: NEWS_STORAGE_KEY,
  accept: (stored) => (Array.isArray(stored) ? stored.filter(isStoredItem) : null),
};

/** The five newest items, or null when the backend could not be read. */
export async function loadNews(client: BackendClient): Promise<NewsItem[] | null> {
  try {
    const { data, error } = await client
      .from('news')
      .select(NEWS_COLUMNS)
      .order('published_at', { ascending: false })
      .limit(NEWS_SHOWN);
    return error || !data ? null : data.map(toItem);
  } catch {
    return null;
  }
}
