// The one data layer between the stores and the backend: reads are queries of one QueryClient, which
// shares identical reads, keeps each answer for the screens that come back to it, retries with back-off,
// and is written whole to the device (IndexedDB, through idb-keyval) so that a start without a
// connection shows what the user saw last. Report writes keep their own outbox; this layer only reads.
import { onlineManager, QueryClient, type Query } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { deviceArea } from './deviceStore';

/** When this page started: an answer older than this came from the device, not from this run. */
export const PAGE_STARTED_AT = Date.now();

/**
 * How long a kept answer may stand in for the backend; older ones are dropped when the app starts. The
 * layer keeps answers in memory as long (it must, for them to reach the device), with a timer: past
 * about 24.8 days a timer's delay overflows and fires at once, and the answer would be dropped.
 */
export const KEPT_FOR_MS = 14 * 24 * 60 * 60 * 1000;

/** While a read keeps failing on a device that believes it is online, it is tried again this often. */
export const FAILED_READ_RETRY_MS = 10_000;

/**
 * Where the keys of the user's own rows begin. They are dropped when the user signs out, so that the
 * next person on the device never sees them.
 */
export const ACCOUNT_KEY = 'account';

/** A read the backend answered with an error: kept whole so that a refusal is not retried as if it were a dead link. */
export class ReadFailure extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;
  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = 'ReadFailure';
    this.status = status;
    this.code = code;
  }
}

interface BackendAnswer<T> {
  data: T | null;
  error: { message: string; code?: string } | null;
  status?: number;
}

/**
 * The data of a backend answer, or a thrown `ReadFailure`: a query's function must throw for the layer
 * to know it failed. A missing body counts as an empty answer only where the caller allows it.
 */
export function answered<T>(answer: BackendAnswer<T>): T {
  if (answer.error) throw new ReadFailure(answer.error.message, answer.status, answer.error.code);
  if (answer.data === null) throw new ReadFailure('empty answer', answer.status);
  return answer.data;
}

/** A refusal (a 4xx answer) says the same the next time; a dead or overloaded link may not. */
function worthRetrying(failureCount: number, failure: unknown): boolean {
  if (failureCount >= 3) return false;
  if (failure instanceof ReadFailure && failure.status !== undefined) {
    return failure.status === 0 || failure.status >= 500 || failure.status === 408 || failure.status === 429;
  }
  return true;
}

/** The layer's one client, with the app's defaults. Tests make their own, so that no answer leaks between them. */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Kept in memory long enough that a tab visited again draws at once from what it had.
        gcTime: KEPT_FOR_MS,
        retry: worthRetrying,
        // A phone in a wetland changes windows often; a tab shown again refreshes, a focus does not.
        refetchOnWindowFocus: false,
        // A backend that stopped answering while the device stays online sends no event when it returns.
        refetchInterval: (query) => (query.state.status === 'error' ? FAILED_READ_RETRY_MS : false),
      },
    },
  });
}

export const appQueryClient = makeQueryClient();

// The library takes the device to be online until told otherwise; a start in airplane mode must not
// send reads that can only fail.
onlineManager.setEventListener((setOnline) => {
  if (typeof window === 'undefined') return undefined;
  setOnline(navigator.onLine);
  const online = () => setOnline(true);
  const offline = () => setOnline(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
});

/** Answers kept by another version of the app are not read into this one: their shape may differ. */
const KEPT_ANSWERS_VERSION = '1';

function keptAnswersStorage() {
  // A device without storage (some private windows) or without room keeps the answers in memory only;
  // the area logs why.
  const area = deviceArea<string>('queries');
  return {
    getItem: async (key: string) => (await area.read(key)) ?? null,
    setItem: async (key: string, value: string) => void (await area.keep(key, value)),
    removeItem: (key: string) => area.drop(key),
  };
}

/**
 * How the app's client is kept on the device: only answers that succeeded, and only queries that do
 * not say otherwise (`meta: { keep: false }`, for answers too large or too short-lived to be worth it).
 */
export function keptAnswersOptions(): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: createAsyncStoragePersister({ storage: keptAnswersStorage(), key: 'answers' }),
    maxAge: KEPT_FOR_MS,
    buster: KEPT_ANSWERS_VERSION,
    dehydrateOptions: {
      shouldDehydrateQuery: (query) => query.state.status === 'success' && query.meta?.keep !== false,
    },
  };
}

/** What the line over a list says of it: nothing (fresh), still loading a kept copy, or no connection. */
export type CopyState =
  { kind: 'fresh' } | { kind: 'updating'; savedAt: number } | { kind: 'offline'; savedAt: number };

/** The parts of a query's state that decide its line. */
export interface ReadState {
  dataUpdatedAt: number;
  /** True while a request is under way. */
  isFetching: boolean;
  /** Failed requests since the last answer (the library's count, retries included). */
  failureCount: number;
  /** True when the last attempt ended in an error. */
  isError: boolean;
}

/**
 * The line over a list shown from what the device has. Offline, or once a request has failed, the list
 * is a copy of the time it loaded; a kept copy whose refresh is merely slow is "updating"; a list that
 * loaded in this run is fresh however long its background refresh takes.
 */
export function copyStateOf(read: ReadState, online: boolean): CopyState {
  if (read.dataUpdatedAt === 0) return { kind: 'fresh' };
  const savedAt = read.dataUpdatedAt;
  if (!online || read.isError || read.failureCount > 0) return { kind: 'offline', savedAt };
  if (read.isFetching && savedAt < PAGE_STARTED_AT) return { kind: 'updating', savedAt };
  return { kind: 'fresh' };
}

/** Drops what the layer holds of the user's own rows, in memory and so on the device. */
export function forgetAccountAnswers(client: QueryClient, keepUserId?: string): void {
  client.removeQueries({
    queryKey: [ACCOUNT_KEY],
    predicate: (query: Query) => keepUserId === undefined || query.queryKey[1] !== keepUserId,
  });
}

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: { keep?: boolean };
  }
}
