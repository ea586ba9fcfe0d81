// The database thread's entry. A worker thread does not inherit the TypeScript loader of its parent, so
// this plain module loads it and then the worker. Its imports resolve from this file, not from the
// working directory, so the backend starts from any folder.
import { tsImport } from 'tsx/esm/api';

await tsImport('./databaseWorker.ts', import.meta.url);
