// A picture as the app stores it, whatever it came from (a camera frame, a picked file): a JPEG at
// most 1600 px on its long edge and a small copy at most 400 px for cards and lists.
import { captureSize, MAX_THUMBNAIL_EDGE, THUMBNAIL_QUALITY } from './cameraCapture';

/** Both copies as JPEG data URLs. */
export interface PhotoCopies {
  photo: string;
  thumb: string;
}

/** Files the picker hands over that are worth decoding; the browser may still fail to read one. */
export const PICKABLE_LIMIT_BYTES = 40 * 1024 * 1024;

function drawn(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement | null {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: a PNG's clear parts would turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  return surface;
}

/** `source`, `width` × `height` as it is drawn, in its two stored sizes. */
export function photoCopiesOf(source: CanvasImageSource, width: number, height: number): PhotoCopies | null {
  const size = captureSize(width, height);
  const full = drawn(source, size.width, size.height);
  if (!full) return null;
  const small = captureSize(size.width, size.height, MAX_THUMBNAIL_EDGE);
  // Drawn from the stored copy, not the source, so both show the same picture (a video moves on).
  const thumb = drawn(full, small.width, small.height);
  if (!thumb) return null;
  return { photo: full.toDataURL('image/jpeg'), thumb: thumb.toDataURL('image/jpeg', THUMBNAIL_QUALITY) };
}

/**
 * A picked image file in its two stored sizes, upright as the camera that took it meant; null when
 * the browser cannot read it as a picture.
 */
export async function photoCopiesOfFile(file: Blob): Promise<PhotoCopies | null> {
  if (file.size > PICKABLE_LIMIT_BYTES) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    return photoCopiesOf(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
