// Stands in for supabase-js's file storage client in the app's build (see vite.config.ts). The app
// keeps its images as text in their rows and never uses file storage, yet supabase-js makes that
// client with every backend client; its code would cost the first screen about 8 KB of gzip.

export class StorageApiError extends Error {}

export class StorageClient {
  from(): never {
    throw new Error('File storage is not part of this app');
  }
}
