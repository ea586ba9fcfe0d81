// The administrators' writes to `news` and the check of a picked image; only the lazily loaded
// administration imports this.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { deleteWithImage } from '../platform/imageRows';
import { NEWS_COLUMNS, toItem, type NewsItem } from './news';

export { PICKABLE_LIMIT_BYTES } from '../ui/camera/photoCopies';

/** Any picture the browser can read: it is stored as a JPEG of phone size whatever it was. */
export const isImageFile = (file: { type: string }) => file.type.startsWith('image/');

export interface NewsDraft {
  title: string;
  summary: string;
  /** The image, and its small copy for the cards. */
  image_url: string | null;
  thumb_url: string | null;
}

/** Inserts (no id) or updates the item and gives the written row, or null when it was refused. */
export async function saveNewsItem(
  client: BackendClient,
  draft: NewsDraft,
  id: RowId | null,
): Promise<NewsItem | null> {
  try {
    // The image is stored as a file first; the row keeps its address.
    const { imageAddressesOf, imageColumnValues, removeReplacedImages } =
      await import('../platform/fileStorage');
    const images = await imageColumnValues(client, 'news-images', draft.image_url, draft.thumb_url);
    if (images.kind === 'failed') return null;
    const values = { ...draft, image_url: images.image_url, thumb_url: images.thumb_url };
    // The images an edit replaces, deleted once no item shows them; not knowing them only leaves files.
    const before = id === null ? [] : await imageAddressesOf(client, 'news', id);
    const written =
      id === null
        ? client.from('news').insert(values).select(NEWS_COLUMNS).single()
        : client.from('news').update(values).eq('id', id).select(NEWS_COLUMNS).single();
    const { data, error } = await written;
    if (error || !data) return null;
    await removeReplacedImages(client, before, data);
    return toItem(data);
  } catch {
    return null;
  }
}

/** True when the item was deleted (see `deleteWithImage`). */
export const deleteNewsItem = (client: BackendClient, id: RowId): Promise<boolean> =>
  deleteWithImage(client, 'news', id, 'No se pudo borrar la imagen de la noticia:');
