import type { BackendClient } from '../app/backendClient';
import type { NewsRow, RowId } from '../app/database';

/** A news item with exactly the columns of its row. */
export type NewsItem = Pick<NewsRow, 'id' | 'title' | 'summary' | 'image_url' | 'published_at'>;

export const NEWS_STORAGE_KEY = 'zumbara_news';
export const NEWS_SHOWN = 5;
const NEWS_COLUMNS = 'id, title, summary, image_url, published_at';

/**
 * The backend refuses an image column over this many characters. A data URL is its header plus
 * 4 characters for every 3 bytes of the file, so a file can be checked before it is even read.
 */
export const IMAGE_LIMIT_CHARS = 10_485_760;

export function dataUrlLength(file: { size: number; type: string }): number {
  return `data:${file.type};base64,`.length + 4 * Math.ceil(file.size / 3);
}

export const isImageFile = (file: { type: string }) => file.type.startsWith('image/');

/** The saved item first, then the others without it, five at most. */
export function withSavedItem(items: readonly NewsItem[], saved: NewsItem): NewsItem[] {
  return [saved, ...items.filter((item) => item.id !== saved.id)].slice(0, NEWS_SHOWN);
}

const toItem = (row: NewsItem): NewsItem => ({
  id: row.id,
  title: row.title,
  summary: row.summary,
  image_url: row.image_url,
  published_at: row.published_at,
});

// Anything else in the stored list (written by another version, or by hand) would break the drawing.
const isStoredItem = (value: unknown): value is NewsItem =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as NewsItem).title === 'string' &&
  typeof (value as NewsItem).summary === 'string';

/** The stored list of the last online load; null when nothing usable is stored. */
export function readStoredNews(storage: Storage = localStorage): NewsItem[] | null {
  try {
    const stored = storage.getItem(NEWS_STORAGE_KEY);
    if (stored === null) return null;
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isStoredItem) : null;
  } catch {
    return null;
  }
}

/** A full device storage must not take the shown list down with it. */
export function storeNews(items: readonly NewsItem[], storage: Storage = localStorage): void {
  try {
    storage.setItem(NEWS_STORAGE_KEY, JSON.stringify(items));
  } catch (error) {
    console.warn('No se pudieron guardar las noticias en el dispositivo:', error);
  }
}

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

export interface NewsDraft {
  title: string;
  summary: string;
  image_url: string | null;
}

/** Inserts (no id) or updates the item and gives the written row, or null when it was refused. */
export async function saveNewsItem(
  client: BackendClient,
  draft: NewsDraft,
  id: RowId | null,
): Promise<NewsItem | null> {
  try {
    const written =
      id === null
        ? client.from('news').insert(draft).select(NEWS_COLUMNS).single()
        : client.from('news').update(draft).eq('id', id).select(NEWS_COLUMNS).single();
    const { data, error } = await written;
    return error || !data ? null : toItem(data);
  } catch {
    return null;
  }
}

/**
 * True when the row was deleted. The access rules hide a row the user may not delete instead of
 * refusing it, so a deletion that removed nothing counts as refused.
 */
export async function deleteNewsItem(client: BackendClient, id: RowId): Promise<boolean> {
  try {
    const { data, error } = await client.from('news').delete().eq('id', id).select('id');
    return !error && data.length > 0;
  } catch {
    return false;
  }
}

/** True when the user's profile row says "admin"; any failure counts as not. */
export async function isAdministrator(client: BackendClient, userId: string): Promise<boolean> {
  try {
    const { data, error } = await client.from('profiles').select('role').eq('id', userId).single();
    return !error && data?.role === 'admin';
  } catch {
    return false;
  }
}
