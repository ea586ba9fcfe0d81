// PGlite runs no autovacuum: without one, deleted and updated rows keep their space for good (a
// like's recount leaves a dead row each time). The backend vacuums by itself: at start, after a
// number of writes, and on a timer, one table at a time and only while no request is waiting.
import type { Database } from './database.ts';

export interface VacuumOptions {
  /** Writes (REST requests other than reads) after which the tables are vacuumed; default 1,000. */
  everyWrites?: number;
  /** The longest time between two vacuums; default 10 minutes. */
  everyMs?: number;
  /** Resolves when no request is in flight, or null when none is. */
  requestsIdle: () => Promise<void> | null;
  log: (line: string) => void;
}

export const DEFAULT_VACUUM_EVERY_WRITES = 1000;
export const DEFAULT_VACUUM_EVERY_MS = 10 * 60 * 1000;

export class Vacuum {
  private writes = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly timer: NodeJS.Timeout;
  private readonly everyWrites: number;

  constructor(
    private readonly db: Database,
    private readonly options: VacuumOptions,
  ) {
    this.everyWrites = options.everyWrites ?? DEFAULT_VACUUM_EVERY_WRITES;
    this.timer = setInterval(() => this.request(), options.everyMs ?? DEFAULT_VACUUM_EVERY_MS);
    this.timer.unref();
  }

  noteWrite(): void {
    if (++this.writes >= this.everyWrites) this.request();
  }

  /** Starts a vacuum now, or right after the one that runs. */
  request(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.writes = 0;
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again && !this.stopped) {
        this.again = false;
        void this.request();
      }
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  private async run(): Promise<void> {
    try {
      const { rows } = await this.db.query<{ name: string }>(
        `select format('%I.%I', n.nspname, c.relname) as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where c.relkind in ('r', 'm') and n.nspname not in ('pg_catalog', 'information_schema')
           and n.nspname not like 'pg_toast%'
         order by 1`,
      );
      for (const { name } of rows) {
        // Requests go first: a table's vacuum waits until none is in flight.
        for (let idle = this.options.requestsIdle(); idle; idle = this.options.requestsIdle()) await idle;
        if (this.stopped) return;
        const vacuum = () => this.db.exec(`vacuum ${name}`);
        await (this.db.withoutTimeLimit ? this.db.withoutTimeLimit(vacuum) : vacuum());
      }
    } catch (error) {
      this.options.log(`Vacuum failed: ${(error as Error).message}`);
    }
  }
}
