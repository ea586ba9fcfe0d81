// Turns on the database, shared between callers. The database runs one transaction at a time, so
// whoever holds it makes every other request wait. Turns are given in order of arrival, except that
// a caller that has held the database for more than its share of the last seconds waits behind
// callers that have not: one caller sending slow requests back to back slows itself down, not the
// others.

/** How far back the time each caller held the database is counted. */
export const FAIR_WINDOW_MS = 10_000;

interface Waiting {
  caller: string;
  admit: () => void;
}

interface Held {
  caller: string;
  from: number;
  to: number;
}

export class FairTurns {
  private holder: { caller: string; from: number } | null = null;
  private readonly waiting: Waiting[] = [];
  /** Turns that ended within the window, oldest first. */
  private held: Held[] = [];

  constructor(
    private readonly windowMs = FAIR_WINDOW_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Waits for the caller's turn; the function it gives back ends the turn (once). */
  async take(caller: string): Promise<() => void> {
    if (this.holder !== null || this.waiting.length > 0)
      await new Promise<void>((admit) => this.waiting.push({ caller, admit }));
    this.holder = { caller, from: this.now() };
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.end();
    };
  }

  /** Milliseconds `caller` held the database within the window, its turn under way included. */
  usage(caller: string): number {
    const now = this.now();
    const since = now - this.windowMs;
    let total = 0;
    for (const turn of this.held)
      if (turn.caller === caller) total += Math.max(0, turn.to - Math.max(turn.from, since));
    if (this.holder?.caller === caller) total += now - Math.max(this.holder.from, since);
    return total;
  }

  private end() {
    const now = this.now();
    if (this.holder) this.held.push({ ...this.holder, to: now });
    this.holder = null;
    const since = now - this.windowMs;
    this.held = this.held.filter((turn) => turn.to > since);
    const next = this.next();
    if (next === undefined) return;
    const [chosen] = this.waiting.splice(next, 1);
    chosen!.admit();
  }

  /** The first waiting caller within its share, else the one that has used the least. */
  private next(): number | undefined {
    if (this.waiting.length === 0) return undefined;
    const callers = new Set([...this.held.map((turn) => turn.caller), ...this.waiting.map((w) => w.caller)]);
    const used = new Map([...callers].map((caller) => [caller, this.usage(caller)]));
    const share = [...used.values()].reduce((sum, ms) => sum + ms, 0) / callers.size;
    const within = this.waiting.findIndex((w) => used.get(w.caller)! <= share);
    if (within >= 0) return within;
    let least = 0;
    this.waiting.forEach((w, i) => {
      if (used.get(w.caller)! < used.get(this.waiting[least]!.caller)!) least = i;
    });
    return least;
  }
}
