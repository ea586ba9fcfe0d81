// The storage service's subset the app uses: upload (POST with `x-upsert`, PUT), public and
// authenticated download, and delete. Rows of `storage.objects` are written under the caller's
// role and claims, so the migrations' policies decide who may write where, as on a hosted project;
// the bytes are files under the data folder (or in memory), named by the row's `version`.
import type { Database, Queryable } from './database.ts';
import { createHash, randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { withClaims } from './database.ts';
import type { Claims } from './jwt.ts';

/** Where the bytes of objects are kept, by version (a UUID the service made). */
export interface ObjectBytes {
  read(version: string): Promise<Buffer | null>;
  write(version: string, bytes: Buffer): Promise<void>;
  remove(version: string): Promise<void>;
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A version read from a row is used as a file name only when it is one the service could have made. */
function checkedVersion(version: string): string {
  if (!VERSION.test(version)) throw new Error(`not an object version: ${version}`);
  return version;
}

export class FolderBytes implements ObjectBytes {
  constructor(private readonly folder: string) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }

  async read(version: string) {
    try {
      return await readFile(join(this.folder, checkedVersion(version)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async write(version: string, bytes: Buffer) {
    await writeFile(join(this.folder, checkedVersion(version)), bytes, { mode: 0o600, flag: 'wx' });
  }

  async remove(version: string) {
    await rm(join(this.folder, checkedVersion(version)), { force: true });
  }
}

export class MemoryBytes implements ObjectBytes {
  private readonly objects = new Map<string, Buffer>();

  read(version: string) {
    return Promise.resolve(this.objects.get(version) ?? null);
  }

  write(version: string, bytes: Buffer) {
    this.objects.set(checkedVersion(version), bytes);
    return Promise.resolve();
  }

  remove(version: string) {
    this.objects.delete(version);
    return Promise.resolve();
  }
}

export interface StorageRequest {
  method: string;
  /** The path after `/storage/v1`, still percent-encoded, as the client sent it. */
  rawPath: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The caller's claims; called only once a route needs them, since a bad token is the route's answer. */
  claims: () => Claims;
}

export interface StorageReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** An answer in the hosted service's error shape, which storage-js turns into a `StorageApiError`. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError(404, 'not_found', 'Object not found');
const invalidKey = (key: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${key}`);

const MAX_KEY_LENGTH = 1024;
// The characters the hosted service allows in a key.
const KEY_CHARACTERS = /^[\w/!\-.*'() &$@=;:+,?]+$/;

/**
 * A key is a relative path of non-empty segments; `.` and `..` segments, a leading slash or a
 * backslash are refused outright instead of being resolved, so no name can point outside its folder.
 */
function checkedKey(key: string): string {
  if (
    key.length === 0 ||
    key.length > MAX_KEY_LENGTH ||
    !KEY_CHARACTERS.test(key) ||
    key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')
  )
    throw invalidKey(key);
  return key;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new StorageError(400, 'InvalidKey', 'The path is not valid percent-encoding');
  }
}

/** Bucket and key of `<bucket>/<key...>`, each segment decoded on its own. */
function bucketAndKey(rest: string[]): { bucket: string; key: string } {
  const [bucket, ...keyParts] = rest.map(decoded);
  if (!bucket) throw new StorageError(400, 'InvalidBucket', 'A bucket name is required');
  return { bucket, key: checkedKey(keyParts.join('/')) };
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface StoredObject {
  id: string;
  version: string;
  metadata: ObjectMetadata;
  updated_at: Date | string;
}

interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

const mimeAllowed = (mime: string, allowed: string[] | null) =>
  !allowed?.length ||
  allowed.some((entry) => {
    const rule = entry.toLowerCase();
    return rule.endsWith('/*') ? mime.startsWith(rule.slice(0, -1)) : mime === rule;
  });

/**
 * Whether the bytes begin as the declared image type does. A file labelled `image/jpeg` that holds
 * a page or a script is refused, so a public address never serves something else under an image's name.
 */
function bytesMatch(mime: string, bytes: Buffer): boolean {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  switch (mime) {
    case 'image/jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/webp':
      return (
        bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
        bytes.subarray(8, 12).toString('latin1') === 'WEBP'
      );
    case 'image/gif':
      return bytes.subarray(0, 4).toString('latin1') === 'GIF8';
    default:
      return true;
  }
}

const plainMime = (value: string | undefined | null) =>
  (value ?? '').split(';')[0]!.trim().toLowerCase() || 'application/octet-stream';

interface Upload {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
}

/** The file of an upload: a multipart form's file field (storage-js sends a Blob so), or the raw body. */
async function readUpload(headers: IncomingHttpHeaders, body: Buffer): Promise<Upload> {
  const contentType = headers['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(contentType)) {
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': contentType },
      }).formData();
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'The multipart body could not be read');
    }
    let file: File | null = null;
    for (const value of form.values())
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    if (!file) throw new StorageError(400, 'InvalidRequest', 'The form holds no file');
    const cacheControl = form.get('cacheControl');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      mimetype: plainMime(file.type),
      cacheControl: typeof cacheControl === 'string' ? cacheControl : '3600',
    };
  }
  const cacheControl = headers['cache-control'];
  return {
    bytes: body,
    mimetype: plainMime(contentType),
    cacheControl: typeof cacheControl === 'string' ? cacheControl.replace(/^max-age=/, '') : '3600',
  };
}

/** A `Cache-Control` value of ours, from what the uploader asked: seconds, optionally with `immutable`. */
function cacheControlOf(asked: string): string {
  const match = /^\s*(\d{1,10})\s*(,\s*immutable\s*)?$/.exec(asked);
  if (!match) return 'max-age=3600';
  return `max-age=${match[1]}${match[2] ? ', immutable' : ''}`;
}

function isDatabaseError(error: unknown): error is Error & { code: string } {
  return (
    error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && 'severity' in error
  );
}

function storageErrorOf(error: unknown): StorageError | null {
  if (error instanceof StorageError) return error;
  if (!isDatabaseError(error)) return null;
  if (error.code === '42501')
    return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (error.code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists');
  if (error.code === '23503') return new StorageError(404, 'Bucket not found', 'Bucket not found');
  return null;
}

const json = (status: number, value: unknown): StorageReply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: Buffer.from(JSON.stringify(value)),
});

export function storageErrorReply(error: StorageError): StorageReply {
  return json(error.status, { statusCode: String(error.status), error: error.error, message: error.message });
}

export class StorageService {
  constructor(
    private readonly db: Database,
    private readonly bytes: ObjectBytes,
    private readonly log: (line: string) => void,
  ) {}

  async handle(request: StorageRequest): Promise<StorageReply> {
    try {
      return await this.route(request);
    } catch (error) {
      const known = storageErrorOf(error);
      if (known) return storageErrorReply(known);
      throw error;
    }
  }

  private async route({ method, rawPath, headers, body, claims }: StorageRequest): Promise<StorageReply> {
    const segments = rawPath.replace(/^\/+/, '').split('/');
    // The client's URL is checked before anything resolves it: a `..` (encoded or not) is an attack,
    // never a path to follow.
    if (segments.some((segment) => ['.', '..'].includes(decodedLoose(segment))))
      throw new StorageError(400, 'InvalidKey', 'The path may not hold "." or ".." segments');
    if (segments[0] !== 'object')
      throw new StorageError(404, 'not_found', `No route for ${method} /storage/v1${rawPath}`);
    const rest = segments.slice(1);
    const read = method === 'GET' || method === 'HEAD';
    if (read && rest[0] === 'public')
      return this.download(bucketAndKey(rest.slice(1)), headers, method, null);
    if (read && rest[0] === 'authenticated')
      return this.download(bucketAndKey(rest.slice(1)), headers, method, claims());
    if (read) return this.download(bucketAndKey(rest), headers, method, claims());
    if (method === 'POST' && rest.length === 1 && rest[0] === 'move') return this.move(body, claims());
    if (method === 'POST' || method === 'PUT') {
      const upsert = method === 'POST' && String(headers['x-upsert'] ?? '').toLowerCase() === 'true';
      return this.upload(
        bucketAndKey(rest),
        headers,
        body,
        claims(),
        method === 'PUT' ? 'update' : upsert ? 'upsert' : 'insert',
      );
    }
    if (method === 'DELETE' && rest.length === 1 && rest[0])
      return this.remove(decoded(rest[0]), body, claims());
    throw new StorageError(405, 'MethodNotAllowed', `The method ${method} is not allowed here`);
  }

  private async bucket(id: string): Promise<Bucket> {
    const { rows } = await this.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    return rows[0];
  }

  private async upload(
    { bucket: bucketId, key }: { bucket: string; key: string },
    headers: IncomingHttpHeaders,
    body: Buffer,
    claims: Claims,
    mode: 'insert' | 'upsert' | 'update',
  ): Promise<StorageReply> {
    const bucket = await this.bucket(bucketId);
    const upload = await readUpload(headers, body);
    const limit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
    if (limit !== null && upload.bytes.length > limit)
      throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    if (!mimeAllowed(upload.mimetype, bucket.allowed_mime_types))
      throw new StorageError(415, 'invalid_mime_type', `mime type ${upload.mimetype} is not supported`);
    if (!bytesMatch(upload.mimetype, upload.bytes))
      throw new StorageError(
        415,
        'invalid_mime_type',
        `The file's contents are not of type ${upload.mimetype}`,
      );

    const eTag = `"${createHash('md5').update(upload.bytes).digest('hex')}"`;
    const metadata: ObjectMetadata = {
      eTag,
      size: upload.bytes.length,
      mimetype: upload.mimetype,
      cacheControl: cacheControlOf(upload.cacheControl),
      lastModified: new Date().toUTCString(),
      contentLength: upload.bytes.length,
      httpStatusCode: 200,
    };
    const version = randomUUID();
    const owner = typeof claims.sub === 'string' && VERSION.test(claims.sub) ? claims.sub : null;
    // The bytes are written first under a new version; the row then points at them in one
    // transaction. A refused or failed write leaves the old contents in place and the new file goes.
    await this.bytes.write(version, upload.bytes);
    let replaced: string | null = null;
    let id: string;
    try {
      id = await withClaims(this.db, claims, async (tx: Queryable) => {
        const existing = await tx.query<{ version: string | null }>(
          'select version from storage.objects where bucket_id = $1 and name = $2',
          [bucketId, key],
        );
        const previous = existing.rows[0];
        if (mode === 'update' && !previous) throw notFound();
        if (mode === 'insert' && previous)
          throw new StorageError(409, 'Duplicate', 'The resource already exists');
        if (!previous) {
          // Checked here, before the row, so that the refusal says which bound; the policies hold
          // the same bound where the storage service is not this one.
          const { rows } = await tx.query<{ refusal: string | null }>(
            'select private.upload_refusal($1, $2) as refusal',
            [bucketId, upload.bytes.length],
          );
          const refusal = rows[0]?.refusal;
          if (refusal?.startsWith('too many'))
            throw new StorageError(429, 'too_many_requests', `${refusal}; try again later`);
          if (refusal) throw new StorageError(413, 'Payload too large', refusal);
        }
        const written = previous
          ? await tx.query<{ id: string }>(
              `update storage.objects set metadata = $3, version = $4, owner = coalesce($5::uuid, owner), owner_id = coalesce($6, owner_id), updated_at = now(), last_accessed_at = now()
               where bucket_id = $1 and name = $2 returning id`,
              [bucketId, key, JSON.stringify(metadata), version, owner, owner],
            )
          : await tx.query<{ id: string }>(
              `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
               values ($1, $2, $3::uuid, $4, $5, $6) returning id`,
              [bucketId, key, owner, owner, JSON.stringify(metadata), version],
            );
        // An update the policies hide returns no row rather than failing.
        if (!written.rows[0])
          throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
        replaced = previous?.version ?? null;
        return written.rows[0].id;
      });
    } catch (error) {
      await this.bytes.remove(version);
      throw error;
    }
    if (replaced) await this.forget(replaced);
    return json(200, { Id: id, Key: `${bucketId}/${key}` });
  }

  private async download(
    { bucket: bucketId, key }: { bucket: string; key: string },
    headers: IncomingHttpHeaders,
    method: string,
    claims: Claims | null,
  ): Promise<StorageReply> {
    let found: StoredObject | undefined;
    const sql =
      'select id, version, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2';
    if (claims === null) {
      // A public address needs no policy, only a public bucket.
      const bucket = await this.bucket(bucketId).catch(() => null);
      if (!bucket?.public) throw notFound();
      found = (await this.db.query<StoredObject>(sql, [bucketId, key])).rows[0];
    } else {
      found = await withClaims(
        this.db,
        claims,
        async (tx) => (await tx.query<StoredObject>(sql, [bucketId, key])).rows[0],
      );
    }
    if (!found?.version) throw notFound();
    const { metadata } = found;
    const replyHeaders: Record<string, string> = {
      'Content-Type': metadata.mimetype,
      ETag: metadata.eTag,
      'Last-Modified': metadata.lastModified,
      'Cache-Control': claims === null ? `public, ${metadata.cacheControl}` : 'private, no-cache',
      'X-Content-Type-Options': 'nosniff',
      // Pages of another origin (the app) show these images.
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    const asked = headers['if-none-match'];
    if (
      typeof asked === 'string' &&
      asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === metadata.eTag)
    )
      return { status: 304, headers: replyHeaders, body: null };
    const bytes = await this.bytes.read(found.version);
    if (!bytes) {
      this.log(`Storage: the bytes of ${bucketId}/${key} (version ${found.version}) are missing`);
      throw notFound();
    }
    replyHeaders['Content-Length'] = String(bytes.length);
    return { status: 200, headers: replyHeaders, body: method === 'HEAD' ? null : bytes };
  }

  private async remove(bucketId: string, body: Buffer, claims: Claims): Promise<StorageReply> {
    let prefixes: unknown;
    try {
      prefixes = (JSON.parse(body.toString('utf8')) as { prefixes?: unknown }).prefixes;
    } catch {
      prefixes = undefined;
    }
    if (
      !Array.isArray(prefixes) ||
      prefixes.length === 0 ||
      prefixes.length > 1000 ||
      !prefixes.every((prefix) => typeof prefix === 'string')
    )
      throw new StorageError(400, 'InvalidRequest', 'body/prefixes must be a list of 1 to 1000 paths');
    await this.bucket(bucketId);
    const names = (prefixes as string[]).map(checkedKey);
    const deleted = await withClaims(this.db, claims, async (tx) => {
      // The tables refuse deletes made in SQL; this is the storage service's own, whose files go below.
      await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
      return (
        await tx.query<Record<string, unknown> & { version: string | null }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, bucket_id, name, owner, created_at, updated_at, last_accessed_at, metadata, version`,
          [bucketId, names],
        )
      ).rows;
    });
    for (const row of deleted) if (row.version) await this.forget(row.version);
    return json(
      200,
      deleted.map(({ version: _version, ...row }) => row),
    );
  }

  /**
   * Renames an object within its bucket (`POST /object/move`): the row keeps its owner and its bytes.
   * The policies decide as for a replacement; a name that is taken is a conflict.
   */
  private async move(body: Buffer, claims: Claims): Promise<StorageReply> {
    let asked: { bucketId?: unknown; sourceKey?: unknown; destinationKey?: unknown };
    try {
      asked = JSON.parse(body.toString('utf8')) as typeof asked;
    } catch {
      asked = {};
    }
    const { bucketId, sourceKey, destinationKey } = asked;
    if (typeof bucketId !== 'string' || typeof sourceKey !== 'string' || typeof destinationKey !== 'string')
      throw new StorageError(400, 'InvalidRequest', 'bucketId, sourceKey and destinationKey are required');
    await this.bucket(bucketId);
    const [from, to] = [checkedKey(sourceKey), checkedKey(destinationKey)];
    const moved = await withClaims(this.db, claims, async (tx) => {
      const { rows } = await tx.query(
        `update storage.objects set name = $3, updated_at = now() where bucket_id = $1 and name = $2 returning id`,
        [bucketId, from, to],
      );
      return rows.length;
    });
    if (moved === 0) throw notFound();
    return json(200, { message: 'Successfully moved' });
  }

  /**
   * Removes the objects of the image buckets that no row has shown for `olderMs` (uploads whose row
   * never came, images an edit replaced); a file a row shows is never among them. Gives how many.
   */
  async sweep(olderMs: number): Promise<number> {
    const rows = await this.db.transaction(async (tx) => {
      // As the storage service itself deletes: the tables refuse deletes from anyone else.
      await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
      return (
        await tx.query<{ version: string | null }>(
          `delete from storage.objects o
           using public.unused_storage_objects(make_interval(secs => $1::double precision / 1000)) u
           where o.bucket_id = u.bucket_id and o.name = u.name
           returning o.version`,
          [olderMs],
        )
      ).rows;
    });
    for (const row of rows) if (row.version) await this.forget(row.version);
    if (rows.length) this.log(`Storage: removed ${rows.length} files that no row shows`);
    return rows.length;
  }

  /** Drops the bytes of a version no row points at any more; a failure only leaves a stray file. */
  private async forget(version: string) {
    try {
      await this.bytes.remove(version);
    } catch (error) {
      this.log(`Storage: could not remove version ${version}: ${(error as Error).message}`);
    }
  }
}

function decodedLoose(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
