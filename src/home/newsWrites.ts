// The administrators' writes to `news` and the check of a picked image; only the lazily loaded
// administration imports this.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { deleteWithImage } from '../platform/imageRows';
import { NEWS_COLUMNS, toItem, type NewsItem } from './news';

/** The news-images bucket takes files up to this size, of these types; a file is checked before it is read. */
export const IMAGE_LIMIT_BYTES = 4 * 1024 * 1024;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

export const isImageFile = (file: { type: string }) => IMAGE_TYPES.includes(file.type);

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
    // The image is stored as a file first; the row keeps its address.
    const { imageAddressOf, imageColumnValue, removeUnusedImages } = await import('../platform/fileStorage');
    const image = await imageColumnValue(client, 'news-images', draft.image_url);
    if (image.kind === 'failed') return null;
    const values = { ...draft, image_url: image.value };
    // The image an edit replaces, deleted once no item shows it; not knowing it only leaves a file.
    const before = id === null ? null : await imageAddressOf(client, 'news', id);
    const written =
      id === null
        ? client.from('news').insert(values).select(NEWS_COLUMNS).single()
        : client.from('news').update(values).eq('id', id).select(NEWS_COLUMNS).single();
    const { data, error } = await written;
    if (error || !data) return null;
    if (before && before !== data.image_url) await removeUnusedImages(client, [before]);
    return toItem(data);
  } catch {
    return null;
  }
}

/** True when the item was deleted (see `deleteWithImage`). */
export const deleteNewsItem = (client: BackendClient, id: RowId): Promise<boolean> =>
  deleteWithImage(client, 'news', id, 'No se pudo borrar la imagen de la noticia:');
