// @vitest-environment jsdom
// The water sheet's reads through the app's client against the local backend: the history folded
// into buckets by the database, and the risk reports around the sensor, as a visitor reads them.
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../platform/database';
import { SENSOR_POSITION } from '../platform/waterBands';
import { makeClient } from '../../backend/testing/clients';
import { tag } from '../test/appClient';
import { loadNearbyRisks, loadWaterHistory, type HistoryPoint } from './waterHistory';

const visitor = () =>
  createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { persistSession: false, storageKey: `zumbara-history-${tag()}`, autoRefreshToken: false },
  });
// Untyped: the sensor writes the time of its readings, the app never does.
const service = () => makeClient(inject('backendUrl'), inject('serviceRoleKey'));
const MINUTE = 60_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('the history of the readings', () => {
  // Readings no other test writes, a temperature of 90-odd degrees, hours back: apart from the readings
  // other tests write as they run (stamped now), which share no bucket with these.
  const stamps = [125, 145, 146, 147, 300, 3 * 24 * 60].map((minutes) => ago(minutes * MINUTE));
  const temperatures = [91.5, 92, 94, 93, 90.5, 99];
  afterAll(async () => {
    await service().from('climate_readings').delete().in('created_at', stamps);
  });

  it('comes as one point per bucket with the true extremes, the week reaching further than the day', async () => {
    const { error } = await service()
      .from('climate_readings')
      .insert(stamps.map((created_at, i) => ({ created_at, temperature: temperatures[i], ph: 7 })));
    expect(error).toBeNull();

    const day = await loadWaterHistory(visitor(), '24h');
    if (day.kind !== 'loaded') throw new Error(`the day did not load: ${JSON.stringify(day)}`);
    const hot = (points: HistoryPoint[]) => points.filter((p) => p.max >= 90 && p.max < 100);
    const dayHot = hot(day.value.measures.temperature.points);
    // 145, 146 and 147 minutes ago share a 10-minute bucket (or two, at a bucket's edge).
    expect(dayHot.length).toBeGreaterThanOrEqual(3);
    expect(dayHot.length).toBeLessThanOrEqual(4);
    // Each bucket's highest reading is a true one, not an average; the seed's readings share buckets
    // with these, so the lowest are not theirs to check here.
    expect(dayHot.map((p) => p.max)).toEqual(expect.arrayContaining([90.5, 94, 91.5]));
    expect(day.value.measures.temperature.points.length).toBeLessThanOrEqual(145);

    const week = await loadWaterHistory(visitor(), '7d');
    if (week.kind !== 'loaded') throw new Error('the week did not load');
    // The one three days ago is in the week only.
    expect(Math.max(...hot(week.value.measures.temperature.points).map((p) => p.max))).toBe(99);
    expect(dayHot.some((p) => p.max === 99)).toBe(false);
    expect(week.value.measures.temperature.points.length).toBeLessThanOrEqual(145);
  });

  it('refuses a range it does not know', async () => {
    const { error } = await visitor().rpc('climate_history', { span: '1y' });
    expect(error).toMatchObject({ code: '22023' });
  });
});

describe('the risk reports around the sensor', () => {
  const title = `Cerca del sensor ${tag()}`;
  const metres = (m: number) => SENSOR_POSITION.lat + m / 111_195;
  afterAll(async () => {
    await service().from('reports').delete().like('title', `${title}%`);
  });

  it('are the risk reports of the last 24 hours within 300 m, newest first', async () => {
    const { error } = await service()
      .from('reports')
      .insert([
        {
          type: 'emergency',
          title: `${title} 100 m`,
          lat: metres(100),
          lng: SENSOR_POSITION.lng,
          created_at: ago(60 * MINUTE),
        },
        {
          type: 'emergency',
          title: `${title} 290 m`,
          lat: metres(290),
          lng: SENSOR_POSITION.lng,
          created_at: ago(5 * MINUTE),
        },
        {
          type: 'emergency',
          title: `${title} 500 m`,
          lat: metres(500),
          lng: SENSOR_POSITION.lng,
          created_at: ago(5 * MINUTE),
        },
        {
          type: 'emergency',
          title: `${title} 2 days`,
          lat: metres(100),
          lng: SENSOR_POSITION.lng,
          created_at: ago(48 * 60 * MINUTE),
        },
        {
          type: 'fauna',
          title: `${title} fauna`,
          lat: metres(100),
          lng: SENSOR_POSITION.lng,
          created_at: ago(MINUTE),
        },
      ]);
    expect(error).toBeNull();
    const risks = await loadNearbyRisks(visitor());
    if (risks.kind !== 'loaded') throw new Error('the reports did not load');
    expect(risks.value.filter((r) => r.title.startsWith(title)).map((r) => r.title)).toEqual([
      `${title} 290 m`,
      `${title} 100 m`,
    ]);
  });
});
