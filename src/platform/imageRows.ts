// Deleting an administrator's item that may show an image (a news item, an event): the row goes
// first, then its image file once no row shows it. The storage module loads only then.
import type { BackendClient } from './backendClient';
import type { RowId } from './database';

/**
 * True when the row was deleted. The access rules hide a row the user may not delete instead of
 * refusing it, so a deletion that removed nothing counts as refused. The row is gone whatever happens
 * to its image file: a file that cannot be deleted is only told with `warning`.
 */
export async function deleteWithImage(
  client: BackendClient,
  table: 'news' | 'education_events',
  id: RowId,
  warning: string,
): Promise<boolean> {
  try {
    const { data, error } = await client.from(table).delete().eq('id', id).select('id, image_url');
    if (error || data.length === 0) return false;
    await import('./fileStorage')
      .then(({ removeUnusedImages }) =>
        removeUnusedImages(
          client,
          data.map((row) => row.image_url),
        ),
      )
      .catch((failure: unknown) => console.warn(warning, failure));
    return true;
  } catch {
    return false;
  }
}
