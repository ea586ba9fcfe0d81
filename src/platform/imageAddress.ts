// Where the page fetches a stored image. Rows keep the public address the uploader was given, whose
// host is the backend as that device reached it (another port after a restart, a LAN address, a
// project's old domain); the page always asks its own backend for the object, which is also the one
// image host its Content-Security-Policy admits.
import { settings } from './settings';

/** The part of a public storage address that comes before `<bucket>/<path>`. */
export const PUBLIC_OBJECTS = '/storage/v1/object/public/';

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
