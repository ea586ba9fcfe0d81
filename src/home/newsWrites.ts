// The administrators' writes to `news` and the check of a picked image; only the lazily loaded
// administration imports this.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { NEWS_COLUMNS, toItem, type NewsItem } from './news';

/**
 * The backend refuses an image column over this many characters. A data URL is its header plus
 * 4 characters for every 3 bytes of the file, so a file can be checked before it is even read.
 */
export const IMAGE_LIMIT_CHARS = 10_485_760;

export function dataUrlLength(file: { size: number; type: string }): number {
  return `data:${file.type};base64,`.length + 4 * Math.ceil(file.size / 3);
}

export const isImageFile = (file: { type: string }) => file.type.startsWith('image/');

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
