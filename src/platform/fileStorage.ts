// Images as files in the backend's storage service. Only the screens that upload load this module
// (a dynamic import), so the storage client and the hash stay out of the first screen's code; the
// backend client of the app is built without supabase-js's storage part (see vite.config.ts).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { StorageClient } from '@supabase/storage-js';
import type { BackendClient } from './backendClient';
import type { RowId } from './database';
import { imageInBucket, PUBLIC_OBJECTS } from './imageAddress';

export type ImageBucket = 'report-photos' | 'news-images' | 'event-images';

export type StoreOutcome =
  | { kind: 'stored'; address: string; path: string }
  /** `status` is the backend's answer, or undefined when none came. */
  | { kind: 'failed'; status: number | undefined; message: string };

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** What supabase-js hands its own storage client (supabase-js 2.x keeps these on the client). */
interface ClientParts {
  storageUrl: URL;
  headers: Record<string, string>;
  fetch: typeof fetch;
}

/**
 * The storage client supabase-js would have built into `client`: the same address, headers and
 * fetch, which adds the project key and the signed-in user's current token to every request.
 */
function storageOf(client: BackendClient, signal?: AbortSignal): StorageClient {
  const parts = client as unknown as ClientParts;
  // The storage client takes no signal of its own; a caller's deadline reaches its requests here.
  const fetchUnder: typeof fetch = signal
    ? (input, init) => parts.fetch(input, { ...init, signal })
    : parts.fetch;
  return new StorageClient(parts.storageUrl.href, parts.headers, fetchUnder);
}

/** An image's bytes and type. */
export interface ImageBytes {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
}

/** The bytes of a `data:` URL, with its type. */
export function bytesOfDataUrl(dataUrl: string): ImageBytes | null {
  const match = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) return null;
  const [, type, base64, payload] = match as unknown as [string, string, string | undefined, string];
  if (!base64) return { bytes: new TextEncoder().encode(decodeURIComponent(payload)), type };
  let text: string;
  try {
    text = atob(payload);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return { bytes, type };
}

/** The bytes of a picked or captured file. */
export async function bytesOfFile(file: Blob): Promise<ImageBytes> {
  return { bytes: new Uint8Array(await new Response(file).arrayBuffer()), type: file.type };
}

/**
 * Stores an image under a name made from its bytes (`<SHA-256>.<ext>`, in `folder` if one is given):
 * sending the same image again writes the same object, and a new image never takes an old one's
 * address, so the address can be cached for good.
 */
export async function storeImage(
  client: BackendClient,
  bucket: ImageBucket,
  folder: string | null,
  image: ImageBytes,
  signal?: AbortSignal,
): Promise<StoreOutcome> {
  const extension = EXTENSIONS[image.type];
  if (!extension) return { kind: 'failed', status: 415, message: `Unsupported image type ${image.type}` };
  try {
    const name = `${bytesToHex(sha256(image.bytes))}.${extension}`;
    const path = folder ? `${folder}/${name}` : name;
    const files = storageOf(client, signal).from(bucket);
    // Sent as plain bytes with their type rather than as a form: the same on every platform.
    const { error } = await files.upload(path, image.bytes, {
      upsert: true,
      cacheControl: '31536000, immutable',
      contentType: image.type,
    });
    const stored: StoreOutcome = { kind: 'stored', address: files.getPublicUrl(path).data.publicUrl, path };
    if (error) {
      const status = 'status' in error && typeof error.status === 'number' ? error.status : undefined;
      // Another account stored the same bytes first and owns that object, which this one may not
      // replace: the name comes from the bytes, so the object there is this image.
      if (status === 403 && (await files.exists(path)).data === true) return stored;
      return { kind: 'failed', status: status || undefined, message: error.message };
    }
    return stored;
  } catch (error) {
    return {
      kind: 'failed',
      status: undefined,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

export type AddressOutcome =
  { kind: 'address'; value: string | null } | Extract<StoreOutcome, { kind: 'failed' }>;

/**
 * What an image column gets for a form's image: a picked or captured picture (a data URL the device
 * holds) is stored first and its address is written; an address, a small generated picture or no
 * image goes as it is.
 */
export async function imageColumnValue(
  client: BackendClient,
  bucket: ImageBucket,
  image: string | null,
): Promise<AddressOutcome> {
  if (image === null || !/^data:image\/(jpeg|png|webp);base64,/.test(image)) {
    if (!imageInBucket(image, bucket))
      return { kind: 'failed', status: 400, message: `The image is not an image of ${bucket}` };
    return { kind: 'address', value: image };
  }
  const bytes = bytesOfDataUrl(image);
  if (!bytes) return { kind: 'failed', status: 400, message: 'The image could not be read' };
  const stored = await storeImage(client, bucket, null, bytes);
  return stored.kind === 'stored' ? { kind: 'address', value: stored.address } : stored;
}

export type ColumnsOutcome =
  | { kind: 'columns'; image_url: string | null; thumb_url: string | null }
  | Extract<StoreOutcome, { kind: 'failed' }>;

/**
 * What an item's two image columns get for a form's image and its small copy, each as
 * `imageColumnValue` gives it; no image has no small copy either.
 */
export async function imageColumnValues(
  client: BackendClient,
  bucket: ImageBucket,
  image: string | null,
  thumb: string | null,
): Promise<ColumnsOutcome> {
  const full = await imageColumnValue(client, bucket, image);
  if (full.kind === 'failed') return full;
  if (full.value === null || thumb === null)
    return { kind: 'columns', image_url: full.value, thumb_url: null };
  const small = await imageColumnValue(client, bucket, thumb);
  if (small.kind === 'failed') return small;
  return { kind: 'columns', image_url: full.value, thumb_url: small.value };
}

/**
 * The bucket and path of a public storage address, or nothing for any other value. The image columns
 * hold addresses of this project's storage only (the database refuses others).
 */
export function storedObjectOf(address: string): { bucket: ImageBucket; path: string } | null {
  const at = address.indexOf(PUBLIC_OBJECTS);
  if (at < 0 || !/^https?:\/\/[^/]+$/.test(address.slice(0, at))) return null;
  const [bucket, ...rest] = address.slice(at + PUBLIC_OBJECTS.length).split('/');
  if (bucket !== 'report-photos' && bucket !== 'news-images' && bucket !== 'event-images') return null;
  return rest.length > 0 ? { bucket, path: decodeURI(rest.join('/')) } : null;
}

/** Deletes the objects behind these addresses; what is not a stored object of ours is left alone. */
export async function removeStoredImages(client: BackendClient, addresses: string[]): Promise<void> {
  const byBucket = new Map<ImageBucket, string[]>();
  for (const address of addresses) {
    const object = storedObjectOf(address);
    if (object) byBucket.set(object.bucket, [...(byBucket.get(object.bucket) ?? []), object.path]);
  }
  if (byBucket.size === 0) return;
  const storage = storageOf(client);
  for (const [bucket, paths] of byBucket) {
    const { error } = await storage.from(bucket).remove(paths);
    // A leftover object costs only space; the row no longer points at it.
    if (error) console.warn('No se pudieron borrar imágenes que ya no se usan:', error.message);
  }
}

/**
 * Every table that keeps image addresses, with its image columns. Rows written before each table's
 * images were kept to its own bucket may show another table's file, so a file's users are looked
 * for in all of them.
 */
const IMAGE_COLUMNS = [
  { table: 'reports', column: 'image_url' },
  { table: 'reports', column: 'thumb_url' },
  { table: 'news', column: 'image_url' },
  { table: 'news', column: 'thumb_url' },
  { table: 'education_events', column: 'image_url' },
  { table: 'education_events', column: 'thumb_url' },
] as const;

/**
 * Deletes the stored images among `addresses` that no row uses any more (an edit replaced them or
 * their row was deleted). Names come from the bytes, so two rows may show one file: a file any row
 * still shows is kept, and so is one whose use could not be checked. A row uses the file whatever
 * host its address names (the uploader's; an edit may write back the address as this device is
 * served it), so rows are matched on the address from the storage path on. Never fails: a leftover
 * file costs only space (the backend's sweep takes it later), and the write that made it unused has
 * already been done.
 */
export async function removeUnusedImages(
  client: BackendClient,
  addresses: readonly (string | null | undefined)[],
): Promise<void> {
  const unused: string[] = [];
  for (const address of new Set(addresses)) {
    if (!address) continue;
    try {
      if (!storedObjectOf(address)) continue;
      // `_` in a name matches any character too: a wider match only keeps more files.
      const anyHost = `*${address.slice(address.indexOf(PUBLIC_OBJECTS))}`;
      const uses = await Promise.all(
        IMAGE_COLUMNS.map(({ table, column }) =>
          client.from(table).select('id', { count: 'exact', head: true }).filter(column, 'like', anyHost),
        ),
      );
      if (uses.every((use) => !use.error && use.count === 0)) unused.push(address);
    } catch {
      // Unknown whether it is still used: it stays.
    }
  }
  if (unused.length === 0) return;
  try {
    await removeStoredImages(client, unused);
  } catch (error) {
    console.warn(
      'No se pudieron borrar imágenes que ya no se usan:',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/**
 * The image addresses an item's row holds now (the image and its small copy), read before an edit so
 * the files it replaces can be deleted; none when the read failed (a file is then left, never the
 * edit refused).
 */
export async function imageAddressesOf(
  client: BackendClient,
  table: 'news' | 'education_events',
  id: RowId,
): Promise<(string | null)[]> {
  try {
    const { data } = await client.from(table).select('image_url, thumb_url').eq('id', id).maybeSingle();
    return data ? [data.image_url, data.thumb_url] : [];
  } catch {
    return [];
  }
}

/** The images among `before` that the written row no longer shows, deleted once no row shows them. */
export async function removeReplacedImages(
  client: BackendClient,
  before: readonly (string | null)[],
  written: { image_url: string | null; thumb_url: string | null },
): Promise<void> {
  const replaced = before.filter(
    (address) => address !== null && address !== written.image_url && address !== written.thumb_url,
  );
  if (replaced.length > 0) await removeUnusedImages(client, replaced);
}
