// PGlite on a thread of its own, with a time limit on each statement. PGlite runs a statement to its
// end on the thread that called it and ignores `statement_timeout`, so on the server's own thread one
// long statement would hold up every request. Here the database's thread beats a shared clock while
// it is free. When it has missed its beats for longer than the limit, the statement under way has run
// that long: the thread is stopped, that statement (and its transaction, if it has one) answers
// "canceling statement due to statement timeout", and the database is opened again from its folder,
// as after a crash: what was committed stays. What was sent meanwhile and had not begun is sent again
// to the new thread, so other requests only wait. Each API role has its own limit, as the hosted
// service's roles do (`statement_timeout` set on the role), and transactions take turns on the
// thread fairly between callers (fairTurns.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Results } from '@electric-sql/pglite';
import {
  DEFAULT_TEMPLATE_CACHE,
  postgresDir,
  type Database,
  type Queryable,
  type TransactionOptions,
} from './database.ts';
import { FairTurns } from './fairTurns.ts';

export const DEFAULT_STATEMENT_TIMEOUT_MS = 8000;

/** Slots of the shared Int32 array: the thread's last beat (ms after `epoch`), the operation under way (0: none). */
export const BEAT = 0;
export const RUNNING = 1;

export interface WorkerSetup {
  dataDir: string;
  seed: boolean;
  templateCache: string;
  /** A throw-away folder: made from the seeded template, like an in-memory database. */
  scratch: boolean;
  shared: SharedArrayBuffer;
  epoch: number;
}

export type Request =
  | { op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'listen'; channel: string }
  | { op: 'close' };

export type Ask = { id: number } & Request;

export type Told =
  | { id: number; value?: unknown; error?: Record<string, unknown> }
  | { log: string }
  | { notice: string; payload: string }
  | { ready: true; fresh: boolean }
  | { ready: false; error: Record<string, unknown> };

export interface ThreadDatabaseOptions {
  /** null: a private temporary folder, removed on close. */
  dataDir: string | null;
  seed: boolean;
  log: (line: string) => void;
  templateCache?: string;
  /** The longest one statement may run; 0 = no limit. */
  statementTimeoutMs?: number;
}

/** An error as Postgres gives it, so that the REST layer answers it as it answers the others. */
function databaseError(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message ?? 'database error')), fields);
}

const timedOut = (limitMs: number) =>
  databaseError({
    message: 'canceling statement due to statement timeout',
    code: '57014',
    severity: 'ERROR',
    detail: `A statement ran past the limit of ${limitMs / 1000} s.`,
  });

/** A Postgres duration setting (`3s`, `8000`, `500ms`, `1min`) in ms; null when unreadable. */
export function durationMs(value: string): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(value);
  if (!match) return null;
  const scale = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[match[2] ?? 'ms']!;
  return Math.round(Number(match[1]) * scale);
}

/**
 * The worker thread, through an entry that loads its TypeScript (databaseThread.mjs). The thread starts
 * from a line of code rather than from the file: a test runner's own module hooks pass on to a thread
 * started from a file and take over its loading.
 */
const startWorker = (workerData: WorkerSetup) =>
  new Worker(`import(${JSON.stringify(new URL('./databaseThread.mjs', import.meta.url).href)})`, {
    eval: true,
    workerData,
  });

interface Pending {
  ask: Ask;
  /** The longest this operation may run, in ms. */
  limitMs: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The transaction an operation belongs to, if any. */
export const txOf = (ask: Ask) => ('tx' in ask ? ask.tx : undefined);

export class ThreadDatabase implements Database {
  private worker: Worker | null = null;
  /** Settles when the present thread has opened the database. */
  private ready: Promise<boolean> = Promise.resolve(false);
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The transaction that has begun and not ended; the thread runs nothing else meanwhile. */
  private openTransaction: number | null = null;
  /** Transactions that were under way on a stopped thread. */
  private readonly lost = new Set<number>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private readonly shared = new Int32Array(new SharedArrayBuffer(8));
  private readonly epoch = Date.now();
  private readonly watchdog: NodeJS.Timeout | null;
  private closed = false;
  private restarting = false;
  /** Upkeep that may take as long as it needs (a vacuum) is under way. */
  private unbounded = 0;
  private readonly turns = new FairTurns();
  /** The statement limit each role has of its own, in ms (none: the database's). */
  private roleLimits = new Map<string, number>();

  private constructor(
    private readonly root: string,
    private readonly scratch: boolean,
    private readonly options: ThreadDatabaseOptions,
    private readonly limitMs: number,
  ) {
    this.watchdog =
      limitMs > 0 ? setInterval(() => this.check(), Math.max(20, Math.min(250, limitMs / 4))) : null;
    this.watchdog?.unref();
  }

  /** Opens the database on its thread; `fresh` as `openDatabase` gives it. */
  static async open(options: ThreadDatabaseOptions): Promise<{ db: ThreadDatabase; fresh: boolean }> {
    const scratch = options.dataDir === null;
    const root = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zumbara-db-'));
    const db = new ThreadDatabase(
      root,
      scratch,
      options,
      options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    );
    try {
      const fresh = await db.start(options.seed, scratch);
      await db.readRoleLimits();
      return { db, fresh };
    } catch (error) {
      await db.close();
      throw error;
    }
  }

  private start(seed: boolean, scratch: boolean): Promise<boolean> {
    Atomics.store(this.shared, BEAT, Date.now() - this.epoch);
    Atomics.store(this.shared, RUNNING, 0);
    const worker = startWorker({
      dataDir: this.root,
      seed,
      scratch,
      templateCache: this.options.templateCache ?? DEFAULT_TEMPLATE_CACHE,
      shared: this.shared.buffer as SharedArrayBuffer,
      epoch: this.epoch,
    });
    this.worker = worker;
    this.ready = new Promise<boolean>((resolve, reject) => {
      worker.on('message', (told: Told) => {
        if (worker !== this.worker) return;
        if ('log' in told) this.options.log(told.log);
        else if ('notice' in told)
          for (const listener of this.listeners.get(told.notice) ?? []) listener(told.payload);
        else if ('ready' in told) {
          if (told.ready) resolve(told.fresh);
          else reject(databaseError(told.error));
        } else this.settle(told);
      });
      const gone = (error: Error) => {
        if (worker !== this.worker || this.closed) return;
        reject(error);
        this.fail(() => true, error);
      };
      worker.on('error', gone);
      worker.on('exit', () => gone(new Error('the database thread stopped')));
    });
    return this.ready;
  }

  private settle(told: { id: number; value?: unknown; error?: Record<string, unknown> }) {
    const waiting = this.pending.get(told.id);
    if (!waiting) return;
    this.pending.delete(told.id);
    const { ask } = waiting;
    if (ask.op === 'begin' && !told.error) this.openTransaction = ask.id;
    if (ask.op === 'end') this.openTransaction = null;
    if (told.error) waiting.reject(databaseError(told.error));
    else waiting.resolve(told.value);
  }

  /** Rejects the waiting operations that `which` picks. */
  private fail(which: (ask: Ask) => boolean, error: Error) {
    for (const [id, waiting] of this.pending)
      if (which(waiting.ask)) {
        this.pending.delete(id);
        waiting.reject(error);
      }
  }

  /**
   * Reads the `statement_timeout` each role has of its own. Postgres itself would apply it when a
   * session takes on the role; PGlite ignores it, so the watchdog applies it instead.
   */
  async readRoleLimits(): Promise<void> {
    const { rows } = (await this.ask({
      op: 'query',
      sql: `select r.rolname as role, c.value
            from pg_db_role_setting s
            join pg_roles r on r.oid = s.setrole
            cross join lateral unnest(s.setconfig) as c(value)
            where s.setdatabase = 0 and c.value like 'statement_timeout=%'`,
    })) as Results<{ role: string; value: string }>;
    this.roleLimits = new Map(
      rows.flatMap(({ role, value }) => {
        const ms = durationMs(value.slice('statement_timeout='.length));
        return ms === null ? [] : [[role, ms] as const];
      }),
    );
  }

  /** The limit of a statement run as `role`: the role's own, never past the database's. */
  limitFor(role: string | undefined): number {
    const own = role === undefined ? undefined : this.roleLimits.get(role);
    if (own === undefined || own === 0) return this.limitMs;
    return this.limitMs === 0 ? own : Math.min(own, this.limitMs);
  }

  private async ask(request: Request, limitMs = this.limitMs): Promise<unknown> {
    if (this.closed) throw new Error('the database is closed');
    const ask = { ...request, id: this.nextId++ } as Ask;
    const tx = txOf(ask);
    if (tx !== undefined && this.lost.has(tx)) throw timedOut(limitMs);
    await this.ready;
    // The transaction may have been lost while the thread was opened again.
    if (tx !== undefined && this.lost.has(tx)) throw timedOut(limitMs);
    return new Promise((resolve, reject) => {
      this.pending.set(ask.id, { ask, limitMs, resolve, reject });
      this.worker!.postMessage(ask);
    });
  }

  /** Whether the operation under way has held the thread for longer than its limit. */
  private check() {
    if (this.restarting || this.closed || this.unbounded > 0 || this.pending.size === 0) return;
    const limit = this.pending.get(Atomics.load(this.shared, RUNNING))?.limitMs ?? this.limitMs;
    if (limit > 0 && Date.now() - this.epoch - Atomics.load(this.shared, BEAT) > limit) void this.restart();
  }

  private async restart() {
    this.restarting = true;
    const running = Atomics.load(this.shared, RUNNING);
    const limitMs = this.pending.get(running)?.limitMs ?? this.limitMs;
    const lostTransaction = this.openTransaction;
    this.openTransaction = null;
    if (lostTransaction !== null) this.lost.add(lostTransaction);
    // What ran, and the rest of its transaction, is stopped; what had not begun waits for the new thread.
    this.fail(
      (ask) => ask.id === running || (lostTransaction !== null && txOf(ask) === lostTransaction),
      timedOut(limitMs),
    );
    const stopped = this.worker!;
    this.worker = null;
    let resume!: () => void;
    this.ready = new Promise<boolean>((resolve) => (resume = () => resolve(false)));
    try {
      await stopped.terminate();
      // The stopped thread's Postgres leaves its pid file; this backend holds the folder's lock.
      rmSync(join(postgresDir(this.root), 'postmaster.pid'), { force: true });
      this.options.log(
        `A statement ran past the limit of ${limitMs / 1000} s: it was stopped and the database opened again.`,
      );
      await this.start(false, false);
      const worker = this.worker as Worker | null;
      for (const channel of this.listeners.keys())
        worker?.postMessage({ op: 'listen', channel, id: this.nextId++ } satisfies Ask);
      for (const { ask } of [...this.pending.values()].sort((a, b) => a.ask.id - b.ask.id))
        worker?.postMessage(ask);
    } catch (error) {
      this.options.log(`The database could not be opened again: ${(error as Error).message}`);
      this.fail(() => true, error as Error);
    } finally {
      this.restarting = false;
      resume();
    }
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return this.ask({ op: 'query', sql, params }) as Promise<Results<T>>;
  }

  exec(sql: string): Promise<Results[]> {
    return this.ask({ op: 'exec', sql }) as Promise<Results[]>;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const endTurn = await this.turns.take(options.caller ?? '');
    const limitMs = this.limitFor(options.role);
    let tx: number;
    try {
      tx = (await this.ask({ op: 'begin' }, limitMs)) as number;
    } catch (error) {
      endTurn();
      throw error;
    }
    const inside: Queryable = {
      query: <R>(sql: string, params?: unknown[]) =>
        this.ask({ op: 'query', sql, params, tx }, limitMs) as Promise<Results<R>>,
      exec: (sql: string) => this.ask({ op: 'exec', sql, tx }, limitMs) as Promise<Results[]>,
    };
    try {
      let result: T;
      try {
        result = await work(inside);
      } catch (error) {
        if (!this.lost.has(tx)) await this.ask({ op: 'end', tx, commit: false }).catch(() => {});
        throw error;
      }
      await this.ask({ op: 'end', tx, commit: true });
      return result;
    } finally {
      this.lost.delete(tx);
      endTurn();
    }
  }

  /** Runs `work` with no time limit: upkeep that only runs while no request waits. */
  async withoutTimeLimit<T>(work: () => Promise<T>): Promise<T> {
    this.unbounded++;
    try {
      return await work();
    } finally {
      this.unbounded--;
    }
  }

  async listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    let listeners = this.listeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(channel, listeners);
      await this.ask({ op: 'listen', channel });
    }
    listeners.add(callback);
    return async () => {
      listeners.delete(callback);
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.watchdog) clearInterval(this.watchdog);
    try {
      await this.ask({ op: 'close' });
    } catch {
      // A thread that failed to open has nothing to close.
    }
    this.closed = true;
    await this.worker?.terminate();
    if (this.scratch) rmSync(this.root, { recursive: true, force: true });
  }
}
