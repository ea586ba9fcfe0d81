// Sirel's sources on the seeded database: the time the database takes to answer wetland_sources for
// each question of the shared table (both languages, misspellings), measured inside Postgres as the
// executor reports it, and the same calls through the data API as a visitor makes them.
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../backend/database.ts';
import { SOURCE_CASES } from '../supabase/wetlandSources.cases.ts';
import { median } from './benchSite.ts';

const ROUNDS = 5;

export async function run(): Promise<void> {
  const { db } = await openDatabase(null, true, () => {});
  try {
    await db.query("select set_config('role', 'anon', false)");
    const inDatabase: number[] = [];
    const whole: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const { question, lang } of SOURCE_CASES) {
        const started = performance.now();
        const plan = await db.query<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>(
          'explain (analyze, format json) select * from public.wetland_sources($1, $2)',
          [question, lang],
        );
        whole.push(performance.now() - started);
        // The first round warms the caches; the figures are of the later ones.
        if (round > 0) inDatabase.push(plan.rows[0]!['QUERY PLAN'][0]['Execution Time']);
      }
    }
    inDatabase.sort((a, b) => a - b);
    const p95 = inDatabase[Math.floor(inDatabase.length * 0.95)]!;
    console.log(
      `wetland_sources, ${SOURCE_CASES.length} questions × ${ROUNDS - 1} rounds on the seeded data: ` +
        `median ${median(inDatabase).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `slowest ${inDatabase.at(-1)!.toFixed(1)} ms in the database (goal: 20 ms); ` +
        `with the embedded database's call, median ${median(whole).toFixed(1)} ms`,
    );
  } finally {
    await db.close();
  }
}
