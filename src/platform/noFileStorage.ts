// Stands in for supabase-js's file storage client inside the app's backend client (see
// vite.config.ts): that client would cost the first screen about 8 KB of gzip, and only the screens
// that upload need it; they load the real one on demand (fileStorage.ts).

export class StorageApiError extends Error {}

export class StorageClient {
  from(): never {
    throw new Error('Use fileStorage.ts for files: the backend client carries no storage client');
  }
}
