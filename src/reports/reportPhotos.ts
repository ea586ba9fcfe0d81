// A report's photo on its way to the backend: a camera photo (a JPEG or WebP held on the device) and
// its small copy become two objects of `report-photos`, and the row keeps their addresses. Anything
// else in `image_url` (the generated placeholder, an address of the same bucket) goes as it is.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { imageInBucket, servedAddress } from '../platform/imageAddress';
import type { PendingContent } from './pendingReports';

export interface PhotoColumns {
  image_url: string;
  thumb_url: string | null;
}

export type PhotoOutcome =
  | { kind: 'ready'; columns: PhotoColumns }
  /** An upload did not get through; `status` is the backend's answer, none when there was none. */
  | { kind: 'failed'; status: number | undefined; message: string };

/** Bytes the device holds and the backend does not have yet. */
export const isPhotoOnDevice = (imageUrl: string | undefined): imageUrl is string =>
  imageUrl !== undefined && /^data:image\/(jpeg|webp);base64,/.test(imageUrl);

/** The bytes of a `data:` URL as a Blob of its type. */
export function blobOfDataUrl(dataUrl: string): Blob | null {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
  if (!match) return null;
  try {
    const text = atob(match[2]!);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: match[1] });
  } catch {
    return null;
  }
}

/**
 * A new report as the outbox keeps it: a camera photo and its small copy as binary Blobs rather than
 * as text, which would take a third more room and be decoded again on every resend.
 */
export function contentForDevice(content: PendingContent): PendingContent {
  if (content.photo || !isPhotoOnDevice(content.imageUrl)) return { ...content };
  const photo = blobOfDataUrl(content.imageUrl);
  if (!photo) return { ...content };
  const thumb = isPhotoOnDevice(content.thumbUrl) ? blobOfDataUrl(content.thumbUrl) : null;
  const { thumbUrl: _text, ...rest } = content;
  return { ...rest, imageUrl: '', photo, ...(thumb ? { thumb } : {}) };
}

/** An upload failure as the sender sees it. */
const failed = (outcome: { status: number | undefined; message: string }): PhotoOutcome => ({
  kind: 'failed',
  status: outcome.status,
  message: outcome.message,
});

/**
 * The columns a report's picture is written as. A photo on the device is uploaded first, with its
 * small copy; both names come from their bytes, so sending the same report again writes the same two
 * objects. No row is written until both are stored.
 */
export async function photoColumns(
  client: BackendClient,
  userId: string | null,
  content: Pick<PendingContent, 'imageUrl' | 'thumbUrl' | 'photo' | 'thumb'>,
  signal?: AbortSignal,
): Promise<PhotoOutcome> {
  const { imageUrl, thumbUrl } = content;
  if (!content.photo && !isPhotoOnDevice(imageUrl)) {
    if (!imageInBucket(imageUrl, 'report-photos') || !imageInBucket(thumbUrl, 'report-photos'))
      return { kind: 'failed', status: 400, message: 'La foto no es una foto de reporte' };
    return {
      kind: 'ready',
      columns: {
        image_url: imageUrl,
        thumb_url: thumbUrl && !thumbUrl.startsWith('data:') ? thumbUrl : null,
      },
    };
  }
  if (!userId) return { kind: 'failed', status: 403, message: 'Solo una cuenta puede subir fotos' };
  const { bytesOfDataUrl, bytesOfFile, storeImage } = await import('../platform/fileStorage');
  const photo = content.photo ? await bytesOfFile(content.photo) : bytesOfDataUrl(imageUrl);
  if (!photo) return { kind: 'failed', status: 400, message: 'La foto no se pudo leer' };
  // The path names no account (it is published with the photo); the storage service records the
  // uploader as the object's owner, which decides who may replace or delete it.
  const full = await storeImage(client, 'report-photos', null, photo, signal);
  if (full.kind === 'failed') return failed(full);
  const small = content.thumb
    ? await bytesOfFile(content.thumb)
    : isPhotoOnDevice(thumbUrl)
      ? bytesOfDataUrl(thumbUrl)
      : null;
  if (!small) return { kind: 'ready', columns: { image_url: full.address, thumb_url: full.address } };
  const thumb = await storeImage(client, 'report-photos', null, small, signal);
  if (thumb.kind === 'failed') return failed(thumb);
  return { kind: 'ready', columns: { image_url: full.address, thumb_url: thumb.address } };
}

/** The full photo of a stored report, read when its detail opens; lists read only the small copy. */
export async function loadReportPhoto(client: BackendClient, remoteId: RowId): Promise<string | null> {
  try {
    const { data, error } = await client.from('reports').select('image_url').eq('id', remoteId).maybeSingle();
    return error || !data?.image_url ? null : servedAddress(data.image_url);
  } catch {
    return null;
  }
}

/**
 * Deletes the stored photos among `addresses` that no report uses any more (an edit replaced or
 * removed them). A photo another report still shows is kept.
 */
export async function removeUnusedPhotos(client: BackendClient, addresses: (string | null)[]): Promise<void> {
  const { removeUnusedImages } = await import('../platform/fileStorage');
  await removeUnusedImages(client, addresses);
}
