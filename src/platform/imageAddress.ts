// Where the page fetches a stored image. Rows keep the public address the uploader was given, whose
// host is the backend as that device reached it (another port after a restart, a LAN address, a
// project's old domain); the page always asks its own backend for the object, which is also the one
// image host its Content-Security-Policy admits.
import { settings } from './settings';

/** The part of a public storage address that comes before `<bucket>/<path>`. */
export const PUBLIC_OBJECTS = '/storage/v1/object/public/';

/**
 * Whether an image column's value may be written to a table whose images live in `bucket`: none, an
 * inline picture, or an object of that bucket. An object of another table's bucket is refused (a
 * report showing a news image would have it deleted with the report), as the database refuses it.
 */
export function imageInBucket(value: string | null | undefined, bucket: string): boolean {
  if (!value || value.startsWith('data:image/')) return true;
  const at = value.indexOf(PUBLIC_OBJECTS);
  if (at < 0 || !/^https?:\/\/[^/]+$/.test(value.slice(0, at))) return false;
  return value.startsWith(`${bucket}/`, at + PUBLIC_OBJECTS.length);
}

/** `address` with its storage host replaced by `backend`'s origin; any other value unchanged. */
export function servedAddress(address: string, backend: string = settings.supabaseUrl): string {
  if (!backend) return address;
  const at = address.indexOf(PUBLIC_OBJECTS);
  if (at < 0 || !/^https?:\/\/[^/?#]+$/.test(address.slice(0, at))) return address;
  let origin: string;
  try {
    origin = new URL(backend).origin;
  } catch {
    return address;
  }
  return `${origin}${address.slice(at)}`;
}
