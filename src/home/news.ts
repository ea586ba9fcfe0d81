import type { BackendClient } from '../platform/backendClient';
import type { NewsRow } from '../platform/database';
import { answered } from '../platform/dataLayer';
import { servedAddress } from '../platform/imageAddress';

/** A news item with exactly the columns of its row. */
export type NewsItem = Pick<NewsRow, 'id' | 'title' | 'summary' | 'image_url' | 'published_at'>;

export const NEWS_SHOWN = 5;
export const NEWS_COLUMNS = 'id, title, summary, image_url, published_at';

/** The saved item first, then the others without it, five at most. */
export function withSavedItem(items: readonly NewsItem[], saved: NewsItem): NewsItem[] {
  return [saved, ...items.filter((item) => item.id !== saved.id)].slice(0, NEWS_SHOWN);
}

export const toItem = (row: NewsItem): NewsItem => ({
  id: row.id,
  title: row.title,
  summary: row.summary,
  image_url: row.image_url && servedAddress(row.image_url),
  published_at: row.published_at,
});

/** The data layer's key of the news list. */
export const NEWS_KEY = ['news'] as const;

/** The five newest items; throws when the backend could not be read. */
export async function loadNews(client: BackendClient): Promise<NewsItem[]> {
  const rows = answered(
    await client
      .from('news')
      .select(NEWS_COLUMNS)
      .order('published_at', { ascending: false })
      .limit(NEWS_SHOWN)
      .retry(false),
  );
  return rows.map(toItem);
}
