// Turns on the database: a caller that has held it past its share waits behind the others.
import { describe, expect, it } from 'vitest';
import { FairTurns } from './fairTurns.ts';

/** A clock the test moves by hand. */
function clock() {
  let now = 0;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

/** Who got each turn, in order, for turns asked for while `first` holds the database. */
async function order(
  turns: FairTurns,
  asks: string[],
  hold: (caller: string) => number,
  time: ReturnType<typeof clock>,
) {
  const served: string[] = [];
  await Promise.all(
    asks.map(async (caller) => {
      const end = await turns.take(caller);
      served.push(caller);
      time.pass(hold(caller));
      // Let the other takers queue before the turn passes on.
      await Promise.resolve();
      end();
    }),
  );
  return served;
}

describe('fair turns', () => {
  it('serves in order of arrival while nobody is past their share', async () => {
    const time = clock();
    const turns = new FairTurns(10_000, time.now);
    expect(await order(turns, ['a', 'b', 'c', 'a'], () => 5, time)).toEqual(['a', 'b', 'c', 'a']);
  });

  it('puts a caller that held the database past its share behind one that did not', async () => {
    const time = clock();
    const turns = new FairTurns(10_000, time.now);
    // The attacker has held the database for 3 s; the victim for a few ms.
    await order(turns, ['attacker', 'victim'], (caller) => (caller === 'attacker' ? 3000 : 4), time);
    expect(turns.usage('attacker')).toBe(3000);
    const served = await order(turns, ['attacker', 'attacker', 'victim'], () => 4, time);
    // The attacker's first ask got the free database; the victim goes ahead of its second.
    expect(served).toEqual(['attacker', 'victim', 'attacker']);
  });

  it('forgets what lies outside the window', async () => {
    const time = clock();
    const turns = new FairTurns(10_000, time.now);
    await order(turns, ['attacker'], () => 3000, time);
    time.pass(10_001);
    expect(turns.usage('attacker')).toBe(0);
    expect(await order(turns, ['victim', 'attacker', 'victim'], () => 1, time)).toEqual([
      'victim',
      'attacker',
      'victim',
    ]);
  });

  it('passes the turn on when a holder ends it twice', async () => {
    const turns = new FairTurns();
    const end = await turns.take('a');
    const next = turns.take('b');
    end();
    end();
    const endB = await next;
    const third = turns.take('c');
    let served = false;
    void third.then(() => (served = true));
    await Promise.resolve();
    expect(served).toBe(false);
    endB();
    await third;
  });
});
