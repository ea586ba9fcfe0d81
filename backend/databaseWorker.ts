// The embedded Postgres on a thread of its own (see threadDatabase.ts). It runs one operation at a
// time, in the order sent, except that while a transaction is open only that transaction's
// statements run; beside its beats on the shared clock it marks the operation under way, so the main
// thread knows, when it stops this thread, which operation was running and which never began.
import type { PGlite } from '@electric-sql/pglite';
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './database.ts';
import { BEAT, RUNNING, txOf, type Ask, type Told, type WorkerSetup } from './threadDatabase.ts';

const setup = workerData as WorkerSetup;
const port = parentPort!;
const shared = new Int32Array(setup.shared);
const tell = (message: Told) => port.postMessage(message);
const beatNow = () => Atomics.store(shared, BEAT, Date.now() - setup.epoch);

// Ten beats a second: a thread held by one statement misses them for as long as it runs.
const beating = setInterval(beatNow, 100);
beatNow();

/** The error as plain data: the fields Postgres gives (code, detail, hint, severity…) survive the copy. */
function plain(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  return { ...Object.fromEntries(Object.entries(error)), name: error.name, message: error.message };
}

let db: PGlite | null = null;
const queue: Ask[] = [];
let busy = false;
/** The transaction whose statements alone may run now. */
let openTransaction: number | null = null;

async function run(db: PGlite, ask: Ask): Promise<unknown> {
  switch (ask.op) {
    case 'query':
      return db.query(ask.sql, ask.params);
    case 'exec':
      return db.exec(ask.sql);
    case 'begin':
      await db.exec('begin');
      openTransaction = ask.id;
      return ask.id;
    case 'end':
      openTransaction = null;
      await db.exec(ask.commit ? 'commit' : 'rollback');
      return null;
    case 'listen':
      await db.listen(ask.channel, (payload) => tell({ notice: ask.channel, payload }));
      return null;
    case 'close':
      clearInterval(beating);
      await db.close();
      return null;
  }
}

/** Starts the next operation that may run, if the thread is free. */
function pump() {
  if (busy || !db) return;
  const index = queue.findIndex((ask) => txOf(ask) === (openTransaction ?? undefined));
  if (index < 0) return;
  const [ask] = queue.splice(index, 1);
  busy = true;
  beatNow();
  Atomics.store(shared, RUNNING, ask!.id);
  void run(db, ask!)
    .then(
      (value) => tell({ id: ask!.id, value }),
      (error: unknown) => tell({ id: ask!.id, error: plain(error) }),
    )
    .finally(() => {
      Atomics.store(shared, RUNNING, 0);
      busy = false;
      pump();
    });
}

port.on('message', (ask: Ask) => {
  queue.push(ask);
  pump();
});

openDatabase(setup.dataDir, setup.seed, (line) => tell({ log: line }), setup.templateCache, {
  scratch: setup.scratch,
}).then(
  (opened) => {
    db = opened.db;
    tell({ ready: true, fresh: opened.fresh });
    pump();
  },
  (error: unknown) => tell({ ready: false, error: plain(error) }),
);
